/*
 * Runs the ended sign-in watch with the real `Navigator`, `CallApi`, upload calls and login state,
 * over a fake platform whose HTTP handler plays the service. Before each test the device holds
 * token `t1` and a rider's stored work, and two pages are on the stack; the service accepts a
 * different token, so the first ordinary request is already refused. The handler reads
 * `serviceToken` and `rider` when a request arrives, so a test steers the service by changing them
 * before it sends. Results are read from the page stack and from the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from './platform';
import { json } from './platform/http';
import { Navigator } from './navigation/Navigator';
import { CallApi } from './api/CallApi';
import { sendRecordUpload } from './api/recordUpload';
import { sendBulkImages } from './api/bulkUpdate';
import { resumeAfterSignIn, watchSignInEnded } from './signInEndedWatch';
import { _LoginScreenState } from './views/Login/loginState';

// The rider's work on the device: stored sets of two categories and their photo keys.
const WORK = {
  id: 42,
  storageListCommercial: ['{"id":"c1","excelId":"3"}'],
  multiimagepathcommercial: ['docs/a.png', 'docs/b.png'],
  comimage: 'docs/m.png',
  storageList: ['{"id":"v1","excelId":"9","voice":"docs/v.m4a"}'],
};
const field = [{ name: 'Remarks', value: 'x' }];

let p: FakePlatform;
let nav: Navigator;
let stop: () => void;
let serviceToken: string;
let rider: number;

/** The pages by name, bottom to top. */
const stack = () => nav.pages.map((e) => e.build(e.handle));
/**
 * A zero timer fires after the promise callbacks already queued, so work that nobody awaits gets
 * its turn before the test reads the result.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/** Every key with its value, as the store holds them now. */
const snapshot = () =>
  Object.fromEntries(
    p.prefs.keys().map((k) => [k, p.prefs.getStringList(k) ?? p.prefs.getString(k) ?? p.prefs.getInt(k)]),
  );
/**
 * Each key is read with the getter that matches how `beforeEach` stored it: arrays as string
 * lists, `id` as an integer, the rest as strings.
 */
const workKept = () => {
  for (const [k, v] of Object.entries(WORK)) {
    const got = Array.isArray(v)
      ? p.prefs.getStringList(k)
      : k === 'id'
        ? p.prefs.getInt(k)
        : p.prefs.getString(k);
    expect(got, k).toEqual(v);
  }
};

/** A login page as the shell pushes it, wired as the login screen wires its state. */
function login() {
  const s = new _LoginScreenState(
    {
      // A true from `resumeAfterSignIn` means the navigation is done; only on false, as when no
      // login lies over a page, does home replace the login.
      toHome: () => resumeAfterSignIn() || nav.pushReplacement(() => 'home'),
      toNewRider: () => nav.setRoot(() => 'home'),
      toForgotPassword: () => undefined,
    },
    p,
  );
  s.mount();
  return s;
}
/**
 * `rider` must be set before `_login()`, because the handler puts it into the login reply as the
 * id.
 */
async function signIn(s: _LoginScreenState, riderId: number) {
  rider = riderId;
  s.email.text = 'rider@example.com';
  s.password.text = 'new';
  await s._login();
  await flush();
}

beforeEach(async () => {
  p = installFakePlatform();
  await p.prefs.setString('token', 't1');
  for (const [k, v] of Object.entries(WORK)) {
    if (Array.isArray(v)) await p.prefs.setStringList(k, v);
    else if (typeof v === 'number') await p.prefs.setInt(k, v);
    else await p.prefs.setString(k, v);
  }
  // The service knows one live token; every other one gets the bearer check's 401.
  serviceToken = 't0';
  p.http.handler = (r) => {
    if (!r.url.endsWith('/rider/login')) {
      return r.headers?.Authorization === 'Bearer ' + serviceToken
        ? json({})
        : json({ message: 'Unauthorized' }, 401);
    }
    // Signing in moves the live token to the one in the reply, so requests sent with `t2`
    // afterwards are accepted.
    serviceToken = 't2';
    return json({ errorMessage: false, message: { token: 't2', image: 'me.png', id: rider, adminId: 3 } });
  };
  nav = new Navigator();
  nav.setRoot(() => 'home');
  void nav.push(() => 'survey form');
  stop = watchSignInEnded(nav, () => 'login');
});
afterEach(() => stop());

