import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../../platform';
import { json } from '../../../platform/http';
import { RecordingPage, settle } from '../engine/testKit';
import { NOTICE_NOT_SENT, TOAST_PHOTOS_REFUSED } from './bulkShared';
import { _BulkVacantScreenState, type RecognisedText, type TextReader } from './vacantBulkState';

function rig(textReader: TextReader | null = null) {
  const p = fakePlatform();
  p.http.handler = () => json({ errorMessage: false });
  const page = new RecordingPage();
  const s = new _BulkVacantScreenState({ jobId: '9', createdDate: '07/03/2024' }, page, {
    platform: p,
    textReader,
  });
  s.mount();
  return { s, p, page };
}

type Step = (s: _BulkVacantScreenState) => void;
const type =
  (row: string): Step =>
  (s) =>
    s.chooseType(row);
const answer =
  (group: 'occupancy' | 'usage' | 'connection' | 'status', v: string): Step =>
  (s) =>
    s.answer(group, v);
const others =
  (group: 'occupancy' | 'usage', row: string): Step =>
  (s) =>
    s.chooseOthers(group, row);

describe('the vacant column update', () => {
  it.each<[string, Step[], [string, string] | RegExp]>([
    ['a fresh screen', [], /^Choose a Type Of Manage\.$/],
    [
      '"KOSONG (VACANT)"',
      [type('Occupied or Vacant'), answer('occupancy', 'KOSONG (VACANT )')],
      ['OccupiedOrVacant', 'KOSONG (VACANT )'],
    ],
    [
      'the domestic usage label',
      [type('Commercial or Domestic Usage'), answer('usage', 'Penggunaan Domestik (DOMESTIC USAGE)')],
      ['CommercialOrDomestic', 'Penggunaan Domestik (DOMESTIC USAGE)'],
    ],
    [
      'occupancy OTHERS with a row',
      [
        type('Occupied or Vacant'),
        answer('occupancy', 'OTHERS'),
        others('occupancy', 'Tanah kosong (Vacant Land)'),
      ],
      ['OccupiedOrVacantOthers', 'Tanah kosong (Vacant Land)'],
    ],
    [
      'occupancy OTHERS without a row',
      [type('Occupied or Vacant'), answer('occupancy', 'OTHERS')],
      /^Choose a row under "OTHERS/,
    ],
    [
      'usage OTHERS, then a plain usage answer',
      [
        type('Commercial or Domestic Usage'),
        answer('usage', 'OTHERS'),
        others('usage', 'Industri (Industry)'),
        answer('usage', 'PENGGUNAAN KOMERSIL (COMMERCIAL USAGE )'),
      ],
      ['CommercialOrDomestic', 'PENGGUNAAN KOMERSIL (COMMERCIAL USAGE )'],
    ],
    ['"Complete"', [type('Update Status'), answer('status', 'Yes')], ['updateStatus', 'Yes']],
    ['"Incomplete"', [type('Update Status'), answer('status', 'No')], ['updateStatus', 'No']],
    [
      'an occupancy answer, then "Connected or Not Connected" unanswered',
      [
        type('Occupied or Vacant'),
        answer('occupancy', 'KOSONG (VACANT )'),
        type('Connected or Not Connected'),
      ],
      /^Choose an answer to "Adakah Meter air/,
    ],
    [
      'a connection answer',
      [type('Connected or Not Connected'), answer('connection', 'Ya - Bersambung (Yes - Connected)')],
      ['MeterConnectedOrNot', 'Ya - Bersambung (Yes - Connected)'],
    ],
    [
      'an answer, then "Meter Image"',
      [type('Update Status'), answer('status', 'Yes'), type('Meter Image')],
      /^"Meter Image" changes no column/,
    ],
    [
      '"Multifiles", then "Update Status" answered',
      [type('Multifiles'), type('Update Status'), answer('status', 'No')],
      ['updateStatus', 'No'],
    ],
  ])('%s', async (_name, steps, want) => {
    const { s, p, page } = rig();
    for (const step of steps) step(s);
    s.submit();
    await settle();
    if (want instanceof RegExp) {
      expect(p.http.requests).toEqual([]);
      expect(s.notice).toMatch(want);
      expect(page.pops).toEqual([]);
      return;
    }
    const [req] = p.http.requests;
    expect(req.url).toBe('https://svc.test/vacants/bulkUpdate');
    const b = JSON.parse(req.body as string);
    expect(Object.keys(b)).toEqual(['columnName', 'value', 'remarks', 'fromId', 'toId', 'jobId']);
    expect([b.columnName, b.value, b.jobId]).toEqual([...want, '9']);
    expect(page.pops).toEqual(['refresh']);
    expect(p.toast.shown).toEqual(['Bulk Update']);
  });

  it('a failed update stays open without the done toast', async () => {
    const { s, p, page } = rig();
    p.http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    s.chooseType('Update Status');
    s.answer('status', 'Yes');
    s.submit();
    await settle();
    expect(page.pops).toEqual([]);
    expect(s.notice).toBe(NOTICE_NOT_SENT);
    expect(p.toast.shown).toEqual([]);
  });
});

