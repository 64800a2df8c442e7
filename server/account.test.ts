/*
 * Drives the account side of the service through injected requests: password change, recovery by
 * one-time code, attempt limits, what reaches the logs, and the scoreboard and attendance lists.
 * `start` puts a new service with its own data folder in the shared `svc`, the request helpers
 * read `svc` when they are called, and a hook closes it after the test, so a test has to start the
 * service before it sends anything. Effects are mostly read back through other routes: a password
 * by signing in with it, a sign-in token by the status of a profile request. The code lifetime and
 * the limit setting parser are tested directly, without a service.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDb } from './db';
import { FolderOutbox } from './outbox';
import { ResetCodes } from './resetCodes';
import { parseLimit } from './rateLimits';
import { DEMO_EMAIL, OTHER_EMAIL } from './seed';
import { PASSWORD, bearer, multipart, removeDir, startService, type TestService } from './testkit';
import type { ServerOptions } from './app';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Has to pass the password rule and differ from PASSWORD, because the tests tell which password is
 * in force by signing in with one or the other.
 */
const NEW_PASSWORD = 'Fresh#Pass9';

/**
 * Not cleared between tests. After a test that starts no service, the hook below closes the
 * previous one again, so closing and removing the folder must bear a second call.
 */
let svc: TestService;
async function start(opts: Partial<ServerOptions> = {}) {
  svc = await startService(undefined, opts);
  return svc;
}
afterEach(async () => {
  // Nothing has been started yet when a test without a service runs first, for example when it is
  // run alone.
  if (!svc) return;
  // Closed before its folder goes, since the service works on the files in it.
  await svc.close();
  removeDir(svc.dataDir);
});

const post = (url: string, payload: unknown, headers = {}) =>
  svc.app.inject({ method: 'POST', url, payload: payload as object, headers });
/**
 * The address travels in the path, not the body, so it is encoded to keep characters such as @
 * from changing the route.
 */
const reset = (email: string, payload: unknown) =>
  svc.app.inject({
    method: 'PUT',
    url: '/rider/forgetpassword/' + encodeURIComponent(email),
    payload: payload as object,
  });
/**
 * A wrong password here is a real failed sign-in and uses up one attempt of the sign-in limit;
 * keep that in mind when adding calls to a test with a tight limit.
 */
const signsIn = async (email: string, password: string) =>
  (await post('/rider/login', { email, password })).json().errorMessage === false;
/**
 * Shows whether a token still stands: 200 while it does, 401 once it has been ended. The id must
 * be that of the token's own rider, 1 for the demo rider and 2 for the other one.
 */
const profileStatus = async (token: string, riderId: number) =>
  (await svc.app.inject({ url: `/rider/${riderId}`, headers: bearer(token) })).statusCode;

