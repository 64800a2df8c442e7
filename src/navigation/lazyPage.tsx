// A screen that loads as its own chunk the first time it is shown.
import type { ComponentType } from 'react';
import { CircularProgress } from '@mui/material';
import { lazyScreen } from './lazyScreen';

function Loading() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
      <CircularProgress aria-label="Loading" />
    </div>
  );
}

/** A pushed page as its own chunk: a spinner while it loads, the shared not-loaded page when it cannot. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyScreen(load, { loading: <Loading /> });
}
