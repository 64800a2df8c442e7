/*
 * Holds the multipart encoder to a recorded body, byte for byte, in both forms: encodeMultipart,
 * which returns bytes, and encodeMultipartBlob, which resolves to a Blob and takes photos as bytes
 * or Blobs. Both encode the shared parts list with the same fixed boundary, so changing a part,
 * its order or that boundary also means changing the fixture. The other cases cover escaping, the
 * byte length, the drawn boundary and input that must be refused.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeMultipart, encodeMultipartBlob, type MultipartPart } from './multipart';

const recorded = new Uint8Array(readFileSync(new URL('./__fixtures__/multipart-body.bin', import.meta.url)));
const text = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * Holds a zero byte, a line break pair and bytes that are not valid UTF-8, so photo data passed
 * through a text conversion would come out changed.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
const parts: MultipartPart[] = [
  { name: 'OwnernameCorrect', value: 'Yes' },
  { name: 'Payment', value: '' },
  { name: 'PropertyType', value: 'G1\tGovernment building' },
  { name: 'NatureOfBusiness', value: '125 HOME D\u00C9COR' },
  { name: 'meterImage', filename: 'ZE-Zeredi.png', contentType: 'image/png', data: png },
  {
    name: 'multifiles',
    filename: 'ZE-Zeredi.png',
    contentType: 'application/octet-stream',
    data: new Uint8Array([1, 2, 3]),
  },
];

// Takes the getRandomValues spy away even when its test fails halfway.
afterEach(() => vi.restoreAllMocks());

describe('encodeMultipart', () => {
  it('matches the recorded body byte for byte', () => {
    const out = encodeMultipart(parts, 'test-boundary-0123');
    expect(text(out.body)).toBe(text(recorded)); // readable diff first
    // The text comparison is not enough: invalid bytes such as 0x89 and 0xff decode to the same
    // replacement character.
    expect(out.body).toEqual(recorded);
    expect(out.length).toBe(recorded.byteLength);
    expect(out.contentType).toBe('multipart/form-data; boundary=test-boundary-0123');
  });

  it('escapes quotes and line breaks in names and file names', () => {
    const out = text(
      encodeMultipart(
        [
          { name: 'a"b\r\nc', value: 'v' },
          { name: 'f', filename: 'x"\ny.png', contentType: 'image/png', data: new Uint8Array() },
        ],
        'b0',
      ).body,
    );
    // CR and LF are escaped one by one, so the lone LF in the file name below gives just %0A.
    expect(out).toContain('name="a%22b%0D%0Ac"\r\n');
    expect(out).toContain('filename="x%22%0Ay.png"\r\n');
  });

  it('counts bytes, not characters, in the length', () => {
    // Each accented letter is one character but two UTF-8 bytes, so the value counts as 4, not 2.
    const out = encodeMultipart([{ name: 'n', value: '\u00C9\u00C9' }], 'b');
    expect(out.length).toBe(out.body.byteLength);
    expect(text(out.body)).toContain('\r\n\r\n\u00C9\u00C9\r\n--b--\r\n');
  });

  it('chooses a fresh random boundary that occurs nowhere in the content', () => {
    const first = encodeMultipart([{ name: 'n', value: 'v' }]).contentType;
    const second = encodeMultipart([{ name: 'n', value: 'v' }]).contentType;
    // These characters can stand unquoted in the header, and 70 is the longest boundary multipart
    // allows.
    expect(first).toMatch(/^multipart\/form-data; boundary=[0-9A-Za-z'+_.-]{1,70}$/);
    expect(first).not.toBe(second);

    // The first draw collides with the content; the encoder must draw again.
    const real = globalThis.crypto.getRandomValues.bind(globalThis.crypto);
    let calls = 0;
    // Only the first draw is forced to zeros. The real function was bound before the spy went in,
    // so later draws are random and do not call the mock again.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((a: Uint8Array) =>
      calls++ === 0 ? a.fill(0) : real(a)) as typeof globalThis.crypto.getRandomValues);
    // The delimiter that an all-zero draw has to give: two dashes, the encoder's prefix and 32
    // zeros. If the prefix or length changed, the content would no longer collide, and the count
    // check below would fail.
    const clash = '--tolvex-' + '0'.repeat(32);
    const out = encodeMultipart([{ name: 'Remarks', value: `before ${clash} after` }]);
    const boundary = out.contentType.split('boundary=')[1];
    expect(calls).toBeGreaterThan(1);
    expect(`before ${clash} after`).not.toContain('--' + boundary);
  });

  // A given boundary is not swapped for another, so a clash throws: "x--b1y" contains "--b1", even
  // in the middle of a line. A line break in a content type is refused, whereas in a name it is
  // escaped.
  it.each([
    ['a boundary that occurs in a value', [{ name: 'n', value: 'x--b1y' }], 'b1'],
    ['a boundary with a line break', [{ name: 'n', value: 'v' }], 'b\r\nx'],
    ['a boundary with a blank', [{ name: 'n', value: 'v' }], 'b x'],
    ['an empty boundary', [{ name: 'n', value: 'v' }], ''],
    [
      'a content type with a line break',
      [{ name: 'f', filename: 'f', contentType: 'image/png\r\nx-evil: 1', data: new Uint8Array() }],
      'b',
    ],
  ] as Array<[string, MultipartPart[], string]>)('refuses %s', (_what, ps, boundary) => {
    expect(() => encodeMultipart(ps, boundary)).toThrow();
  });

  it('as a Blob of parts gives the same bytes, photos given as Blobs or bytes', async () => {
    // Only file parts have a data key; text parts pass through as they are.
    const asBlobs = parts.map((p) => ('data' in p ? { ...p, data: new Blob([p.data as Uint8Array<ArrayBuffer>]) } : p));
    for (const ps of [parts, asBlobs]) {
      const out = await encodeMultipartBlob(ps, 'test-boundary-0123');
      expect(new Uint8Array(await out.body.arrayBuffer())).toEqual(recorded);
      expect(out.length).toBe(recorded.byteLength);
    }
    // A given boundary is still checked against photo bytes.
    const clash = [{ name: 'f', filename: 'f', contentType: 'image/png', data: new Blob(['x--b1y']) }];
    // Blob content is read asynchronously, so the refusal arrives as a rejection and the
    // expectation has to be awaited.
    await expect(encodeMultipartBlob(clash, 'b1')).rejects.toThrow();
  });
});
