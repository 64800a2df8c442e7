/*
 * Checks the two bulk requests: the JSON body and reply reading of a column update, and the
 * multipart body of a photo upload. The upload goes through sendBulkImages to a fake platform, and
 * sentParts cuts the recorded bytes back into readable part descriptions, so the real encoder is
 * tested along with the part list.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform';
import { json } from '../platform/http';
import { bulkImageParts, columnUpdateBody, readColumnReply, sendBulkImages } from './bulkUpdate';

describe('column update', () => {
  it('keeps the six keys in wire order as texts', () => {
    const body = columnUpdateBody({
      jobId: '12',
      toId: '3',
      fromId: '1',
      remarks: '',
      value: 'D',
      columnName: 'PropertyUsage',
    });
    // Compared as text because toEqual ignores key order; the input above is in another order on
    // purpose of this check.
    expect(JSON.stringify(body)).toBe(
      '{"columnName":"PropertyUsage","value":"D","remarks":"","fromId":"1","toId":"3","jobId":"12"}',
    );
  });

  // Only the JSON value false counts as done; the text "false" is a refusal. A refusal's message
  // is trimmed, and one that is not a text becomes null. Arrays, null and non-JSON are unreadable.
  it.each([
    ['{"errorMessage":false}', { kind: 'done' }],
    ['{"errorMessage":false,"message":"3 records updated"}', { kind: 'done' }],
    ['{"errorMessage":"false"}', { kind: 'refused', message: null }],
    ['{"errorMessage":true,"message":" Not your job "}', { kind: 'refused', message: 'Not your job' }],
    ['{"message":{"text":"x"}}', { kind: 'refused', message: null }],
    ['{}', { kind: 'refused', message: null }],
    ['[{"errorMessage":false}]', { kind: 'unreadable' }],
    ['null', { kind: 'unreadable' }],
    ['<html>', { kind: 'unreadable' }],
    ['', { kind: 'unreadable' }],
  ])('reads %s', (body, want) => {
    expect(readColumnReply(body)).toEqual(want);
  });
});

describe('bulk photo upload body', () => {
  const photo = (b: number) => ({ data: new Uint8Array([b]) });

  /** Each part as name=value, files as name:file-name:type:first byte, in body order. */
  async function sentParts(from: string, remarks: string, jobId: string, photos: { data: Uint8Array }[]) {
    const p = fakePlatform();
    p.http.handler = () => json({ message: true });
    await sendBulkImages(p, 'vacants', from, bulkImageParts(from, remarks, jobId, photos), 'b0undary');
    // Gives one character per byte, and the photo bytes used here (1, 65, 67) keep their value as
    // character codes.
    const text = new TextDecoder('latin1').decode(p.http.requests[0].body as Uint8Array);
    // The piece before the first delimiter and the closing "--" after the last one are not parts,
    // so slice drops both.
    return text
      .split('--b0undary')
      .slice(1, -1)
      .map((chunk) => {
        const [head, body] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
        // Takes the first match, so it relies on name standing before filename, which contains the
        // same text.
        const name = /name="([^"]*)"/.exec(head)![1];
        const file = /filename="([^"]*)"/.exec(head)?.[1];
        const type = /content-type: (\S+)/i.exec(head)?.[1];
        // Removes only the line break that belongs to the next delimiter; an empty value is then
        // left as an empty text.
        const value = body.replace(/\r\n$/, '');
        return file ? `${name}:${file}:${type}:${value.charCodeAt(0)}` : `${name}=${value}`;
      });
  }

  // Without photos the three text fields are still sent, and an empty From still gives a vacantId
  // part.
  it.each<[string, [string, string, string, { data: Uint8Array }[]], string[]]>([
    [
      'two photos',
      ['3', 'front', '9', [photo(65), photo(67)]],
      [
        'vacantId=3',
        'remarks=front',
        'jobId=9',
        'multifiles:ZE-Zeredi.png:image/png:65',
        'multifiles:ZE-Zeredi.png:image/png:67',
      ],
    ],
    ['no photo', ['3', '', '9', []], ['vacantId=3', 'remarks=', 'jobId=9']],
    [
      'an empty From',
      ['', 'x', '12', [photo(1)]],
      ['vacantId=', 'remarks=x', 'jobId=12', 'multifiles:ZE-Zeredi.png:image/png:1'],
    ],
  ])('%s: the text fields, the job last among them, then the photos', async (_n, args, want) => {
    expect(await sentParts(...args)).toEqual(want);
  });
});