describe('an ended sign-in, however many requests meet it', () => {
  it('shows the login once over the page the rider was on; only the token goes', async () => {
    await Promise.all([
      new CallApi(p).getincomplete('commercials/1/c1'),
      new CallApi(p).getImage('https://svc.test/images/a.png'),
      sendRecordUpload(p, 'commercial', 'c1', field),
      sendBulkImages(p, 'lnds', '1', field),
    ]);
    // Sent once the four refusals are in; it is refused as well, yet no second login may be
    // stacked.
    await new CallApi(p).getUserById('rider/42');
    expect(stack()).toEqual(['home', 'survey form', 'login']);
    expect(p.prefs.getString('token')).toBeNull();
    await flush();
    expect(p.prefs.disk.has('token')).toBe(false);
    workKept();
  });

  it('a refused sign-in or password change is no ended sign-in; nor is a reply to a token since replaced', async () => {
    p.http.handler = () => json({ errorMessage: true, message: 'Something Went Wrong!!!' }, 401);
    await new CallApi(p).postData({ email: 'a', password: 'b', newPassword: 'c' }, 'changePassword');
    await new CallApi(p).authData({ email: 'a', password: 'b' });
    // A request out with an older token answers after the sign-in that replaced it.
    let answer: () => void = () => undefined;
    // The reply stays open until the test calls `answer`, which becomes the real resolver only
    // when the handler runs.
    p.http.handler = () => new Promise((r) => (answer = () => r(json({ message: 'Unauthorized' }, 401))));
    const late = new CallApi(p).getUserById('rider/42');
    // Without this wait `answer` could still be the empty function, and `await late` would never
    // finish.
    await flush();
    await p.prefs.setString('token', 't9');
    answer();
    await late;
    expect(stack()).toEqual(['home', 'survey form']);
    expect(p.prefs.getString('token')).toBe('t9');
  });
});

describe('signing in again', () => {
  it('as the same rider: back on the same page, still mounted, with every stored set and photo key', async () => {
    const form = nav.pages[1];
    await new CallApi(p).getUserById('rider/42');
    const s = login();
    await signIn(s, 42);
    expect(stack()).toEqual(['home', 'survey form']);
    // Compares identity: a new page built under the same name would satisfy the stack check but
    // fail here.
    expect(nav.pages[1]).toBe(form);
    expect(p.prefs.getString('token')).toBe('t2');
    workKept();
    expect(s.confirmUnsent).toBeNull();
    // The next ended sign-in is told again.
    serviceToken = 't3';
    // The device still sends `t2` while the service now takes `t3`, so this request is refused.
    await new CallApi(p).getUserById('rider/42');
    expect(stack()).toEqual(['home', 'survey form', 'login']);
  });

  it('after a restart (no login over any page) as the same rider: home, with the stored work', async () => {
    await p.prefs.remove('token');
    nav.setRoot(() => 'login at start');
    const s = login();
    await signIn(s, 42);
    expect(stack()).toEqual(['home']);
    workKept();
  });

  it('as another rider: asked first as Logout asks; Cancel keeps the device as it was, nobody signed in', async () => {
    await new CallApi(p).getUserById('rider/42');
    // Taken after the refusal, so it holds no token; matching it later also shows that the
    // cancelled sign-in left none behind.
    const before = snapshot();
    const s = login();
    await signIn(s, 7);
    // One set in `storageListCommercial` plus one in `storageList` makes 2; photo keys do not
    // count, since with only those left no question is asked.
    expect(s.confirmUnsent).toBe(2);
    expect(p.prefs.getString('token')).toBeNull();
    s.cancelLogout();
    await flush();
    expect(s.confirmUnsent).toBeNull();
    expect(snapshot()).toEqual(before);
    expect(stack()).toEqual(['home', 'survey form', 'login']);
  });

  it('as another rider, confirmed: the store is cleared as Logout clears it, and the rider starts at home', async () => {
    await new CallApi(p).getUserById('rider/42');
    const s = login();
    await signIn(s, 7);
    await s.confirmLogout();
    await flush();
    expect(stack()).toEqual(['home']);
    // The whole store is compared, so any leftover key of the last rider fails the test.
    expect(snapshot()).toEqual({ id: 7, token: 't2', profilepicture: 'me.png' });
    expect(resumeAfterSignIn()).toBe(false);
  });

  it('as another rider on a device with nothing unsent: no question, and nothing of the last rider stays', async () => {
    // Only the two lists of sets go; the photo keys and id 42 remain, and must be cleared without
    // a question.
    await p.prefs.remove('storageListCommercial');
    await p.prefs.remove('storageList');
    await new CallApi(p).getUserById('rider/42');
    const s = login();
    await signIn(s, 7);
    expect(s.confirmUnsent).toBeNull();
    expect(stack()).toEqual(['home']);
    expect(snapshot()).toEqual({ id: 7, token: 't2', profilepicture: 'me.png' });
  });

  it('back from the login leaves the rider on the page, signed out; the next request that meets it brings the login back', async () => {
    await new CallApi(p).getUserById('rider/42');
    // Takes the login off without a sign-in, after which the watch must be able to show it again.
    nav.pop();
    expect(stack()).toEqual(['home', 'survey form']);
    // Sent with no token now: the service still answers 401.
    await new CallApi(p).getincomplete('commercials/1/c1');
    expect(stack()).toEqual(['home', 'survey form', 'login']);
    workKept();
  });
});
