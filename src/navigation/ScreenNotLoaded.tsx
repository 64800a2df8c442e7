// What a screen whose code could not be fetched shows: the connection is the
// cause, and the rider can try again in place (or go back).
import { AppBar, Button, Toolbar } from '@mui/material';
import { useNavigator, usePage } from './NavigatorView';
import { useRetryLoad } from './lazyRetry';

export const SCREEN_NOT_LOADED = 'This screen could not be loaded: there is no connection.';
export const SCREEN_NOT_LOADED_HINT =
  'Check the connection and try again. Nothing stored on this device was lost.';
export const TRY_AGAIN = 'Try again';

/** The message and "Try again", for a view that is not a page of its own. */
export function NotLoadedMessage({ children }: { children?: React.ReactNode }) {
  const retry = useRetryLoad();
  return (
    <div role="alert" style={{ padding: 24 }}>
      <p style={{ fontSize: 18, margin: '0 0 8px' }}>{SCREEN_NOT_LOADED}</p>
      <p style={{ color: 'grey', margin: '0 0 16px' }}>{SCREEN_NOT_LOADED_HINT}</p>
      <div style={{ display: 'flex', gap: 8 }}>
        <Button variant="contained" onClick={retry} sx={{ bgcolor: '#4A148C' }}>
          {TRY_AGAIN}
        </Button>
        {children}
      </div>
    </div>
  );
}

/** The page shown in place of a screen whose code could not be loaded. */
export function ScreenNotLoaded() {
  const page = usePage();
  const nav = useNavigator();
  // The first page has nothing under it to go back to.
  const canGoBack = nav.pages[0]?.id !== page.id;
  return (
    <div>
      <AppBar position="static" elevation={0}>
        <Toolbar />
      </AppBar>
      <NotLoadedMessage>{canGoBack && <Button onClick={() => page.pop()}>Back</Button>}</NotLoadedMessage>
    </div>
  );
}