describe('change password', () => {
  it('changes the signed-in rider’s password; the new one signs in, the old one no longer', async () => {
    await start();
    const token = await svc.login();
    const r = await post(
      '/rider/changePassword',
      { email: DEMO_EMAIL, password: PASSWORD, newPassword: NEW_PASSWORD },
      bearer(token),
    );
    expect(r.json()).toEqual({ errorMessage: false, message: 'Password changed successfully' });
    expect(await signsIn(DEMO_EMAIL, NEW_PASSWORD)).toBe(true);
    expect(await signsIn(DEMO_EMAIL, PASSWORD)).toBe(false);
  });

  // Each row spoils one field and keeps the others good, so the refusal can come from that field
  // alone. 'short1!A'.slice(0, 7) is 'short1!', seven characters, one below the minimum. Where the
  // wording is not fixed, the expected message is a matcher, which toEqual accepts inside the
  // object.
  it.each([
    [
      'a wrong current password',
      { email: DEMO_EMAIL, password: 'nope', newPassword: NEW_PASSWORD },
      'Something Went Wrong!!!',
    ],
    [
      'another rider’s e-mail',
      { email: OTHER_EMAIL, password: PASSWORD, newPassword: NEW_PASSWORD },
      expect.any(String),
    ],
    ['an empty e-mail', { email: '', password: PASSWORD, newPassword: NEW_PASSWORD }, expect.any(String)],
    [
      'a new password that fails the rule',
      { email: DEMO_EMAIL, password: PASSWORD, newPassword: 'short1!A'.slice(0, 7) },
      expect.stringContaining('Minimum 8 letters'),
    ],
    ['a missing new password', { email: DEMO_EMAIL, password: PASSWORD }, expect.any(String)],
  ])('refuses %s and keeps the password', async (_case, payload, message) => {
    await start();
    const token = await svc.login();
    const r = await post('/rider/changePassword', payload, bearer(token));
    expect(r.json()).toEqual({ errorMessage: true, message });
    expect(await signsIn(DEMO_EMAIL, PASSWORD)).toBe(true);
  });

  it('needs a sign-in token', async () => {
    await start();
    const r = await post('/rider/changePassword', {
      email: DEMO_EMAIL,
      password: PASSWORD,
      newPassword: NEW_PASSWORD,
    });
    expect(r.statusCode).toBe(401);
  });

  it('ends the rider’s other sign-ins; the one that made the change goes on', async () => {
    await start();
    // Two sign-ins of the same rider and one of another, to tell ending the rider's other tokens
    // from ending all tokens or none.
    const [changer, other, otherRider] = [await svc.login(), await svc.login(), await svc.login(OTHER_EMAIL)];
    const r = await post(
      '/rider/changePassword',
      { email: DEMO_EMAIL, password: PASSWORD, newPassword: NEW_PASSWORD },
      bearer(changer),
    );
    expect(r.json().errorMessage).toBe(false);
    expect(await profileStatus(changer, 1)).toBe(200);
    expect(await profileStatus(other, 1)).toBe(401);
    expect(await profileStatus(otherRider, 2)).toBe(200);
  });

  it('a refused change ends no sign-in', async () => {
    await start();
    // Both tokens are checked afterwards, because ending sign-ins before the current password has
    // been checked would let a failed try sign the rider out elsewhere.
    const [changer, other] = [await svc.login(), await svc.login()];
    await post(
      '/rider/changePassword',
      { email: DEMO_EMAIL, password: 'nope', newPassword: NEW_PASSWORD },
      bearer(changer),
    );
    expect([await profileStatus(changer, 1), await profileStatus(other, 1)]).toEqual([200, 200]);
  });
});

