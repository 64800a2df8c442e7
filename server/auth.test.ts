/*
 * Checks who gets into the service and what it stores about them: sign-in, the bearer check on
 * guarded routes, the limits between riders and companies, and the CORS headers. Each test gets a
 * newly seeded service in svc, sends requests into it and, where the reply is not enough, reads
 * the tables through svc.peek. Rider 1 is the one who signs in by default; rider 2, job 11 and
 * company 2 stand for what that rider may not reach.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { OTHER_EMAIL } from './seed';
import { PASSWORD, bearer, removeDir, startService, type TestService } from './testkit';

let svc: TestService;
// A fresh database per test is what lets the tests below expect an exact number of token rows.
beforeEach(async () => {
  svc = await startService();
});
afterEach(async () => {
  await svc.close();
  removeDir(svc.dataDir);
});

describe('sign-in', () => {
  it('answers a valid sign-in with the token, picture, rider id and admin id, in that order', async () => {
    const r = await svc.app.inject({
      method: 'POST',
      url: '/rider/login',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ email: 'rider@example.com', password: PASSWORD }),
    });
    const body = r.json();
    expect(body.errorMessage).toBe(false);
    // Keys are compared as lists because toEqual on objects ignores their order, and the order is
    // part of what is tested here.
    expect(Object.keys(body)).toEqual(['errorMessage', 'message']);
    expect(Object.keys(body.message)).toEqual(['token', 'image', 'id', 'adminId']);
    expect(body.message.token).toMatch(/^[0-9a-f]{64}$/);
    expect(body.message).toMatchObject({ image: expect.stringMatching(/\.png$/), id: 1, adminId: 1 });

    // Shows that the token works, not just that it looks right.
    const profile = await svc.app.inject({ url: '/rider/1', headers: bearer(body.message.token) });
    expect(profile.statusCode).toBe(200);
  });

  // Each case must give the same message, so the reply does not tell whether the e-mail or the
  // password was wrong. The trailing blank is refused because sign-in takes the e-mail as typed,
  // although the count of failed attempts trims it.
  it.each([
    ['a wrong password', { email: 'rider@example.com', password: PASSWORD + 'x' }],
    ['an unknown e-mail', { email: 'nobody@example.com', password: PASSWORD }],
    ['a trailing blank on the e-mail', { email: 'rider@example.com ', password: PASSWORD }],
    ['no password', { email: 'rider@example.com' }],
    ['a password that is not text', { email: 'rider@example.com', password: 1234 }],
  ])('refuses %s with a readable message', async (_case, payload) => {
    const r = await svc.app.inject({ method: 'POST', url: '/rider/login', payload });
    expect(r.json()).toEqual({ errorMessage: true, message: 'Invalid email or password' });
    // A refused sign-in must leave no token row behind.
    expect(svc.peek.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  it('refuses a body that is not JSON in the sign-in shape', async () => {
    const r = await svc.app.inject({
      method: 'POST',
      url: '/rider/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    // The JSON parser fails before the route's own code runs, so the sign-in shape has to come
    // from the error handler in app.ts.
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ errorMessage: true, message: expect.any(String) });
  });

  it('keeps neither the password nor the token in clear', async () => {
    const token = await svc.login();
    const riders = svc.peek.prepare('SELECT email, passwordHash FROM riders').all() as {
      email: string;
      passwordHash: string;
    }[];
    for (const r of riders) {
      expect(r.passwordHash).not.toContain(PASSWORD);
      // The prefix names the hash scheme.
      expect(r.passwordHash).toMatch(/^scrypt\$/);
    }
    // Same password, different salt: different stored hashes.
    expect(new Set(riders.map((r) => r.passwordHash)).size).toBe(riders.length);

    const tokens = svc.peek.prepare('SELECT hash, riderId FROM tokens').all();
    // One sign-in leaves exactly one row, holding the SHA-256 of the token in hex.
    expect(tokens).toEqual([{ hash: createHash('sha256').update(token).digest('hex'), riderId: 1 }]);
    // Reads every column, so a clear token stored outside the two columns selected above would
    // also be found.
    expect(JSON.stringify(svc.peek.prepare('SELECT * FROM tokens').all())).not.toContain(token);
  });

  it('uses the demo password setting for the seeded riders', async () => {
    // Needs a directory of its own: the demo password is used only while a new database is seeded
    // and would have no effect on an existing one.
    const dir = svc.dataDir + '-other';
    const app = await buildServer({ dataDir: dir, demoPassword: 'another-secret' });
    try {
      const login = (password: string) =>
        app.inject({ method: 'POST', url: '/rider/login', payload: { email: OTHER_EMAIL, password } });
      expect((await login('another-secret')).json().errorMessage).toBe(false);
      expect((await login(PASSWORD)).json().errorMessage).toBe(true);
    } finally {
      // afterEach knows only svc, so this second service has to be closed and removed here.
      await app.close();
      removeDir(dir);
    }
  });
});

describe('bearer check', () => {
  // The guard runs on request arrival, before the body is read and the route is run. The POST and
  // PUT entries therefore need no body, and the ids need not exist.
  const guarded: [string, string][] = [
    ['GET', '/rider/1'],
    ['GET', '/riderdata/findbyrider/1'],
    ['GET', '/riderdata/getCommercialFromToId/1/1/1/50'],
    ['GET', '/riderdata/filterByJobnameAndCategoryOneJob/commercials/1/7'],
    ['GET', '/admindetails/getByAdminId/1'],
    ['POST', '/rider/updateRiderLocation'],
    ['PUT', '/scoreboards/1/1'],
    ['PUT', '/commercials/1'],
    ['GET', '/images/rider-1.png'],
  ];

  // 'Bearer null' is what a client sends when it joins a missing token into the header. The
  // repeated 'ab' makes 64 hex digits, the form of a real token, so it fails because it is unknown
  // and not because of its shape.
  it.each([
    ['no header', {}],
    ['the letters null', { authorization: 'Bearer null' }],
    ['an unknown token', { authorization: 'Bearer ' + 'ab'.repeat(32) }],
    ['a token without the scheme', { authorization: 'ab'.repeat(32) }],
  ])('answers 401 "Unauthorized" on every guarded route for %s', async (_case, headers) => {
    for (const [method, url] of guarded) {
      const r = await svc.app.inject({ method: method as 'GET', url, headers });
      // The url is part of the comparison so that a failure names the route.
      expect([url, r.statusCode, r.json()]).toEqual([url, 401, { message: 'Unauthorized' }]);
    }
  });

  // The token is valid here, so the answer is 403 and not 401. The literal null in a path counts
  // as another rider too.
  it.each([
    ['GET', '/rider/2'],
    ['GET', '/riderdata/findbyrider/2'],
    ['GET', '/riderdata/getCommercialFromToId/2/11/1/5'],
    ['GET', '/riderdata/getCommercialFromToId/null/1/1/50'],
    ['PUT', '/scoreboards/2/1'],
  ])('answers 403 when %s %s names another rider', async (method, url) => {
    const token = await svc.login();
    const r = await svc.app.inject({ method: method as 'GET', url, headers: bearer(token) });
    expect(r.statusCode).toBe(403);
    expect(r.json()).toEqual({ message: 'Forbidden' });
  });

  it("refuses the rider's own path for another rider's job and record", async () => {
    const token = await svc.login();
    const otherRecord = svc.peek.prepare('SELECT id FROM records WHERE jobId = 11 LIMIT 1').get() as {
      id: number;
    };
    // The path names the signed-in rider, but job 11 belongs to someone else. Comparing the rider
    // id in the path is not enough; the owner of the job has to be checked as well.
    for (const url of [
      '/riderdata/getCommercialFromToId/1/11/1/5',
      `/riderdata/filterByJobnameAndCategoryOneJob/commercials/11/${otherRecord.id}`,
    ]) {
      const r = await svc.app.inject({ url, headers: bearer(token) });
      expect([url, r.statusCode]).toEqual([url, 403]);
    }
    // Sent without any upload body, so the ownership check has to refuse before the body is
    // needed.
    const put = await svc.app.inject({
      method: 'PUT',
      url: `/commercials/${otherRecord.id}`,
      headers: bearer(token),
    });
    expect(put.statusCode).toBe(403);
  });

  it("answers only the rider's own company", async () => {
    const token = await svc.login();
    const own = await svc.app.inject({ url: '/admindetails/getByAdminId/1', headers: bearer(token) });
    expect(own.json()).toMatchObject({ id: 1, CompanyShortName: 'TLVX' });
    const other = await svc.app.inject({ url: '/admindetails/getByAdminId/2', headers: bearer(token) });
    expect(other.statusCode).toBe(403);
  });
});

describe('CORS', () => {
  it('lets a loopback origin preflight an upload with the bearer header', async () => {
    // A browser sends no token with a preflight, only the names of the headers it wants to use.
    // CORS is registered ahead of the bearer guard in app.ts, so the preflight gets its 204 and
    // not a 401.
    const r = await svc.app.inject({
      method: 'OPTIONS',
      url: '/commercials/7',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(r.headers['access-control-allow-methods'])).toContain('PUT');
    expect(String(r.headers['access-control-allow-headers'])).toContain('Authorization');
  });

  it('gives a refusal readable by the app and nothing to a foreign origin', async () => {
    const local = await svc.app.inject({ url: '/rider/1', headers: { origin: 'http://localhost:4173' } });
    expect(local.statusCode).toBe(401);
    // The 401 must carry the CORS header too; without it the browser would hide the status from
    // the app.
    expect(local.headers['access-control-allow-origin']).toBe('http://localhost:4173');
    const foreign = await svc.app.inject({ url: '/rider/1', headers: { origin: 'https://evil.example' } });
    // A foreign origin still gets a response, but without this header a browser will not let its
    // page read it.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});
