// The logout question over a screen (the home menu's Logout, another rider's sign-in):
// its dialog is a chunk of its own, so the screens show without dialog code.
import { useState } from 'react';
import { Button } from '@mui/material';
import { lazyScreen } from '../../navigation/lazyScreen';
import { NotLoadedMessage } from '../../navigation/ScreenNotLoaded';
import type { LogoutAsk } from './homeState';

const LogoutDialog = lazyScreen(() => import('./LogoutDialog').then((m) => m.LogoutDialog), {
  failed: LogoutNotLoaded,
});

/** The logout question could not be fetched: say why over the screen, with a way to try again or cancel. */
function LogoutNotLoaded({ s }: { s: LogoutAsk }) {
  if (s.confirmUnsent === null) return null;
  return (
    <div
      role="dialog"
      aria-label="Log out?"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        background: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ background: 'white', borderRadius: 8, margin: 16, maxWidth: 400 }}>
        <NotLoadedMessage>
          <Button onClick={() => s.cancelLogout()}>Cancel</Button>
        </NotLoadedMessage>
      </div>
    </div>
  );
}

/** Shows the question while `s` asks it; once asked, the dialog stays mounted so that it can fade out when closed. */
export function LogoutQuestion({ s }: { s: LogoutAsk }) {
  const [asked, setAsked] = useState(false);
  if (s.confirmUnsent !== null && !asked) setAsked(true);
  return s.confirmUnsent !== null || asked ? <LogoutDialog s={s} /> : null;
}