describe('password recovery', () => {
  // Asks for a code and reads it from the outbox straight after the reply, so the default test
  // outbox must hold the message by then. The address must belong to a rider; for others nothing
  // is sent and there is no code to return.
  async function requestCode(email = DEMO_EMAIL): Promise<string> {
    const r = await post('/rider/sendOTP', { email });
    expect(r.json()).toEqual({ match: true, message: 'OTP sent to your Email' });
    return svc.outbox.lastCode(email)!;
  }

  it('sends a code, checks it, and resets once with it; the code opens nothing afterwards', async () => {
    await start();
    const code = await requestCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(svc.outbox.sent.at(-1)!.text).toContain(code);
    // This route nests its result under `rider`, while the code request and the reset answer with
    // `match` at the top level.
    expect((await post('/rider/checkOTP', { email: DEMO_EMAIL, resetotp: code })).json()).toEqual({
      rider: { match: true, message: 'OTP verified' },
    });
    expect((await reset(DEMO_EMAIL, { password: NEW_PASSWORD, resetotp: code })).json()).toMatchObject({
      match: true,
    });
    expect(await signsIn(DEMO_EMAIL, NEW_PASSWORD)).toBe(true);

    // Tries a different password with the spent code, so that the last sign-in below proves the
    // first reset's password was left in place.
    expect((await reset(DEMO_EMAIL, { password: 'Other#Pass1', resetotp: code })).json().match).toBe(false);
    expect((await post('/rider/checkOTP', { email: DEMO_EMAIL, resetotp: code })).json().rider.match).toBe(
      false,
    );
    expect(await signsIn(DEMO_EMAIL, NEW_PASSWORD)).toBe(true);
  });

  // The bodies are functions because the code is known only once the test has asked for it. The
  // wrong code is '000000' unless that happens to be the real one, then '111111', so it can't
  // match by chance.
  it.each([
    ['no code', (_code: string) => ({ password: NEW_PASSWORD })],
    [
      'a wrong code',
      (code: string) => ({ password: NEW_PASSWORD, resetotp: code === '000000' ? '111111' : '000000' }),
    ],
    [
      'the code before it passed the check',
      (code: string) => ({ password: NEW_PASSWORD, resetotp: code, unchecked: true }),
    ],
  ])('refuses a reset with %s', async (_case, body) => {
    await start();
    const code = await requestCode();
    const payload = body(code) as Record<string, unknown>;
    // In the first two rows the right code has already passed the check, which shows that the
    // check alone does not open the reset: the reset must carry the right code too.
    if (!payload.unchecked) await post('/rider/checkOTP', { email: DEMO_EMAIL, resetotp: code });
    // `unchecked` is a mark for this test and must not reach the service.
    delete payload.unchecked;
    const r = await reset(DEMO_EMAIL, payload);
    expect(r.json()).toMatchObject({ match: false, message: expect.any(String) });
    expect(await signsIn(DEMO_EMAIL, PASSWORD)).toBe(true);
  });

  // 'weakpass' is long enough but has no capital, digit or symbol. The second reset succeeds with
  // the same code and no new check, so the refusal used up neither the code nor its passed check.
  it('refuses a reset whose password fails the rule, without spending the code', async () => {
    await start();
    const code = await requestCode();
    await post('/rider/checkOTP', { email: DEMO_EMAIL, resetotp: code });
    expect((await reset(DEMO_EMAIL, { password: 'weakpass', resetotp: code })).json().match).toBe(false);
    expect((await reset(DEMO_EMAIL, { password: NEW_PASSWORD, resetotp: code })).json().match).toBe(true);
  });

  it('answers an unknown address as a known one and sends nothing', async () => {
    await start();
    const r = await post('/rider/sendOTP', { email: 'nobody@example.com' });
    expect(r.json()).toEqual({ match: true, message: 'OTP sent to your Email' });
    // The same reply as for a rider's address keeps the route from telling who has an account; the
    // empty outbox is the one visible difference.
    expect(svc.outbox.sent).toHaveLength(0);
  });

  it('voids the code after a few wrong tries, and a new code voids the old one', async () => {
    // With three tries the first two wrong codes get the plain refusal, the third asks for a new
    // code, and after that even the right code fails.
    await start({ resetCodes: { tries: 3 } });
    const code = await requestCode();
    const wrong = code === '000000' ? '111111' : '000000';
    const check = async (c: string) =>
      (await post('/rider/checkOTP', { email: DEMO_EMAIL, resetotp: c })).json().rider;
    expect(await check(wrong)).toEqual({ match: false, message: 'Invalid OTP' });
    expect(await check(wrong)).toEqual({ match: false, message: 'Invalid OTP' });
    expect((await check(wrong)).message).toMatch(/new code/);
    expect((await check(code)).match).toBe(false);

    const first = await requestCode();
    const second = await requestCode();
    // Two random codes can be equal, and then the first would rightly pass. When they differ, this
    // check costs the new code one of its three tries, which leaves it good for the next line.
    if (first !== second) expect((await check(first)).match).toBe(false);
    expect((await check(second)).match).toBe(true);
  });

  // Unlike a password change, a reset is made without a token, so there is no sign-in to spare and
  // both of the rider's tokens must end.
  it('a reset ends every sign-in of the rider, and only of that rider', async () => {
    await start();
    const [a, b, otherRider] = [await svc.login(), await svc.login(), await svc.login(OTHER_EMAIL)];
    const code = await requestCode();
    await post('/rider/checkOTP', { email: DEMO_EMAIL, resetotp: code });
    expect((await reset(DEMO_EMAIL, { password: NEW_PASSWORD, resetotp: code })).json().match).toBe(true);
    expect([await profileStatus(a, 1), await profileStatus(b, 1)]).toEqual([401, 401]);
    expect(await profileStatus(otherRider, 2)).toBe(200);
    expect(await signsIn(DEMO_EMAIL, NEW_PASSWORD)).toBe(true);
  });

  describe('replies for an address no rider has', () => {
    type Step = 'send' | 'check' | 'reset' | 'wait';
    // The wrong code for the known address: anything but the code it was sent.
    const transcript = async (email: string, steps: Step[]) => {
      // Collects step, status and body for each request, so two addresses can be compared reply by
      // reply. A wait adds no entry.
      const out: unknown[] = [];
      for (const step of steps) {
        // Read again at every step, since each 'send' replaces the code that the wrong one must
        // differ from.
        const code = svc.outbox.lastCode(email);
        const wrong = code === '000000' ? '111111' : '000000';
        // 30 ms is well past the 10 ms lifetime used by the expiry row.
        if (step === 'wait') await new Promise((r) => setTimeout(r, 30));
        else if (step === 'send') {
          const r = await post('/rider/sendOTP', { email });
          out.push([step, r.statusCode, r.json()]);
        } else if (step === 'check') {
          const r = await post('/rider/checkOTP', { email, resetotp: wrong });
          out.push([step, r.statusCode, r.json()]);
        } else {
          const r = await reset(email, { password: NEW_PASSWORD, resetotp: wrong });
          out.push([step, r.statusCode, r.json()]);
        }
      }
      return out;
    };
    const check5: Step[] = ['check', 'check', 'check', 'check', 'check'];

    // Courses with empty settings run on the default number of tries, and their names and step
    // counts rely on the fifth wrong one being the last. Changing that default means changing the
    // courses.
    it.each<[string, Step[], { ttlMs?: number }]>([
      ['before any code', ['reset', 'check', 'reset'], {}],
      ['wrong codes up to the fifth and past it', ['send', ...check5, 'check', 'reset'], {}],
      ['wrong resets up to the fifth', ['send', 'reset', 'reset', 'reset', 'reset', 'reset', 'reset'], {}],
      ['a new code after spent tries', ['send', ...check5, 'send', 'check', 'reset'], {}],
      ['an expired code', ['send', 'wait', 'check', 'check', 'send', 'wait', 'reset'], { ttlMs: 10 }],
    ])('are those of a known one: %s', async (_case, steps, codes) => {
      // Both addresses run in one service. The longest course has 9 steps, 18 for the two, far
      // below 100, so a 429 can't stand in for the replies being compared.
      const roomy = { max: 100, windowMs: 60_000 };
      await start({ resetCodes: codes, rateLimits: { codes: roomy, reset: roomy } });
      const known = await transcript(DEMO_EMAIL, steps);
      // Mixed case on purpose: the spelling of an unknown address must not change the replies
      // either.
      const unknown = await transcript('Nobody@Example.com', steps);
      expect(unknown).toEqual(known);
      // The course did run: a spent or expired code says so somewhere along it.
      if (steps.length > 4) expect(JSON.stringify(known)).toMatch(/new code/);
      // Holds for an empty outbox too, as in the course that asks for no code.
      expect(svc.outbox.sent.every((m) => m.to === DEMO_EMAIL)).toBe(true);
    });
  });

  describe('with a message folder', () => {
    let dir: string;
    afterEach(() => removeDir(dir));
    // Sets `dir` for the tests and the clean-up hook, so call it before using either. The failure
    // callback is a spy, so a test can wait for it.
    const folderOutbox = (onFailure = vi.fn()) => {
      dir = mkdtempSync(join(tmpdir(), 'outbox-'));
      return { outbox: new FolderOutbox(dir, onFailure), onFailure };
    };

    it('writes the message file only after the reply has gone', async () => {
      const { outbox } = folderOutbox();
      await start({ outbox });
      expect((await post('/rider/sendOTP', { email: DEMO_EMAIL })).json().match).toBe(true);
      // There must be no await between the reply and this look at the folder, or the delayed write
      // could slip in and the test would fail.
      expect(readdirSync(dir)).toEqual([]);
      await vi.waitFor(() => expect(readdirSync(dir)).toHaveLength(1));
      const code = outbox.lastCode(DEMO_EMAIL)!;
      expect(readFileSync(join(dir, readdirSync(dir)[0]), 'utf8')).toContain(code);
    });

    it('a file that cannot be written is reported, and the service goes on answering', async () => {
      const { outbox, onFailure } = folderOutbox();
      // Removed after the outbox is made, so that what fails is the later write and not the
      // set-up.
      removeDir(dir);
      await start({ outbox });
      expect((await post('/rider/sendOTP', { email: DEMO_EMAIL })).json().match).toBe(true);
      await vi.waitFor(() => expect(onFailure).toHaveBeenCalledOnce());
      // The second request matters: an error left unhandled after the first reply could have
      // brought the service down.
      expect((await post('/rider/sendOTP', { email: DEMO_EMAIL })).json().match).toBe(true);
    });
  });

  it('keeps only a keyed hash of the code', async () => {
    await start();
    const code = await requestCode();
    // Searches whole rows as text, so a plain code in whichever column would be found.
    expect(JSON.stringify(svc.peek.prepare('SELECT * FROM reset_codes').all())).not.toContain(code);
  });
});

