// The logout question, a chunk of its own: the home screen shows without dialog code.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { _HomeScreenState } from './homeState';

/**
 * The count itself drives the dialog: null keeps it closed, 1 picks the singular sentence and a
 * number such as 3 goes into the plural one. Dismissing it by backdrop or Escape takes the same
 * path as Cancel, so nothing is cleared.
 */
export function LogoutDialog({ s }: { s: _HomeScreenState }) {
  return (
    <Dialog open={s.confirmUnsent !== null} onClose={() => s.cancelLogout()}>
      <DialogTitle>Log out?</DialogTitle>
      <DialogContent>
        {s.confirmUnsent === 1
          ? '1 unsent answer set is stored on this device and will be deleted.'
          : `${s.confirmUnsent} unsent answer sets are stored on this device and will be deleted.`}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => s.cancelLogout()}>Cancel</Button>
        <Button color="error" onClick={() => void s.confirmLogout()}>
          Logout
        </Button>
      </DialogActions>
    </Dialog>
  );
}
