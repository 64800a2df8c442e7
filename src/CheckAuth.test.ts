/*
 * Runs the sign-in gate's state on a fake platform and checks that it decides from stored values
 * alone, without a request.
 */
import { describe, expect, it } from 'vitest';
import { _CheckAuthState } from './CheckAuth';
import { fakePlatform } from './platform';

describe('sign-in gate', () => {
  it.each([
    ['no token', {}, false, false],
    ['a token', { token: 'abc' }, true, false],
    ['an empty token', { token: '' }, true, false],
    // Only an ended sign-in leaves the rider id without a token (Logout clears both).
    ['a rider id without a token', { id: 42 }, false, true],
  ])('%s', async (_n, stored, want, ended) => {
    const p = fakePlatform();
    for (const [k, v] of Object.entries(stored)) p.prefs.disk.set(k, v);
    const s = new _CheckAuthState(p);
    s.mount();
    // Awaited here because `initState` lets go of the promise of its own call.
    await s._checkIfLoggedIn();
    expect(s.loggedIn).toBe(want);
    expect(s.signInEnded).toBe(ended);
    expect(p.http.requests).toHaveLength(0);
  });

  it('knows the answer at once when start-up has read the texts, before the stored sets', async () => {
    const p = fakePlatform();
    p.prefs.disk.set('token', 't');
    p.prefs.disk.set('storageListCommercial', ['{}']);
    await p.prefs.scalarsReady();
    // Never mounted, so the constructor alone must give the answer.
    expect(new _CheckAuthState(p).loggedIn).toBe(true);
    // Still null although the disk holds it: `scalarsReady` does not wait for lists.
    expect(p.prefs.getStringList('storageListCommercial')).toBeNull();
  });
});
