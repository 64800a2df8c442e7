/*
 * Drives the vacant-lot bulk state on a fake platform, from the questions and their answers to the
 * request, the notice or the toast that follows. The column cases are tables of small steps that
 * run in order on a fresh state before a submit. Further tests cover the OTHERS sub-lists, the
 * photo upload, and the meter photo whose recognised text fills the meter number. Recognition
 * finishes on its own after the photo is taken, so those tests settle before they look at the
 * field.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../../platform';
import { json } from '../../../platform/http';
import { RecordingPage, settle } from '../engine/testKit';
import { NOTICE_NOT_SENT, TOAST_PHOTOS_REFUSED } from './bulkShared';
import { _BulkVacantScreenState } from './vacantBulkState';

function rig() {
  const p = fakePlatform();
  p.http.handler = () => json({ errorMessage: false });
  const page = new RecordingPage();
  const s = new _BulkVacantScreenState({ jobId: '9', createdDate: '07/03/2024' }, page, {
    platform: p,
  });
  s.mount();
  return { s, p, page };
}

/**
 * The tables are built before any state exists, so each step is a function that receives the state
 * later, inside its test.
 */
type Step = (s: _BulkVacantScreenState) => void;
const type =
  (row: string): Step =>
  (s) =>
    s.chooseType(row);
/**
 * The answer texts must be given exactly as the state knows them, odd spaces included, as in
 * "KOSONG (VACANT )".
 */
const answer =
  (group: 'occupancy' | 'usage' | 'connection' | 'status', v: string): Step =>
  (s) =>
    s.answer(group, v);
/**
 * Picks a row in the sub-list that belongs to the answer "OTHERS"; the "Choose" row stands for no
 * pick.
 */
const others =
  (group: 'occupancy' | 'usage', row: string): Step =>
  (s) =>
    s.chooseOthers(group, row);

describe('the vacant column update', () => {
  // Each case expects either a column with its value or the notice of a refusal. The answer
  // "OTHERS" moves the write to a second column: "OccupiedOrVacant" becomes
  // "OccupiedOrVacantOthers". Its value is the sub-list row, or "OTHERS" itself while none is
  // picked or "Choose" is picked again. A later plain answer goes back to the first column, even
  // though a sub-list row was picked before.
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
      ['OccupiedOrVacantOthers', 'OTHERS'],
    ],
    [
      'usage OTHERS with "Choose" picked again',
      [
        type('Commercial or Domestic Usage'),
        answer('usage', 'OTHERS'),
        others('usage', 'Industri (Industry)'),
        others('usage', 'Choose'),
      ],
      ['CommercialOrDomesticOthers', 'OTHERS'],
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
    // The order counts: an answer given before another row is chosen must not be sent for that
    // other row.
    for (const step of steps) step(s);
    s.submit();
    await settle();
    if (want instanceof RegExp) {
      expect(p.http.requests).toEqual([]);
      expect(s.notice).toMatch(want);
      expect(page.pops).toEqual([]);
      // A refusal leaves no request to look at, so the checks below would fail on an undefined
      // one.
      return;
    }
    const [req] = p.http.requests;
    expect(req.url).toBe('https://svc.test/vacants/bulkUpdate');
    const b = JSON.parse(req.body as string);
    // Object.keys follows the order in the JSON text, so this pins the order of the keys as well
    // as their names.
    expect(Object.keys(b)).toEqual(['columnName', 'value', 'remarks', 'fromId', 'toId', 'jobId']);
    expect([b.columnName, b.value, b.jobId]).toEqual([...want, '9']);
    expect(page.pops).toEqual(['refresh']);
    // Unlike the other three screens, this one shows a toast after a successful update.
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
    // On this screen "Bulk Update" is the toast of a success, so it must not appear after a
    // failure; the notice alone tells the rider.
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
    // "Select" is the exception among the rows: going back to it leaves the sub-list visible,
    // whereas choosing another question hides it.
    expect(s.occupancyOthersShown).toBe(true);
    s.chooseType('Commercial or Domestic Usage');
    expect(s.occupancyOthersShown).toBe(false);
    s.chooseType('Occupied or Vacant');
    // Hiding did not clear anything: back on the question, the sub-list shows again with the
    // earlier row.
    expect([s.occupancyOthersShown, s.occupancyOthers]).toEqual([true, 'Terbakar (Burnt)']);
    s.answer('occupancy', 'DIDUDUKI (OCCUPIED)');
    // A plain answer to the same question hides the sub-list too, without any change of row.
    expect(s.occupancyOthersShown).toBe(false);
  });
});

