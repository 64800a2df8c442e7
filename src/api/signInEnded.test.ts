/*
 * Runs each kind of signed-in request against a fake platform and checks when the sign-in listener
 * hears of a 401. A canned reply is set as the HTTP handler, a sender from the table goes out, and
 * what the listener collected in `heard` is compared. The first table expects one report and the
 * reply handed back; the second expects silence. Platform, token and listener are set up anew
 * before each test, since the listener is a single module-wide slot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform';
import { json, type HttpResponse } from '../platform/http';
import { CallApi } from './CallApi';
import { encodeRecordUpload, sendEncodedUpload, sendRecordUpload } from './recordUpload';
import { sendBulkImages, sendColumnUpdate } from './bulkUpdate';
import { onSignInEnded, type SignInEnded } from './signInEnded';

/**
 * No `errorMessage: true` in the body, so `isEndedSignIn` takes this 401 for an ended sign-in.
 */
const ENDED = () => json({ message: 'Unauthorized' }, 401);
const field = [{ name: 'Remarks', value: 'x' }];
const column = { columnName: 'c', value: 'v', remarks: '', fromId: '1', toId: '2', jobId: '3' };

let p: FakePlatform;
let heard: SignInEnded[];
let stop: () => void;
beforeEach(async () => {
  p = fakePlatform();
  // Stored before any request goes out, because the first table expects this very token in the
  // report.
  await p.prefs.setString('token', 't1');
  heard = [];
  stop = onSignInEnded((e) => heard.push(e));
});
afterEach(() => stop());

describe('an ended sign-in is noticed where every signed-in request goes out', () => {
  // Each sender takes the platform as a parameter: the table is built while tests are collected,
  // before `beforeEach` has assigned the outer `p`.
  it.each<[string, (p: FakePlatform) => Promise<unknown>]>([
    ['a JSON request', (p) => new CallApi(p).getUserById('rider/7')],
    ['a JSON post', (p) => new CallApi(p).postData({ id: 7 }, 'updateRiderLocation')],
    // The bearer check answers before the route looks at the current password.
    [
      'the password change with an ended token',
      (p) => new CallApi(p).postData({ email: 'a@b.cd', password: 'x', newPassword: 'y' }, 'changePassword'),
    ],
    ['a plain GET', (p) => new CallApi(p).getLeaderBoard('riderdata/findbyrider/7')],
    ['a saved-answers GET', (p) => new CallApi(p).getincomplete('commercials/1/2')],
    ['a picture', (p) => new CallApi(p).getImage('https://svc.test/images/a.png')],
    ['the record upload', (p) => sendRecordUpload(p, 'landed', 'r1', field)],
    [
      'the record upload of a body built ahead',
      async (p) => sendEncodedUpload(p, 'vacant', 'r1', await encodeRecordUpload(field)),
    ],
    ['the bulk update', (p) => sendColumnUpdate(p, 'lnds', column)],
    ['the bulk photos', (p) => sendBulkImages(p, 'lnds', '1', field)],
  ])('%s reports it with the token it carried, and still yields the reply', async (_n, send) => {
    p.http.handler = ENDED;
    const res = (await send(p)) as HttpResponse;
    expect(res.status).toBe(401);
    // The whole array is compared, so a second report for the same request would fail too.
    expect(heard).toEqual([{ p, token: 't1' }]);
  });

  // The two 401 rows carry `errorMessage: true`; the 403 row is ruled out by its status alone,
  // whatever its body says.
  it.each<[string, (p: FakePlatform) => Promise<unknown>, () => HttpResponse]>([
    [
      "the sign-in's own refusal",
      (p) => new CallApi(p).authData({ email: 'a@b.cd', password: 'x' }),
      () => json({ errorMessage: true, message: 'Invalid email or password' }, 401),
    ],
    [
      "the password change's wrong current password",
      (p) => new CallApi(p).postData({ email: 'a@b.cd', password: 'x', newPassword: 'y' }, 'changePassword'),
      () => json({ errorMessage: true, message: 'Something Went Wrong!!!' }, 401),
    ],
    [
      'a refusal of the rider',
      (p) => new CallApi(p).getUserById('rider/8'),
      () => json({ message: 'Forbidden' }, 403),
    ],
    ['an accepted upload', (p) => sendRecordUpload(p, 'landed', 'r1', field), () => json({ message: true })],
  ])('%s is no ended sign-in', async (_n, send, reply) => {
    p.http.handler = reply;
    await send(p);
    expect(heard).toEqual([]);
  });
});
