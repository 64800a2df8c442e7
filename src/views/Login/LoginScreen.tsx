/*
 * Draws the sign-in form and passes what the rider does to `_LoginScreenState`, which holds the
 * texts, errors and loading flag. When an earlier painted frame stood in its place, the screen
 * carries on from it. The order matters: the first render takes over the typed texts, the layout
 * effect then drops the frame's styles and restores the focus, and a later effect repeats a button
 * press. The ways out of the screen are the navigation callbacks given to the state when it is
 * built.
 */
import { useEffect, useId, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import {
  AppBar,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  FormControl,
  FormHelperText,
  Input,
  Toolbar,
  Link,
} from '@mui/material';
import EmailIcon from '@mui/icons-material/Email';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useScreenState } from '../../_helpers/useScreenState';
import { useNavigator } from '../../navigation/NavigatorView';
import type { TextController } from '../../_helpers/TextController';
import { _LoginScreenState } from './loginState';
import { HomeScreen } from '../HomeScreen/HomeScreen';
import { lazyScreen } from '../../navigation/lazyScreen';
import { dropLoginFrameStyles, takeCarriedLogin } from './loginFrame';
import { LogoutQuestion } from '../HomeScreen/LogoutQuestion';
import { resumeAfterSignIn } from '../../signInEndedWatch';

/**
 * Fetched through a dynamic import, so the login can be drawn without waiting for this screen's
 * code.
 */
const ForgetPassword = lazyScreen(() =>
  import('../ForgetPassword/ForgetPassword').then((m) => m.ForgetPassword),
);

const PURPLE = '#4A148C';

/**
 * One line of the form. The text lives in the controller, not in React state: typing writes to the
 * controller, and its subscription brings the new value back into the input. Text set from code,
 * such as a carried email, therefore shows in the same way.
 */
function Field(props: {
  controller: TextController;
  /**
   * Serves as placeholder and as aria-label. The focus hand-over below finds the input by this
   * label, so the wording has to match the one used on the first frame.
   */
  hint: string;
  icon: React.ReactNode;
  /**
   * Null or an empty text shows no message and leaves the field unmarked.
   */
  error: string | null;
  type?: string;
  end?: React.ReactNode;
  autoComplete: string;
}) {
  const text = useSyncExternalStore(props.controller.subscribe, props.controller.getSnapshot);
  // Ties the input to its own message for screen readers. The id is unique to each field, and the
  // input refers to it only while there is an error, because the message element exists only then.
  const helperId = useId();
  // A standard text field put together from its parts, so the start-up code carries
  // no drop-down or outlined-field code the login never shows.
  return (
    <FormControl
      className="MuiTextField-root"
      variant="standard"
      fullWidth
      error={!!props.error}
      sx={{ '& .MuiInput-underline:after': { borderBottomColor: 'grey' }, my: 1 }}
    >
      <Input
        value={text}
        type={props.type ?? 'text'}
        placeholder={props.hint}
        onChange={(e) => (props.controller.text = e.target.value)}
        inputProps={{
          'aria-label': props.hint,
          'aria-describedby': props.error ? helperId : undefined,
          enterKeyHint: 'done',
          autoComplete: props.autoComplete,
          style: { fontSize: 16, color: 'black', caretColor: PURPLE },
        }}
        startAdornment={<InputAdornment position="start">{props.icon}</InputAdornment>}
        endAdornment={props.end}
      />
      {props.error && <FormHelperText id={helperId}>{props.error}</FormHelperText>}
    </FormControl>
  );
}

export const SIGN_IN_ENDED =
  'Your sign-in has ended. Sign in again to carry on: your unsent answers stay on this device.';

