import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A screen kept out of the start-up bundle: its chunk loads on first use (the
 * service worker holds a copy, so this works offline too). `preload` starts the
 * load early without showing anything.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): Promise<unknown> } {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => {
    loading ??= load().then(
      (c) => ({ default: c }),
      (e: unknown) => {
        loading = null; // a failed fetch may work next time
        throw e;
      },
    );
    return loading;
  };
  const Lazy = lazy(start);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => start().catch(() => undefined);
  return LazyScreen;
}
