import { lazy, Suspense, useCallback, useState, type ComponentType, type ReactNode } from 'react';
import { RetryContext } from './lazyRetry';
import { ScreenNotLoaded } from './ScreenNotLoaded';

export { useRetryLoad } from './lazyRetry';

export interface LazyOptions<P = object> {
  /** Shown while the chunk loads. */
  loading?: ReactNode;
  /**
   * Shown in place of the screen when its chunk cannot be had (offline before
   * the service worker held a copy); `useRetryLoad` in it loads the chunk again.
   * Without it the shared not-loaded page shows.
   */
  failed?: ComponentType<P>;
}

/**
 * A screen kept out of the start-up bundle: its chunk loads on first use (the
 * service worker holds a copy, so this works offline too). `preload` starts the
 * load early without showing anything. A failed load is tried again at the next
 * opening, or at once from the failure view.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  opts: LazyOptions<P> = {},
): ComponentType<P> & { preload(): Promise<unknown> } {
  const failed: ComponentType<P> = opts.failed ?? ScreenNotLoaded;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    loading ??= load().catch((e: unknown) => {
      loading = null; // a failed fetch may work next time
      throw e;
    });
    return loading;
  };
  const make = () =>
    lazy(() =>
      start().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          console.warn('[page] code not loaded:', e instanceof Error ? e.message : e);
          // React keeps a failed lazy for good: the next try gets a fresh one.
          current = make();
          return { default: failed };
        },
      ),
    );
  let current = make();
  function LazyScreen(props: P) {
    const [Lazy, setLazy] = useState(() => current);
    const retry = useCallback(() => setLazy(() => current), []);
    return (
      <RetryContext.Provider value={retry}>
        <Suspense fallback={opts.loading ?? null}>
          <Lazy {...props} />
        </Suspense>
      </RetryContext.Provider>
    );
  }
  LazyScreen.preload = () => start().catch(() => undefined);
  return LazyScreen;
}
