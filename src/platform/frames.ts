// The frame clock: work that the next painted frame does not need waits until it is out
// and the page is idle (or a short while has gone by).

const IDLE_WAIT_MS = 300;

/** Runs `fn` once the next frame has been painted and the page is idle; the returned function cancels it. */
export function afterPaint(fn: () => void): () => void {
  const g = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  let frame: number | undefined;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const whenIdle = () => {
    if (g.requestIdleCallback) idle = g.requestIdleCallback(fn, { timeout: IDLE_WAIT_MS });
    else timer = setTimeout(fn, 0);
  };
  if (g.requestAnimationFrame) frame = g.requestAnimationFrame(whenIdle);
  else whenIdle();
  return () => {
    if (frame !== undefined) g.cancelAnimationFrame(frame);
    if (idle !== undefined) g.cancelIdleCallback?.(idle);
    clearTimeout(timer);
  };
}

/** Resolves once the next frame has been painted (after a task, where there are no frames). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const after = () => setTimeout(resolve, 0);
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(after);
    else after();
  });
}
