// Said in place of (or above) a list whose last load failed: what happened, why,
// and a way to try again. A failed load never reads as an empty list.
import { Button } from '@mui/material';
import { TRY_AGAIN } from '../../navigation/ScreenNotLoaded';

export function ListLoadFailed({
  text,
  hint,
  onRetry,
}: {
  text: string;
  hint?: string;
  onRetry: () => void;
}) {
  return (
    <div role="alert" style={{ padding: '8px 16px', textAlign: 'center' }}>
      <div style={{ color: '#B71C1C', fontSize: 15 }}>{text}</div>
      {hint && <div style={{ color: 'grey', fontSize: 13, marginTop: 4 }}>{hint}</div>}
      <Button size="small" onClick={onRetry} sx={{ mt: 1, color: '#4A148C' }}>
        {TRY_AGAIN}
      </Button>
    </div>
  );
}