describe('one-time code lifetime', () => {
  it('expires after its time and is void from then on', () => {
    const dir = mkdtempSync(join(tmpdir(), 'codes-'));
    const { db } = openDb(dir);
    // This test opens its own database outside `svc`, so it has to close and remove it itself,
    // even when a check fails.
    try {
      db.prepare("INSERT INTO admins (id, CompanyShortName) VALUES (1, 'X')").run();
      db.prepare(
        "INSERT INTO riders (id, adminId, fullName, email, passwordHash) VALUES (1, 1, 'A', 'a@x', 'h')",
      ).run();
      let now = 1_000_000;
      // The clock is passed in, so five minutes go by without waiting. Issued at 1,000,000 with
      // 300,000 ms to live, the code is good at 1,299,999 and expired at 1,300,000: the end itself
      // is already too late.
      const codes = new ResetCodes(db, { ttlMs: 5 * 60_000, tries: 5 }, () => now);
      const code = codes.issue(1);
      now += 5 * 60_000 - 1;
      expect(codes.verify(1, code, false)).toBe('ok');
      now += 1;
      expect(codes.verify(1, code, true)).toBe('expired');
      // The 'expired' answer is given once; it also drops the code, so the next try finds none.
      expect(codes.verify(1, code, false)).toBe('none');
    } finally {
      db.close();
      removeDir(dir);
    }
  });
});

