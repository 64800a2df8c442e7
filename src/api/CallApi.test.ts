/*
 * Pins what the service client puts on the wire, using a fake platform that records requests:
 * verb, address, headers and body of the listed calls, the bearer token, and the untouched reply.
 * A new fake is installed before each test, so its request list starts empty and index 0 is the
 * test's own first call. The last block checks the service root validator, which works on plain
 * strings and needs no platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CallApi, seg } from './CallApi';
import { installFakePlatform, type FakePlatform } from '../platform';
import { checkServiceRoot } from './config';

let p: FakePlatform;
// Has to run before any "new CallApi()", whose default argument looks up the installed platform
// and copies its service root into the URLs.
beforeEach(() => {
  p = installFakePlatform({ serviceRoot: 'https://svc.test' });
});

const JSON_SET = (token: string) => ({
  'Content-Type': 'application/json',
  Accept: 'application/json',
  Authorization: 'Bearer ' + token,
});
/**
 * The charset is added only when there is data to send; a PUT without a body, such as addScore,
 * keeps the plain type.
 */
const JSON_BODY_SET = (token: string) => ({
  ...JSON_SET(token),
  'Content-Type': 'application/json; charset=utf-8',
});

describe('CallApi', () => {
  const data = { a: 1, b: 'x' };
  // A null in the headers column stands for a plain GET, and an undefined body for a call without
  // data. The paths show which root a method uses: postData and updatePassword add "/rider/"
  // themselves, while getUserById and BulkUpdate take the full path below the root.
  it.each([
    [
      'authData',
      (c: CallApi) => c.authData(data),
      'POST',
      'https://svc.test/rider/login',
      JSON_BODY_SET,
      '{"a":1,"b":"x"}',
    ],
    [
      'getUserById',
      (c: CallApi) => c.getUserById('rider/7'),
      'GET',
      'https://svc.test/rider/7',
      JSON_SET,
      undefined,
    ],
    [
      'getLeaderBoard',
      (c: CallApi) => c.getLeaderBoard('admindetails/getByAdminId/7'),
      'GET',
      'https://svc.test/admindetails/getByAdminId/7',
      null,
      undefined,
    ],
    [
      'postData',
      (c: CallApi) => c.postData(data, 'updateRiderLocation'),
      'POST',
      'https://svc.test/rider/updateRiderLocation',
      JSON_BODY_SET,
      '{"a":1,"b":"x"}',
    ],
    [
      'BulkUpdate',
      (c: CallApi) => c.BulkUpdate(data, 'bulk/x'),
      'POST',
      'https://svc.test/bulk/x',
      JSON_BODY_SET,
      '{"a":1,"b":"x"}',
    ],
    [
      'addScore',
      (c: CallApi) => c.addScore('scoreboards/7/2'),
      'PUT',
      'https://svc.test/scoreboards/7/2',
      JSON_SET,
      undefined,
    ],
    [
      'updatePassword',
      (c: CallApi) => c.updatePassword(data, 'pw/7'),
      'PUT',
      'https://svc.test/rider/pw/7',
      JSON_BODY_SET,
      '{"a":1,"b":"x"}',
    ],
    [
      'getincomplete',
      (c: CallApi) => c.getincomplete('commercials/3/9'),
      'GET',
      'https://svc.test/riderdata/filterByJobnameAndCategoryOneJob/commercials/3/9',
      null,
      undefined,
    ],
  ] as const)('%s: verb, address, headers and body', async (_name, call, method, url, headers, body) => {
    await p.prefs.setString('token', 'tok-1');
    await call(new CallApi());
    const [req] = p.http.requests;
    expect(req.method).toBe(method);
    expect(req.url).toBe(url);
    // Plain GETs carry only the bearer header.
    expect(req.headers).toEqual(headers ? headers('tok-1') : { Authorization: 'Bearer tok-1' });
    expect(req.body).toBe(body);
  });

  it('sends "Bearer null" before sign-in and reads the token anew per request', async () => {
    // Nothing is stored yet, so the missing token becomes the literal word "null" and the request
    // is still sent.
    await new CallApi().authData({});
    expect(p.http.requests[0].headers?.Authorization).toBe('Bearer null');
    await p.prefs.setString('token', 'fresh');
    await new CallApi().postData({}, 'x');
    expect(p.http.requests[1].headers?.Authorization).toBe('Bearer fresh');
  });

  it('yields an error reply unchanged', async () => {
    // An error status resolves like a success, so callers must look at the status themselves.
    p.http.handler = () => ({ status: 500, headers: {}, body: '{"errorMessage":true}' });
    const res = await new CallApi().authData({});
    expect(res).toMatchObject({ status: 500, body: '{"errorMessage":true}' });
  });

  it('seg keeps digits and plain names and encodes the rest as one segment', () => {
    expect(seg(42)).toBe('42');
    expect(seg('photo_1.png')).toBe('photo_1.png');
    // The slashes become %2F, so the value cannot add path segments; dots are left as they are.
    expect(seg('../a b/c?d#')).toBe('..%2Fa%20b%2Fc%3Fd%23');
  });
});

describe('service root setting', () => {
  // The trailing slash goes because the client appends its own; a base path stays. The IPv6 host
  // keeps its brackets in URL.hostname, and the loopback pattern expects them.
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/base/', 'https://api.example.com/base'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %s', (raw, want) => expect(checkServiceRoot(raw)).toBe(want));
  it.each([
    '',
    'http://api.example.com',
    'ftp://x.test',
    'not a url',
    'http://10.0.0.1',
    'https://u:p@x.test',
  ])('refuses %j with a clear message', (raw) =>
    expect(() => checkServiceRoot(raw)).toThrow(/service root URL/),
  );
});