/** `ended`: shown because the service ended the sign-in of the rider whose work the device holds. */
export function LoginScreen({ ended = false }: { ended?: boolean }) {
  const nav = useNavigator();
  // The function itself is handed to `useState`, so it runs for the initial state and not on later
  // renders. Reading the frame also clears it: a second read would give null and lose what the
  // rider typed.
  const [carried] = useState(takeCarriedLogin);
  const s = useScreenState(() => {
    // `toHome` pushes the home screen only if `resumeAfterSignIn()` reports that it did not bring
    // the rider back to an interrupted page.
    const state = new _LoginScreenState({
      // The same rider goes back to the page the ended sign-in interrupted, if a login lies over it.
      toHome: () => resumeAfterSignIn() || nav.pushReplacement(() => <HomeScreen />),
      // Resuming is not tried here: another rider gets the home screen as the new root, not the
      // page the former one was on.
      toNewRider: () => nav.setRoot(() => <HomeScreen />),
      toForgotPassword: () => nav.pushReplacement(() => <ForgetPassword />),
    });
    // Filled in before the state is handed out, so the first render already shows the carried
    // texts. The eye is stored the other way round: a password shown on the frame (`passwordShown`
    // true) gives `obscurePassword` false.
    if (carried) {
      state.email.text = carried.email;
      state.password.text = carried.password;
      state.obscurePassword = !carried.passwordShown;
    }
    return state;
  });
  // Taking over from the first frame: its styles go, and the focus stays where it was.
  useLayoutEffect(() => {
    // Without a frame there are no styles to drop and no focus to restore. A layout effect runs
    // once the new inputs are in the document but before the browser paints, so the change-over
    // does not show.
    if (!carried) return;
    dropLoginFrameStyles();
    const f = carried.focus;
    const input = f && document.querySelector<HTMLInputElement>(`input[aria-label="${f.label}"]`);
    if (input) {
      input.focus();
      // Browsers report a null selection for input types that have none, and setting a range on
      // those throws. The caret is put back only when both ends are known; otherwise focus alone
      // is restored.
      if (f.start !== null && f.end !== null) input.setSelectionRange(f.start, f.end);
    }
  }, [carried]);
  // A press on the frame counts as a press on the screen.
  useEffect(() => {
    // Runs after the state has received the carried email and password, so a repeated login press
    // works with what was typed on the frame. With nothing carried or nothing pressed, neither
    // branch runs.
    if (carried?.pressed === 'login') s.onLoginPressed();
    else if (carried?.pressed === 'forgot') s.onForgotPressed();
  }, [carried, s]);
  // `noValidate` turns off the browser's own field checks, which leaves the messages to the
  // state's `emailError` and `passwordError`. While loading, the spinner takes the place of the
  // submit button and the general error is hidden. The "Forgot password ?" link is a button of
  // type "button", because a plain one inside a form would submit it.
  return (
    <div style={{ background: 'white', minHeight: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar />
      </AppBar>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page. Enter in a
          // field arrives here too, as long as the submit button is present.
          e.preventDefault();
          s.onLoginPressed();
        }}
        style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        {ended && (
          <div
            role="status"
            style={{
              alignSelf: 'stretch',
              marginBottom: 16,
              padding: '12px 16px',
              borderRadius: 8,
              background: '#fff4e5',
              borderLeft: `4px solid ${PURPLE}`,
              color: '#3e2723',
              fontSize: 15,
              lineHeight: 1.4,
            }}
          >
            {SIGN_IN_ENDED}
          </div>
        )}
        <img
          src="assets/logo1.png"
          alt="logo"
          width={140}
          height={200}
          style={{ objectFit: 'cover', borderRadius: 20 }}
        />
        <h1 style={{ fontSize: 25, fontWeight: 'bold', alignSelf: 'flex-start' }}>Login</h1>
        <Field
          controller={s.email}
          hint="Email Address"
          icon={<EmailIcon sx={{ color: 'grey' }} />}
          error={s.emailError}
          autoComplete="username"
        />
        <Field
          controller={s.password}
          hint="Password"
          type={s.obscurePassword ? 'password' : 'text'}
          icon={<LockOpenIcon sx={{ color: 'grey' }} />}
          error={s.passwordError}
          autoComplete="current-password"
          end={
            <IconButton
              aria-label={s.obscurePassword ? 'Show password' : 'Hide password'}
              onClick={() => s.toggleObscure()}
              sx={{ color: 'grey' }}
            >
              {s.obscurePassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
            </IconButton>
          }
        />
        {!s.isLoading && s.errorText !== null && (
          <div role="alert" style={{ color: 'red', alignSelf: 'flex-start', marginTop: 8 }}>
            {s.errorText}
          </div>
        )}
        <Link
          component="button"
          type="button"
          onClick={() => s.onForgotPressed()}
          sx={{ fontSize: 12, color: PURPLE, alignSelf: 'flex-end', my: 2 }}
          underline="none"
        >
          Forgot password ?
        </Link>
        {s.isLoading ? (
          <CircularProgress size={28} aria-label="Signing in" />
        ) : (
          <Button
            type="submit"
            fullWidth
            variant="contained"
            sx={{
              height: 65,
              backgroundColor: PURPLE,
              boxShadow: 1,
              borderRadius: '30px',
              color: 'white',
              fontWeight: 500,
              textTransform: 'none',
            }}
          >
            Login
          </Button>
        )}
      </form>
      <LogoutQuestion s={s} />
    </div>
  );
}