describe('attempt limits', () => {
  const tight = { max: 2, windowMs: 60_000 };

  // The senders are functions because the table is built before a service exists. Each picker
  // yields the message only when the refusal flag is right for that route, otherwise false, so one
  // comparison checks both. '12345' has five digits and can't equal a six-digit code.
  it.each([
    [
      'sign-in',
      () => post('/rider/login', { email: DEMO_EMAIL, password: 'wrong' }),
      (b: any) => b.errorMessage === true && b.message,
    ],
    [
      'code request',
      () => post('/rider/sendOTP', { email: DEMO_EMAIL }),
      (b: any) => b.match === false && b.message,
    ],
    [
      'code check',
      () => post('/rider/checkOTP', { email: DEMO_EMAIL, resetotp: '12345' }),
      (b: any) => b.rider?.match === false && b.rider.message,
    ],
    [
      'reset',
      () => reset(DEMO_EMAIL, { password: NEW_PASSWORD, resetotp: '12345' }),
      (b: any) => b.match === false && b.message,
    ],
  ])(
    'refuses the %s past the limit with a clear message in the route’s own shape',
    async (_case, send, message) => {
      await start({ rateLimits: { signIn: tight, codes: tight, reset: tight } });
      await send();
      await send();
      const r = await send();
      expect(r.statusCode).toBe(429);
      expect(message(r.json())).toBe('Too many attempts. Try again in 1 minute.');
    },
  );

  // Signs in from a chosen client address, so that counts per address and per e-mail can be told
  // apart.
  const from = (address: string, email: string, password: string) =>
    svc.app.inject({
      method: 'POST',
      url: '/rider/login',
      payload: { email, password },
      remoteAddress: address,
    });

  it('counts failed sign-ins only: many successful ones from one address are never limited', async () => {
    await start({ rateLimits: { signIn: tight } });
    for (let i = 0; i < 25; i++) {
      expect((await from('10.0.0.1', DEMO_EMAIL, PASSWORD)).json().errorMessage).toBe(false);
    }
    // One failure is below the limit of two, so the next sign-in must pass; it would be refused if
    // the 25 successes had been counted.
    await from('10.0.0.1', 'nobody@example.com', 'wrong');
    expect((await from('10.0.0.1', DEMO_EMAIL, PASSWORD)).statusCode).toBe(200);
  });

  it('counts failures per e-mail (trimmed, any case) across addresses', async () => {
    // Each address has one failure of two, while the e-mail, once trimmed and lower-cased, has
    // both.
    await start({ rateLimits: { signIn: tight } });
    await from('10.0.0.1', ' Rider@Example.com', 'wrong');
    await from('10.0.0.2', 'RIDER@EXAMPLE.COM ', 'wrong');
    // The right password from a third address: that e-mail's attempts are spent.
    const r = await from('10.0.0.3', DEMO_EMAIL, PASSWORD);
    expect([r.statusCode, r.json()]).toEqual([
      429,
      { errorMessage: true, message: 'Too many attempts. Try again in 1 minute.' },
    ]);
    // Another rider on those addresses is not held up.
    expect((await from('10.0.0.1', OTHER_EMAIL, PASSWORD)).statusCode).toBe(200);
  });

  it('counts failures per client address across e-mails', async () => {
    await start({ rateLimits: { signIn: tight } });
    await from('10.0.0.9', 'a@example.com', 'wrong');
    await from('10.0.0.9', 'b@example.com', 'wrong');
    expect((await from('10.0.0.9', DEMO_EMAIL, PASSWORD)).statusCode).toBe(429);
    // The same e-mail gets in from a fresh address, so it was the address that was held up above
    // and not the e-mail.
    expect((await from('10.0.0.8', DEMO_EMAIL, PASSWORD)).statusCode).toBe(200);
  });

  it('lets no more guesses through when they are sent side by side', async () => {
    await start({ rateLimits: { signIn: tight } });
    // Six addresses with one guess each leave the e-mail's count as the one that bites. An attempt
    // must be counted before the password check is awaited; counted afterwards, all six could pass
    // before the first failure was noted. Sorted, because which two get through does not matter.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => from(`10.0.1.${i}`, DEMO_EMAIL, 'wrong' + i)),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([401, 401, 429, 429, 429, 429]);
  });

  it('counts failed password changes only, in the change’s own shape', async () => {
    await start({ rateLimits: { signIn: tight } });
    const token = await svc.login();
    const change = (password: string, newPassword: string) =>
      post('/rider/changePassword', { email: DEMO_EMAIL, password, newPassword }, bearer(token));
    // Each change gives the password set by the one before. Three successes are more than the
    // limit of two, so counting them would already block here.
    expect((await change(PASSWORD, 'Second#Pass2')).json().errorMessage).toBe(false);
    expect((await change('Second#Pass2', 'Third#Pass3')).json().errorMessage).toBe(false);
    expect((await change('Third#Pass3', NEW_PASSWORD)).json().errorMessage).toBe(false);
    await change('wrong', 'Second#Pass2');
    await change('wrong', 'Second#Pass2');
    // The current password is right this time, so the refusal comes from the two failures before
    // it.
    const r = await change(NEW_PASSWORD, 'Second#Pass2');
    expect([r.statusCode, r.json()]).toEqual([
      429,
      { errorMessage: true, message: 'Too many attempts. Try again in 1 minute.' },
    ]);
    // Sign-in keeps its own count.
    expect(await signsIn(DEMO_EMAIL, NEW_PASSWORD)).toBe(true);
  });

  it('counts a change naming another rider against the rider who made it, not her', async () => {
    await start({ rateLimits: { signIn: tight } });
    const [own, other] = [await svc.login(), await svc.login(OTHER_EMAIL)];
    const change = (token: string, email: string) =>
      post('/rider/changePassword', { email, password: PASSWORD, newPassword: NEW_PASSWORD }, bearer(token));
    // From the same address as her own change.
    for (let i = 0; i < 3; i++) await change(other, DEMO_EMAIL);
    // The third try above is already past the limit. This one names the rider's own e-mail and is
    // still refused, so the count follows the rider of the token.
    expect((await change(other, OTHER_EMAIL)).statusCode).toBe(429);
    const r = await change(own, DEMO_EMAIL);
    expect([r.statusCode, r.json().errorMessage]).toEqual([200, false]);
  });

  it('leaves other routes and the default sign-in limit alone', async () => {
    await start();
    const token = await svc.login();
    for (let i = 0; i < 10; i++) expect(await signsIn(DEMO_EMAIL, PASSWORD)).toBe(true);
    for (let i = 0; i < 30; i++)
      expect((await svc.app.inject({ url: '/rider/1', headers: bearer(token) })).statusCode).toBe(200);
  });
});

