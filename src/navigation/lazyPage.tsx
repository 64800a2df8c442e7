// A screen that loads as its own chunk the first time it is shown.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { AppBar, Button, CircularProgress, Toolbar } from '@mui/material';
import { usePage } from './NavigatorView';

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

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (c) => ({ default: c }),
        () => {
          // The next opening tries the chunk again.
          current = make();
          return { default: NotLoaded as unknown as ComponentType<P> };
        },
      ),
    );
  let current = make();
  return function LazyPage(props: P) {
    const [Lazy] = useState(() => current);
    return (
      <Suspense fallback={<Loading />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
