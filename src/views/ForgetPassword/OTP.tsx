/*
 * Draws the one-time-code step and ties a _ForgetOTPPageState to the navigator and a dialog.
 * Submitting the form runs onNextPressed, which validates the code and asks the server; a match
 * leads to ResetPassword with the e-mail and the code. The resend link has type button, so it
 * calls onResendPressed without submitting the form, and its outcome comes back through
 * showAlertDialog. Both requests share isLoading, which swaps the arrow for a spinner and hides
 * the error line.
 */
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  IconButton,
  Link,
} from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { showDialog } from '../../_helpers/dialogHost';
import { useScreenState } from '../../_helpers/useScreenState';
import { useNavigator } from '../../navigation/NavigatorView';
import { APP_PURPLE, FormField, FormPage } from '../ChangePassword/formFields';
import { ForgetPassword, ResetPassword } from './ForgetPassword';
import { _ForgetOTPPageState } from './otpState';

/**
 * Hands the same close callback to onClose, which MUI calls for a backdrop click or Escape, and to
 * the OK button, so either way ends this dialog.
 */
function showAlertDialog(text: string): void {
  void showDialog((close) => (
    <Dialog open onClose={close}>
      <DialogContent sx={{ color: 'black', fontSize: 16 }}>{text}</DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ color: APP_PURPLE, fontSize: 16 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** Step 2 of password recovery. */
export function OTPPage({ email }: { email: string }) {
  const nav = useNavigator();
  const s = useScreenState(
    () =>
      new _ForgetOTPPageState(email, {
        // The code here is the one that was submitted, not the field's text at reply time, because
        // _forgot copies it before the request.
        toReset: (mail, code) => nav.pushReplacement(() => <ResetPassword email={mail} code={code} />),
        toForgetPassword: () => void nav.push(() => <ForgetPassword />),
        showAlertDialog,
      }),
  );
  return (
    <FormPage onBack={() => s.onBack()} onSubmit={() => s.onNextPressed()}>
      <h1 style={{ color: APP_PURPLE, fontSize: 20, fontWeight: 'bold', marginBottom: 4 }}>OTP.</h1>
      <p style={{ color: APP_PURPLE, fontSize: 20, marginTop: 0 }}>Enter OTP</p>
      <FormField
        controller={s.code}
        hint="OTP"
        error={s.codeError}
        inputMode="numeric"
        autoComplete="one-time-code"
      />
      {s.errorLine !== null && (
        <div role="alert" style={{ color: 'red', alignSelf: 'flex-start' }}>
          {s.errorLine}
        </div>
      )}
      <div style={{ color: 'grey', marginTop: 24 }}>Don't Receive the OTP?</div>
      <Link
        component="button"
        type="button"
        underline="none"
        onClick={() => void s.onResendPressed()}
        sx={{ color: APP_PURPLE, alignSelf: 'flex-start', fontSize: 16 }}
      >
        Resend Code
      </Link>
      <IconButton
        type="submit"
        aria-label={s.isLoading ? 'Checking the code' : 'Check the code'}
        sx={{
          alignSelf: 'flex-end',
          mt: 3,
          width: 60,
          height: 60,
          backgroundColor: APP_PURPLE,
          color: 'white',
          '&:hover': { backgroundColor: APP_PURPLE },
        }}
      >
        {s.isLoading ? <CircularProgress size={24} sx={{ color: 'white' }} /> : <ArrowForwardIcon />}
      </IconButton>
    </FormPage>
  );
}
