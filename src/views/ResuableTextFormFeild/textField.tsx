/*
 * Draws a labelled text box whose text lives in the caller's controller, not in React state.
 * Typing goes out through the controller's edit, and the box shows whatever snapshot the
 * controller then gives back.
 */
import { useSyncExternalStore } from 'react';
import { TextField } from '@mui/material';
import type { TextController } from '../../_helpers/TextController';

const PURPLE = '#4A148C';

function LabelledField({
  label,
  controller,
  hint,
  kind,
}: {
  label: string;
  controller: TextController;
  hint: string;
  kind: string;
}) {
  // Both methods are passed unbound, so they must work without a this from the call.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // This picks only the on-screen keyboard; letters can still be typed or pasted, so callers can't
  // rely on digits.
  const numeric = kind === 'number';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <span style={{ color: 'grey', fontSize: 12 }}>{label}</span>
      <div style={{ height: 10 }} />
      <TextField
        value={text}
        onChange={(e) => controller.edit(e.target.value)}
        placeholder={hint}
        fullWidth
        size="small"
        slotProps={{
          htmlInput: {
            'aria-label': label,
            inputMode: numeric ? 'numeric' : 'text',
            enterKeyHint: 'done',
            style: { fontSize: 14, color: 'black', caretColor: PURPLE },
          },
        }}
        sx={{
          '& .MuiOutlinedInput-root': {
            backgroundColor: 'white',
            borderRadius: '25px',
            '& fieldset, &:hover fieldset, &.Mui-focused fieldset': { borderColor: PURPLE, borderWidth: 1 },
          },
          '& input::placeholder': { color: 'grey', fontSize: 12, opacity: 1 },
        }}
      />
    </div>
  );
}

/** The shared labelled text field; only kind "number" changes the keyboard. */
export function textField(label: string, controller: TextController, hint: string, kind: string) {
  // Returning an element keeps the hook inside LabelledField, so callers may call this in a
  // condition or loop.
  return <LabelledField label={label} controller={controller} hint={hint} kind={kind} />;
}
