/*
 * Checks how a record's answers and files become multipart parts, how those parts are PUT to the
 * service, and how the reply body is judged. The builder cases flatten the parts into plain rows
 * and compare them in order. The sending cases run on a fake platform that records requests and
 * answers through a replaceable handler, and they share one part list, which sending only reads.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform';
import { HttpTimeoutError, json } from '../platform/http';
import { FakePreferences } from '../platform/preferences';
import { encodeMultipart, type MultipartPart } from './multipart';
import {
  buildRecordUpload,
  isAccepted,
  NoReplyError,
  sendRecordUpload,
  UploadAddressError,
} from './recordUpload';

/**
 * One byte is enough: its value serves as the file's identity, so a 9 or a 1 in an expected row
 * proves which file landed in which part.
 */
const file = (byte: number, contentType = 'image/png') => ({ data: new Uint8Array([byte]), contentType });
/**
 * The empty answer is deliberate: a field without a value must still become a part and keep its
 * place.
 */
const fields: Array<[string, string]> = [
  ['OwnernameCorrect', 'Yes'],
  ['Payment', ''],
];

// name, file name, type and first byte of each part, in order
const shape = (parts: MultipartPart[]) =>
  parts.map((p) => ('value' in p ? [p.name, p.value] : [p.name, p.filename, p.contentType, (p.data as Uint8Array)[0]]));

describe('buildRecordUpload', () => {
  // The commercial row passes a voice file and expects no voice part, since only the vacant
  // variant sends one. The vacant row also shows its meter photo going out as "image" where the
  // others use "meterImage".
  it.each([
    [
      'commercial with a meter photo and two survey photos',
      { variant: 'commercial', meter: file(9), photos: [file(1), file(2)], voice: file(7, 'audio/m4a') },
      [
        ['OwnernameCorrect', 'Yes'],
        ['Payment', ''],
        ['meterImage', 'ZE-Zeredi.png', 'image/png', 9],
        ['multifiles', 'ZE-Zeredi.png', 'image/png', 1],
        ['multifiles', 'ZE-Zeredi.png', 'image/png', 2],
      ],
    ],
    [
      'landed without any photo',
      { variant: 'landed', meter: null, photos: [] },
      [
        ['OwnernameCorrect', 'Yes'],
        ['Payment', ''],
      ],
    ],
    [
      'vacant with meter photo, a survey photo and a voice note',
      { variant: 'vacant', meter: file(9), photos: [file(1)], voice: file(7, 'audio/m4a') },
      [
        ['OwnernameCorrect', 'Yes'],
        ['Payment', ''],
        ['image', 'ZE-Zeredi.png', 'image/png', 9],
        ['multifiles', 'ZE-Zeredi.png', 'image/png', 1],
        ['voice', 'audiofile', 'audio/m4a', 7],
      ],
    ],
    [
      'stored high-rise set, every part untyped bytes',
      {
        variant: 'highrise',
        meter: file(9, 'application/octet-stream'),
        photos: [file(1, 'application/octet-stream')],
      },
      [
        ['OwnernameCorrect', 'Yes'],
        ['Payment', ''],
        ['meterImage', 'ZE-Zeredi.png', 'application/octet-stream', 9],
        ['multifiles', 'ZE-Zeredi.png', 'application/octet-stream', 1],
      ],
    ],
  ] as const)('%s', (_what, opts, expected) => {
    // The table is `as const`, so its photo lists are readonly; spreading makes the mutable array
    // the input type asks for.
    expect(shape(buildRecordUpload({ ...opts, fields, photos: [...opts.photos] }))).toEqual(expected);
  });
});

