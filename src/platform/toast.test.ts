/*
 * Steps a fake clock to either side of a toast's display time to check when it leaves the bus's
 * list.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { ToastBus } from './toast';

afterEach(() => vi.useRealTimers());

it('a toast stays up for its one second, then goes', async () => {
  // The fake clock must be in place before show(), or its timer would run on the real one.
  vi.useFakeTimers();
  const bus = new ToastBus();
  await bus.show('Saved');
  vi.advanceTimersByTime(999);
  expect(bus.current().map((t) => t.text)).toEqual(['Saved']);
  vi.advanceTimersByTime(1);
  expect(bus.current()).toEqual([]);
});
