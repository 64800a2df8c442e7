/*
 * Drives the page stack directly, with no rendering, and checks `pages` together with the promises
 * that pushing returns.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './Navigator';

describe('page stack', () => {
  it('push yields the popped result; a page pops at most once', async () => {
    const nav = new Navigator();
    nav.setRoot(() => null);
    const result = nav.push<string>(() => null);
    const handle = nav.pages[1].handle;
    const second = nav.push(() => null);
    // Page 1 leaves from under the page above it. That sets its `done` flag, so the second call
    // returns early and 'refresh' stays the result.
    handle.pop('refresh');
    handle.pop('again');
    expect(await result).toBe('refresh');
    // The page above it stays.
    expect(nav.pages).toHaveLength(2);
    nav.pop();
    expect(await second).toBeUndefined();
    expect(nav.pop()).toBe(false);
    expect(nav.pages).toHaveLength(1);
  });

  it('pushReplacement swaps the top page', () => {
    const nav = new Navigator();
    nav.setRoot(() => 'root');
    nav.pushReplacement(() => 'home');
    expect(nav.pages).toHaveLength(1);
    expect(nav.pages[0].build(nav.pages[0].handle)).toBe('home');
  });
});
