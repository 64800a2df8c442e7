/*
 * Checks the e-mail validator and the sign-in of `_LoginScreenState` against a fake platform, so
 * requests, preferences and toasts can be read back from memory. A sign-in case sets one HTTP
 * handler, makes a mounted state, fills the two text controllers and awaits `_login()`, then looks
 * at the error line, the toasts, the stored keys and the navigation counter. The last group feeds
 * in malformed bodies, a fixed list first and generated ones after it, and asks only for a
 * readable error line and an ended loading flag.
 */
import fc from 'fast-check';
import { MALFORMED_BODIES, RUNS, replyBodies } from '../../api/malformedReplies';
import { beforeEach, describe, expect, it } from 'vitest';
import { _LoginScreenState, validateEmail } from './loginState';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { HttpTimeoutError, json } from '../../platform/http';

describe('e-mail validator', () => {
  // The text is matched as typed, without trimming, so one space at either end fails. A bracketed
  // domain takes one to three digits per group, which rules out `1921`, and a named domain must
  // end in at least two letters: `example.c` fails where `sub-1.example.my` passes.
  it.each([
    ['', 'Email Required'],
    ['rider@example.com', null],
    ['Rider.Name@Example.COM', null],
    ['rider@example.com ', 'Email Should Be In Correct Format'],
    [' rider@example.com', 'Email Should Be In Correct Format'],
    ['rider@[192.168.0.1]', null],
    ['rider@[1921.168.0.1]', 'Email Should Be In Correct Format'],
    ['"odd name"@example.com', null],
    ['a..b@example.com', 'Email Should Be In Correct Format'],
    ['rider@example', 'Email Should Be In Correct Format'],
    ['rider@example.c', 'Email Should Be In Correct Format'],
    ['rider@ex_ample.com', 'Email Should Be In Correct Format'],
    ['ri(der@example.com', 'Email Should Be In Correct Format'],
    ['rider@sub-1.example.my', null],
    ['rider@@example.com', 'Email Should Be In Correct Format'],
  ])('%j → %j', (text, want) => expect(validateEmail(text)).toBe(want));
});