describe('the vacant photos', () => {
  it('upload to the vacant path with "vacantId" and only while "Multifiles" is chosen', async () => {
    const { s, p, page } = rig();
    // A refused upload keeps the page open; the request has still been recorded, so its address
    // and parts can be checked.
    p.http.handler = () => json({ message: false });
    s.chooseType('Multifiles');
    p.camera.next.push(await p.files.write('tmp', 'a', new Uint8Array([1])));
    await s._getMultiFromCamera();
    s.from.text = '3';
    s.submit();
    await settle();
    expect(p.http.requests[0].url).toBe('https://svc.test/vacants/bulkUpdateImage/3');
    // The blank line must follow the name line directly here, so a text part with a header of its
    // own would not match.
    expect(new TextDecoder().decode(p.http.requests[0].body as Uint8Array)).toMatch(
      /name="vacantId"\r\n\r\n3\r\n/,
    );
    expect(new TextDecoder().decode(p.http.requests[0].body as Uint8Array)).toMatch(
      /name="jobId"\r\n\r\n9\r\n/,
    );
    expect(p.toast.shown).toEqual([TOAST_PHOTOS_REFUSED]);
    expect(page.pops).toEqual([]);
  });
});

describe('the meter number', () => {
  it('fills the field with the first recognised line, trimmed, of the latest meter photo', async () => {
    const { s, p } = rig();
    s.chooseType('Meter Image');
    // Choosing the row already warms the recogniser, before any photo exists.
    expect(p.textRecognizer.warmed).toBe(1);
    // Queues one photo, takes it and lets its recognition finish. The byte identifies the photo in
    // what the recogniser has seen.
    const photo = async (name: string, byte: number) => {
      p.camera.next.push(await p.files.write('tmp', name, new Uint8Array([byte])));
      await s.getImage();
      await settle();
    };
    // A result is a list of blocks, each a list of lines. It is queued first because recognition
    // starts as soon as the photo is there.
    p.textRecognizer.next.push([['  WM 1234 ', 'other'], ['more']]);
    await photo('m1', 1);
    expect(p.textRecognizer.seen).toEqual([new Uint8Array([1])]);
    expect(s.waterMeterNumber.text).toBe('WM 1234');
    // The full text keeps the spaces that the field loses, and each line of every block ends with
    // a line break.
    expect(s.recognisedText).toBe('  WM 1234 \nother\nmore\n');
    s.waterMeterNumber.text = 'typed';
    // The first block is empty, so the search has to go on to the second one. The new reading also
    // replaces the number typed by hand.
    p.textRecognizer.next.push([[], ['\tWM 5678']]);
    await photo('m2', 2);
    expect(s.waterMeterNumber.text).toBe('WM 5678');
    // Nothing recognised, a failed read or a cancelled camera leave the field as it was.
    p.textRecognizer.next.push([], new Error('no worker'));
    // Photo m3 takes the empty result from the queue and m4 the error.
    await photo('m3', 3);
    await photo('m4', 4);
    p.camera.next.push(null);
    await s.getImage();
    expect(s.waterMeterNumber.text).toBe('WM 5678');
    // The photo changes even when its text cannot be read, so m4 is kept; the cancelled capture
    // after it changes neither photo nor field.
    expect(s.meterPhoto).toEqual({ path: 'tmp/m4' });
  });

  it('a slow read of an earlier photo does not overwrite a later one', async () => {
    const { s, p } = rig();
    let first!: (r: string[][]) => void;
    // Answers by the photo's first byte: photo 1 waits until the test calls first, photo 2 is read
    // at once.
    p.textRecognizer.recognise = (bytes) =>
      bytes[0] === 1 ? new Promise((r) => (first = r)) : Promise.resolve([['second']]);
    p.camera.next.push(await p.files.write('tmp', 'm1', new Uint8Array([1])));
    p.camera.next.push(await p.files.write('tmp', 'm2', new Uint8Array([2])));
    // Returns although the recognition of photo 1 is still open; if getImage waited for it, the
    // test would hang here.
    await s.getImage();
    await settle();
    await s.getImage();
    await settle();
    // The answer for photo 1 comes after that for photo 2. It is out of date by then and must not
    // replace "second".
    first([['first']]);
    await settle();
    expect(s.waterMeterNumber.text).toBe('second');
  });
});