describe('sendRecordUpload', () => {
  // Built for the vacant variant but sent under all four: sending takes its own variant argument
  // and uses it only to pick the path.
  const parts = buildRecordUpload({ variant: 'vacant', fields, photos: [file(1)] });

  it.each([
    ['commercial', 'https://svc.test/commercials/abc'],
    ['landed', 'https://svc.test/lnds/abc'],
    ['highrise', 'https://svc.test/highrises/abc'],
    ['vacant', 'https://svc.test/vacants/abc'],
  ] as const)('%s goes to %s', async (variant, url) => {
    const p = fakePlatform();
    await sendRecordUpload(p, variant, 'abc', parts);
    expect(p.http.requests[0].url).toBe(url);
  });

  // The fixed boundary makes header and body predictable, as a random one would differ on every
  // call. The id holds a slash, a space, "?" and "#", which unescaped would split the path or
  // start a query or fragment.
  it('PUTs the encoded body with its content type and the stored bearer token', async () => {
    // The token is on disk only: it is seen only after the store has been opened.
    const p = fakePlatform({ prefs: new FakePreferences({ token: 'tok-123' }) });
    p.http.handler = () => json({ message: true });
    const res = await sendRecordUpload(p, 'commercial', 'a/b c?#', parts, 'bnd-1');
    const req = p.http.requests[0];
    expect(req.method).toBe('PUT');
    expect(req.url).toBe('https://svc.test/commercials/a%2Fb%20c%3F%23');
    expect(req.headers).toEqual({
      'Content-type': 'multipart/form-data; boundary=bnd-1',
      Authorization: 'Bearer tok-123',
    });
    // The expected bytes come from encodeMultipart, while sending encodes through
    // encodeMultipartBlob, so both must write the same body for the same parts and boundary.
    expect(req.body).toEqual(encodeMultipart(parts, 'bnd-1').body);
    expect(isAccepted(res.body)).toBe(true);
  });

  // A missing token still yields an Authorization header, with the word null in the token's place.
  it('sends "Bearer null" when nobody is signed in', async () => {
    const p = fakePlatform();
    await sendRecordUpload(p, 'landed', '7', parts);
    expect(p.http.requests[0].headers?.Authorization).toBe('Bearer null');
  });

  it.each([
    ['a timeout', new HttpTimeoutError(30_000)],
    ['no connection', new TypeError('Failed to fetch')],
    ['a dropped socket', new DOMException('aborted', 'AbortError')],
  ])('%s rejects as no reply; any reply resolves, however it reads', async (_what, failure) => {
    const p = fakePlatform();
    p.http.handler = () => Promise.reject(failure);
    // Turning the rejection into a value lets its class and reason be examined; had the call
    // resolved, the response would fail the class check.
    const err = await sendRecordUpload(p, 'landed', '7', parts).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NoReplyError);
    // Identity, not equality: the original failure must be carried along unchanged, so a caller
    // can tell a timeout from a lost connection.
    expect((err as NoReplyError).reason).toBe(failure);
    p.http.handler = () => ({ status: 502, headers: {}, body: '<html>' });
    expect((await sendRecordUpload(p, 'landed', '7', parts)).status).toBe(502);
  });

  // As path segments, "." and ".." are resolved away by URL parsing, so "/lnds/.." would point at
  // the root, and an empty id at the collection. The id check runs outside the try around the
  // send, so the refusal is not wrapped as NoReplyError.
  it.each(['', '.', '..'])('refuses the record id %j without sending', async (id) => {
    const p = fakePlatform();
    await expect(sendRecordUpload(p, 'landed', id, parts)).rejects.toBeInstanceOf(UploadAddressError);
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('isAccepted', () => {
  // Only the JSON value true under "message" of a plain object counts: the text "true", the number
  // 1 and an object inside a list all fail. Bodies that do not parse, the empty one included, give
  // false rather than throwing.
  it.each([
    ['{"message":true}', true],
    ['{"message":true,"data":{"id":"x"}}', true],
    ['{"message":"true"}', false],
    ['{"message":false}', false],
    ['{"message":1}', false],
    ['{"errorMessage":true}', false],
    ['{}', false],
    ['[{"message":true}]', false],
    ['true', false],
    ['null', false],
    ['<html>502</html>', false],
    ['', false],
  ])('%j → %s', (body, accepted) => {
    expect(isAccepted(body)).toBe(accepted);
  });
});