describe('sign-in', () => {
  let p: FakePlatform;
  let home = 0;
  let fresh = 0;
  // Reads `p` at the time of the call, so it must run after `beforeEach` has installed the
  // platform. The callbacks only count, which lets a test tell whether sign-in left the screen.
  const make = () => {
    const s = new _LoginScreenState(
      { toHome: () => home++, toNewRider: () => fresh++, toForgotPassword: () => undefined },
      p,
    );
    s.mount();
    return s;
  };
  beforeEach(() => {
    p = installFakePlatform();
    home = 0;
    fresh = 0;
  });

  it('validates before sending anything', () => {
    const s = make();
    s.email.text = 'bad';
    // Both validators run before the early return, so a bad address and an empty password are
    // reported together by one press.
    s.onLoginPressed();
    expect(s.emailError).toBe('Email Should Be In Correct Format');
    expect(s.passwordError).toBe('Password required');
    expect(p.http.requests).toHaveLength(0);
  });

  it('stores the sign-in keys, looks up the company and goes home', async () => {
    p.http.handler = (r) =>
      r.url.endsWith('/rider/login')
        ? json({ errorMessage: false, message: { token: 't1', image: 'me.png', id: 42, adminId: 3 } })
        : json({ CompanyShortName: 'TLVX' });
    const s = make();
    s.email.text = 'rider@example.com';
    s.password.text = 'x';
    await s._login();
    // `_login()` does not wait for the company lookup, which `store` starts and leaves running.
    // This timer turn lets it finish before its request and the stored short name are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(p.http.requests[0].body as string)).toEqual({
      email: 'rider@example.com',
      password: 'x',
    });
    expect(p.prefs.getString('token')).toBe('t1');
    expect(p.prefs.getInt('id')).toBe(42);
    expect(p.prefs.getString('profilepicture')).toBe('me.png');
    expect(p.prefs.getString('companyshortname')).toBe('TLVX');
    expect(p.http.requests[1].url).toBe('https://svc.test/admindetails/getByAdminId/3');
    expect(home).toBe(1);
    expect(s.isLoading).toBe(false);
  });

  // The third column is the error line afterwards: 'old' means the reply left the line as it was,
  // null means it was hidden. The fourth lists the toasts. A success without a token gives
  // neither, because `_login` simply skips `signedIn`.
  it.each<[string, () => unknown, string | null, string[]]>([
    ['refusal', () => json({ errorMessage: true, message: 'Wrong password' }), 'Wrong password', []],
    ['no errorMessage key', () => json({ message: 'Blocked' }), 'Blocked', []],
    ['body not JSON', () => ({ status: 502, headers: {}, body: '<html>' }), 'old', ['Invalid Credentials']],
    ['transport failure', () => Promise.reject(new Error('offline')), 'old', ['Invalid Credentials']],
    ['success without token', () => json({ errorMessage: false, message: { id: 1 } }), 'old', []],
    ['timeout', () => Promise.reject(new HttpTimeoutError(15000)), 'old', ['Invalid Credentials']],
    // A refusal hides the line when it carries no text, and never shows "[object Object]".
    ['refusal without "message"', () => json({ errorMessage: true }), null, ['Invalid Credentials']],
    [
      'refusal with a null "message"',
      () => json({ errorMessage: true, message: null }),
      null,
      ['Invalid Credentials'],
    ],
    ['"message" an object', () => json({ errorMessage: true, message: { code: 7 } }), '{"code":7}', []],
    ['"message" a number', () => json({ errorMessage: 1, message: 401 }), '401', []],
    // A success whose "message" is no object is a reply of another shape: the toast, the line as it was.
    ...[null, 'Welcome', 42, true, ['t1']].map(
      (message) =>
        [
          `success with "message" ${JSON.stringify(message)}`,
          () => json({ errorMessage: false, message }),
          'old',
          ['Invalid Credentials'],
        ] as [string, () => unknown, string | null, string[]],
    ),
    ['success without "message"', () => json({ errorMessage: false }), 'old', ['Invalid Credentials']],
  ])('%s', async (_n, handler, errorText, toasts) => {
    p.http.handler = handler as never;
    const s = make();
    // Seeded before the call so that an untouched line can be told from one set to null.
    s.errorText = 'old';
    s.email.text = 'rider@example.com';
    s.password.text = 'x';
    await s._login();
    expect(s.errorText).toBe(errorText);
    expect(p.toast.shown).toEqual(toasts);
    expect(home).toBe(0);
    expect(p.prefs.containsKey('token')).toBe(false);
    expect(s.isLoading).toBe(false);
  });
});

describe('malformed sign-in replies', () => {
  // Awaiting `_login()` here is itself the check that nothing is thrown, since a rejection would
  // fail the calling test.
  async function readAll(body: string) {
    const p = installFakePlatform();
    p.http.handler = () => ({ status: 200, headers: {}, body });
    const s = new _LoginScreenState(
      { toHome: () => undefined, toNewRider: () => undefined, toForgotPassword: () => undefined },
      p,
    );
    s.mount();
    s.email.text = 'rider@example.com';
    s.password.text = 'x';
    await s._login();
    expect(s.errorText === null || typeof s.errorText === 'string').toBe(true);
    expect(s.errorText ?? '').not.toContain('[object Object]');
    expect(s.isLoading).toBe(false);
  }

  it.each(MALFORMED_BODIES)('%s reads without throwing', async (body) => {
    await readAll(body);
  });

  it('a thousand generated replies: none throws', async () => {
    // The names given to the generator are the fields that sign-in reads from the reply and its
    // "message", so generated bodies reach those reads.
    await fc.assert(
      fc.asyncProperty(replyBodies(['errorMessage', 'message', 'token', 'id', 'image', 'adminId']), (body) =>
        readAll(body),
      ),
      RUNS,
    );
  });
});
