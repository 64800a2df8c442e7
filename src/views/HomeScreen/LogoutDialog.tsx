// The logout question, a chunk of its own: the screens that ask it show without dialog code.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { LogoutAsk } from './homeState';

export function LogoutDialog({ s }: { s: LogoutAsk }) {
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
