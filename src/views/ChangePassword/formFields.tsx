// The single-line fields of the password screens: validated on the button
// press only, an optional icon before and an eye button for hidden texts.
import { useSyncExternalStore, type ReactNode } from 'react';
import { AppBar, Button, IconButton, InputAdornment, TextField, Toolbar } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { TextController } from '../../_helpers/TextController';

export const APP_PURPLE = '#4A148C';

export function FormField(props: {
  controller: TextController;
  hint: string;
  error: string | null;
  icon?: ReactNode;
  /** Set for a password field: true while its text is hidden. */
  obscure?: boolean;
  onToggleObscure?: () => void;
  inputMode?: 'text' | 'email' | 'numeric';
  autoComplete?: string;
}) {
  const text = useSyncExternalStore(props.controller.subscribe, props.controller.getSnapshot);
  const secret = props.obscure !== undefined;
  return (
    <TextField
      variant="standard"
      fullWidth
      value={text}
      // Never type=email: the browser would trim the text before the validator sees it.
      type={secret && props.obscure ? 'password' : 'text'}
      placeholder={props.hint}
      error={!!props.error}
      helperText={props.error ?? undefined}
      onChange={(e) => (props.controller.text = e.target.value)}
      slotProps={{
        htmlInput: {
          'aria-label': props.hint,
          enterKeyHint: 'done',
          inputMode: props.inputMode ?? 'text',
          autoComplete: props.autoComplete ?? 'off',
          style: { fontSize: 14, color: 'black', caretColor: APP_PURPLE },
        },
        formHelperText: { sx: { whiteSpace: 'pre-wrap' } },
        input: {
          startAdornment: props.icon ? (
            <InputAdornment position="start">{props.icon}</InputAdornment>
          ) : undefined,
          endAdornment: secret ? (
            <IconButton
              aria-label={(props.obscure ? 'Show ' : 'Hide ') + props.hint}
              onClick={props.onToggleObscure}
              sx={{ color: 'grey' }}
            >
              {props.obscure ? <VisibilityOffIcon /> : <VisibilityIcon />}
            </IconButton>
          ) : undefined,
        },
      }}
      sx={{ my: 1 }}
    />
  );
}

/** A top bar whose only content is a back arrow in the app colour. */
export function BackBar({ onBack }: { onBack: () => void }) {
  return (
    <AppBar position="static" elevation={0} sx={{ background: 'white' }}>
      <Toolbar>
        <IconButton aria-label="Back" edge="start" onClick={onBack} sx={{ color: APP_PURPLE }}>
          <ArrowBackIcon sx={{ fontSize: 25 }} />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/** A password screen: the back bar and a form that validates when its button is pressed. */
export function FormPage({
  onBack,
  onSubmit,
  children,
}: {
  onBack: () => void;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <div style={{ background: 'white', minHeight: '100%' }}>
      <BackBar onBack={onBack} />
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
        style={{ padding: 24, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </form>
    </div>
  );
}

export function SubmitButton({ label }: { label: string }) {
  return (
    <Button
      type="submit"
      fullWidth
      variant="contained"
      sx={{
        height: 55,
        mt: 3,
        backgroundColor: APP_PURPLE,
        borderRadius: '30px',
        color: 'white',
        fontSize: 16,
        textTransform: 'none',
      }}
    >
      {label}
    </Button>
  );
}