describe('logs', () => {
  it('carry no code, password or reset body', async () => {
    let log = '';
    // Gathers the service's log in a string. `done` must be called for each chunk, or the stream
    // would hold back what follows.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    // The spies still print; they are there to show that nothing goes round the logger to the
    // console.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    try {
      await start({ logger: true, logStream });
      const token = await svc.login();
      await post(
        '/rider/changePassword',
        { email: DEMO_EMAIL, password: PASSWORD, newPassword: NEW_PASSWORD },
        bearer(token),
      );
      await post('/rider/sendOTP', { email: DEMO_EMAIL });
      const code = svc.outbox.lastCode(DEMO_EMAIL)!;
      await post('/rider/checkOTP', { email: DEMO_EMAIL, resetotp: code });
      await reset(DEMO_EMAIL, { password: 'Third#Pass3', resetotp: code });
      // The JSON string is left open so that parsing fails. Parser errors can quote part of the
      // input, which is how a password could end up in a logged error.
      await svc.app.inject({
        method: 'PUT',
        url: '/rider/forgetpassword/x',
        headers: { 'content-type': 'application/json' },
        payload: '{"password": "Broken#Pass4',
      });
      // Proves that the log was captured at all; the searches below would pass on an empty one.
      expect(log).toContain('/rider/sendOTP');
      for (const secret of [code, PASSWORD, NEW_PASSWORD, 'Third#Pass3', 'Broken#Pass4'])
        expect(log).not.toContain(secret);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe('scoreboard and attendance', () => {
  it('lists the company’s riders with their points, highest first, and no e-mail addresses', async () => {
    await start();
    const token = await svc.login();
    const rows = (
      await svc.app.inject({ url: '/scoreboards/getAll/1', headers: bearer(token) })
    ).json() as Record<string, unknown>[];
    // Compared in order, the two riders at 0 points included, so equal scores need a steady order
    // as well.
    expect(rows.map((r) => [r.fullName, r.points])).toEqual([
      ['Aisyah binti Karim', 11],
      ['Other Rider', 4],
      ['Daniel Tan', 1],
      ['Demo Rider', 0],
      ['Priya Devi', 0],
    ]);
    // Compares the exact list of keys, so a column added to the reply, such as an e-mail address,
    // fails here.
    expect(Object.keys(rows[0])).toEqual(['id', 'fullName', 'image', 'points']);
    // A score counts after an accepted upload of the rider.
    const rec = svc.peek.prepare('SELECT id FROM records WHERE jobId = 1 AND excelId = 2').get() as {
      id: number;
    };
    const upload = multipart([{ name: 'Remarks', value: 'seen' }]);
    await svc.app.inject({
      method: 'PUT',
      url: `/commercials/${rec.id}`,
      payload: upload.payload,
      headers: { ...upload.headers, ...bearer(token) },
    });
    await svc.app.inject({ method: 'PUT', url: '/scoreboards/1/2', headers: bearer(token) });
    const after = (await svc.app.inject({ url: '/scoreboards/getAll/1', headers: bearer(token) })).json();
    // Looked up by id, because going from 0 to 2 points moves the rider up past the one with 1.
    expect(after.find((r: { id: number }) => r.id === 1).points).toBe(2);
  });

  it('lists the rider’s own attendance days only', async () => {
    await start();
    const token = await svc.login();
    const days = (await svc.app.inject({ url: '/attendances/1', headers: bearer(token) })).json();
    expect(days[0]).toEqual({ id: expect.any(Number), riderId: 1, date: '2024-03-04', status: 'Full Day' });
    // Another rider, another company and an id that is no number are all refused alike with 403;
    // with no token at all the answer is 401.
    for (const url of ['/attendances/2', '/scoreboards/getAll/2', '/attendances/null']) {
      expect((await svc.app.inject({ url, headers: bearer(token) })).statusCode).toBe(403);
    }
    expect((await svc.app.inject({ url: '/attendances/1' })).statusCode).toBe(401);
  });
});

describe('limit settings', () => {
  // A setting is a count, a slash and a time in s, m or h: '20/10m' gives 10 × 60,000 = 600,000
  // ms. Spaces are allowed. A missing or zero time, a count that is no number, or no setting gives
  // null.
  it.each([
    ['20/10m', { max: 20, windowMs: 600_000 }],
    [' 5 / 30s ', { max: 5, windowMs: 30_000 }],
    ['100/1h', { max: 100, windowMs: 3_600_000 }],
    ['20', null],
    ['20/0m', null],
    ['x/10m', null],
    [undefined, null],
  ])('%j reads as %j', (text, want) => expect(parseLimit(text)).toEqual(want));
});
