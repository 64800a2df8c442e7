// A screen that loads as its own chunk the first time it is shown.
import type { ComponentType } from 'react';
import { AppBar, Button, CircularProgress, Toolbar } from '@mui/material';
import { usePage } from './NavigatorView';
import { lazyScreen } from './lazyScreen';

function NotLoaded() {
  const page = usePage();
  return (
    <div>
      <AppBar position="static" elevation={0}>
        <Toolbar />
      </AppBar>
      <p role="alert" style={{ padding: 24 }}>
        This screen could not be loaded. Check the connection and try again.
      </p>
      <Button sx={{ mx: 3 }} onClick={() => page.pop()}>
        Back
      </Button>
    </div>
  );
}

function Loading() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
      <CircularProgress aria-label="Loading" />
    </div>
  );
}

/** A pushed page as its own chunk: a spinner while it loads, a way back when it cannot. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyScreen(load, { loading: <Loading />, failed: NotLoaded });
}
