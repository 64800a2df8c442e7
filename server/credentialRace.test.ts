// Sign-ins and password changes whose password check straddles a change or a
// reset. The check is held open at its end, so the straddle is certain.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PassThrough } from 'node:stream';
import { DEMO_EMAIL } from './seed';
import { PASSWORD, bearer, removeDir, startService, type TestService } from './testkit';

const gate = vi.hoisted(() => ({ next: null as null | { checked: () => void; release: Promise<void> } }));

vi.mock('./auth', async (importOriginal) => {
  const real = await importOriginal<typeof import('./auth')>();
  return {
    ...real,
    // The next check is held after its hash is computed, until the test lets it go.
    verifyPassword: async (password: string, stored: string) => {
      const ok = await real.verifyPassword(password, stored);
      const held = gate.next;
      gate.next = null;
      if (held) {
        held.checked();
        await held.release;
      }
      return ok;
    },
  };
});

function holdNextCheck() {
  let checked!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((r) => (checked = r));
  gate.next = { checked, release: new Promise<void>((r) => (release = r)) };
  return { reached, release };
}

/** Sends a request whose password check is held open while `meanwhile` runs, then lets it finish. */
async function straddled<T>(
  send: () => Promise<T>,
  meanwhile: () => Promise<unknown> = async () => undefined,
) {
  const hold = holdNextCheck();
  const pending = send();
  await hold.reached;
  await meanwhile();
  hold.release();
  return pending;
}

const NEW_PASSWORD = 'Fresh#Pass9';
const CHANGED_PASSWORD = 'Other#Pass7';

let svc: TestService;
beforeEach(async () => {
  gate.next = null;
  svc = await startService();
});
afterEach(async () => {
  await svc.close();
  removeDir(svc.dataDir);
});

const post = (url: string, payload: object, headers = {}) =>
  svc.app.inject({ method: 'POST', url, payload, headers });
const signIn = (password: string) => post('/rider/login', { email: DEMO_EMAIL, password });
const works = async (token: string) =>
  (await svc.app.inject({ url: '/rider/1', headers: bearer(token) })).statusCode === 200;

async function resetTo(password: string) {
  await post('/rider/sendOTP', { email: DEMO_EMAIL });
  const resetotp = svc.outbox.lastCode(DEMO_EMAIL)!;
  await post('/rider/checkOTP', { email: DEMO_EMAIL, resetotp });
  const r = await svc.app.inject({
    method: 'PUT',
    url: '/rider/forgetpassword/' + encodeURIComponent(DEMO_EMAIL),
    payload: { password, resetotp },
  });
  expect(r.json().match).toBe(true);
}

async function changeTo(token: string, password: string) {
  const r = await post(
    '/rider/changePassword',
    { email: DEMO_EMAIL, password: PASSWORD, newPassword: password },
    bearer(token),
  );
  expect(r.json().errorMessage).toBe(false);
}

describe('a sign-in whose password check straddles', () => {
  it('nothing: gets a working token (the hold alone refuses nothing)', async () => {
    const r = await straddled(() => signIn(PASSWORD));
    expect(await works(r.json().message.token)).toBe(true);
  });

  // The reset ends every sign-in; the change keeps the one that made it.
  it.each([
    ['a reset', () => resetTo(NEW_PASSWORD), 0],
    ['a change from another sign-in', async () => changeTo(await svc.login(), NEW_PASSWORD), 1],
  ])('%s: is refused as a failed sign-in and leaves no token behind', async (_case, meanwhile, left) => {
    const before = await svc.login();
    const r = await straddled(() => signIn(PASSWORD), meanwhile);
    expect([r.statusCode, r.json()]).toEqual([
      401,
      { errorMessage: true, message: 'Invalid email or password' },
    ]);
    expect(await works(before)).toBe(false);
    expect(svc.peek.prepare('SELECT COUNT(*) AS n FROM tokens WHERE riderId = 1').get()).toEqual({ n: left });
    expect((await signIn(NEW_PASSWORD)).json().errorMessage).toBe(false);
    expect((await signIn(CHANGED_PASSWORD)).json().errorMessage).toBe(true);
  });
});

describe('a password change whose check straddles', () => {
  const ENDED = { message: 'Unauthorized' };
  const WRONG = { errorMessage: true, message: 'Something Went Wrong!!!' };
  // A reset or another sign-in's change ends this sign-in: the reply says so as the bearer
  // check does, so the app asks for a new sign-in. A change made with this same token keeps it.
  it.each([
    ['a reset', () => resetTo(NEW_PASSWORD), ENDED, false],
    ['a change from another sign-in', async () => changeTo(await svc.login(), NEW_PASSWORD), ENDED, false],
    ['a change from this same sign-in', (token: string) => changeTo(token, NEW_PASSWORD), WRONG, true],
  ])('%s: is refused and does not undo it', async (_case, meanwhile, body, stillWorks) => {
    const token = await svc.login();
    const r = await straddled(
      () =>
        post(
          '/rider/changePassword',
          { email: DEMO_EMAIL, password: PASSWORD, newPassword: CHANGED_PASSWORD },
          bearer(token),
        ),
      () => meanwhile(token),
    );
    expect([r.statusCode, r.json()]).toEqual([401, body]);
    expect(await works(token)).toBe(stillWorks);
    expect((await signIn(NEW_PASSWORD)).json().errorMessage).toBe(false);
    expect((await signIn(CHANGED_PASSWORD)).json().errorMessage).toBe(true);
  });
});

describe('a password change whose body arrives after a reset', () => {
  // With the old password the check would fail; with the new one it would pass and change it.
  it.each([
    ['the password before the reset', PASSWORD],
    ['the password the reset set', NEW_PASSWORD],
  ])('giving %s: is answered as an ended sign-in and changes nothing', async (_case, current) => {
    const token = await svc.login();
    const body = new PassThrough();
    const pending = svc.app.inject({
      method: 'POST',
      url: '/rider/changePassword',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: body,
    });
    // The headers have passed the bearer check once the body parser is reading.
    await vi.waitFor(() =>
      expect(body.listenerCount('data') + body.listenerCount('readable')).toBeGreaterThan(0),
    );
    await resetTo(NEW_PASSWORD);
    body.end(JSON.stringify({ email: DEMO_EMAIL, password: current, newPassword: CHANGED_PASSWORD }));
    const r = await pending;
    expect([r.statusCode, r.json()]).toEqual([401, { message: 'Unauthorized' }]);
    expect((await signIn(NEW_PASSWORD)).json().errorMessage).toBe(false);
    expect((await signIn(CHANGED_PASSWORD)).json().errorMessage).toBe(true);
  });
});
