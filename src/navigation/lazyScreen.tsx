import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

export interface LazyOptions {
  /** Shown while the chunk loads. */
  loading?: ReactNode;
  /**
   * Shown in place of the screen when its chunk cannot be had (offline before
   * the service worker held a copy). Without it the page's error boundary shows.
   */
  failed?: ComponentType;
}

/**
 * A screen kept out of the start-up bundle: its chunk loads on first use (the
 * service worker holds a copy, so this works offline too). `preload` starts the
 * load early without showing anything. A failed load is tried again at the next opening.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  opts: LazyOptions = {},
): ComponentType<P> & { preload(): Promise<unknown> } {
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
          // React keeps a failed lazy for good: the next opening gets a fresh one.
          current = make();
          if (opts.failed) return { default: opts.failed as ComponentType<P> };
          throw e;
        },
      ),
    );
  let current = make();
  function LazyScreen(props: P) {
    const [Lazy] = useState(() => current);
    return (
      <Suspense fallback={opts.loading ?? null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => start().catch(() => undefined);
  return LazyScreen;
}