describe('the OTHERS sub-lists', () => {
  it('show with their answer, hide with other questions, and keep their choice', () => {
    const { s } = rig();
    s.chooseType('Occupied or Vacant');
    s.answer('occupancy', 'OTHERS');
    s.chooseOthers('occupancy', 'Terbakar (Burnt)');
    expect(s.occupancyOthersShown).toBe(true);
    // "Select" changes nothing more: the sub-list stays on the page.
    s.chooseType('Select');
    expect(s.occupancyOthersShown).toBe(true);
    s.chooseType('Commercial or Domestic Usage');
    expect(s.occupancyOthersShown).toBe(false);
    s.chooseType('Occupied or Vacant');
    expect([s.occupancyOthersShown, s.occupancyOthers]).toEqual([true, 'Terbakar (Burnt)']);
    s.answer('occupancy', 'DIDUDUKI (OCCUPIED)');
    expect(s.occupancyOthersShown).toBe(false);
  });
});

describe('the vacant photos', () => {
  it('upload to the vacant path with "vacantId" and only while "Multifiles" is chosen', async () => {
    const { s, p, page } = rig();
    p.http.handler = () => json({ message: false });
    s.chooseType('Multifiles');
    p.camera.next.push(await p.files.write('tmp', 'a', new Uint8Array([1])));
    await s._getMultiFromCamera();
    s.from.text = '3';
    s.submit();
    await settle();
    expect(p.http.requests[0].url).toBe('https://svc.test/vacants/bulkUpdateImage/3');
    expect(new TextDecoder().decode(p.http.requests[0].body as Uint8Array)).toMatch(
      /name="vacantId"\r\n\r\n3\r\n/,
    );
    expect(p.toast.shown).toEqual([TOAST_PHOTOS_REFUSED]);
    expect(page.pops).toEqual([]);
  });
});

describe('the meter number', () => {
  const found = (...blocks: string[][]): RecognisedText => ({
    blocks: blocks.map((lines) => ({ lines: lines.map((text) => ({ text })) })),
  });

  it('fills the field with the first recognised line, trimmed, of the latest meter photo', async () => {
    const results = new Map<string, RecognisedText>([
      ['tmp/m1', found(['  WM 1234 ', 'other'], ['more'])],
      ['tmp/m2', found([], ['\tWM 5678'])],
      ['tmp/m3', found()],
    ]);
    const { s, p } = rig({ read: async (path) => results.get(path)! });
    s.chooseType('Meter Image');
    p.camera.next.push('tmp/m1');
    await s.getImage();
    await settle();
    expect(s.waterMeterNumber.text).toBe('WM 1234');
    expect(s.recognisedText).toBe('  WM 1234 \nother\nmore\n');
    s.waterMeterNumber.text = 'typed';
    p.camera.next.push('tmp/m2');
    await s.getImage();
    await settle();
    expect(s.waterMeterNumber.text).toBe('WM 5678');
    // Nothing recognised, a cancelled camera or a failed read leave the field as it was.
    p.camera.next.push('tmp/m3', null);
    await s.getImage();
    await s.getImage();
    await settle();
    expect(s.waterMeterNumber.text).toBe('WM 5678');
    expect(s.meterPhoto).toEqual({ path: 'tmp/m3' });
  });

  it('a slow read of an earlier photo does not overwrite a later one', async () => {
    let first!: (r: RecognisedText) => void;
    const reader: TextReader = {
      read: (path) =>
        path === 'tmp/m1' ? new Promise((r) => (first = r)) : Promise.resolve(found(['second'])),
    };
    const { s, p } = rig(reader);
    p.camera.next.push('tmp/m1', 'tmp/m2');
    await s.getImage();
    await s.getImage();
    await settle();
    first(found(['first']));
    await settle();
    expect(s.waterMeterNumber.text).toBe('second');
  });
});
