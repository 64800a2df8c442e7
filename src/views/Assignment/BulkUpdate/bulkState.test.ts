/*
 * Drives the commercial, high-rise and landed bulk-update states against a fake platform, without
 * rendering a view. The rig mounts a state; a test then acts as the screen would: it chooses a
 * row, makes a choice or takes photos, fills the texts, submits and waits with settle. Outcomes
 * are read back from the recorded HTTP requests, the toasts, the page's recorded pops and the
 * state's own fields. The first group checks the row table and the variants, the second the JSON
 * column update, the third the multipart photo upload and the clean-up of its files.
 */
import { describe, expect, it } from 'vitest';
import { drcodetype } from '../../../_helpers/codeLists';
import { fakePlatform, type FakePlatform } from '../../../platform';
import { json, type HttpRequest } from '../../../platform/http';
import { UnreadablePhotoError } from '../../../platform/camera';
import { PHOTO_FAILED_TOAST } from '../engine/photoCapture';
import { RecordingPage, settle } from '../engine/testKit';
import { NOTICE_NOT_SENT, NOTICE_REFUSED, TOAST_PHOTOS_DONE, TOAST_PHOTOS_REFUSED } from './bulkShared';
import {
  _BulkCommercialScreenState,
  _BulkHighRiseScreenState,
  _BulkLandScreenState,
  SECTIONS,
  type _BulkScreenState,
} from './bulkState';

/**
 * The job id is a text, which is why the expected bodies hold "42" in quotes; the date must come
 * back from the state unchanged.
 */
const VALUES = { jobId: '42', createdDate: '05/03/2024' };

type Make = typeof _BulkCommercialScreenState | typeof _BulkHighRiseScreenState | typeof _BulkLandScreenState;

/**
 * The default reply is a success for the column update, which looks at "errorMessage". The photo
 * upload looks at "message" instead, so tests that care about its outcome install their own
 * handler.
 */
function rig(make: Make = _BulkCommercialScreenState) {
  const p = fakePlatform();
  p.http.handler = () => json({ errorMessage: false });
  const page = new RecordingPage();
  const s = new make(VALUES, page, { platform: p });
  s.mount();
  return { s, p, page };
}

const sent = (p: FakePlatform) => p.http.requests;
const bodyOf = (r: HttpRequest) => JSON.parse(r.body as string) as Record<string, unknown>;

/** Part names, and the first byte of each file part, in body order. */
function partsOf(r: HttpRequest): string[] {
  // Latin-1 gives one character per byte, so photo data cannot merge or shift the text around it.
  // The bytes used in these tests (1, 2 and 65 to 67) come back as the same character codes.
  const text = new TextDecoder('latin1').decode(r.body as Uint8Array);
  const out: string[] = [];
  // After the name and an optional file name, the pattern skips further header lines, then the
  // blank line, and captures one character of content. For an empty text part that character is
  // the carriage return ending the part, which does no harm because only "multifiles" parts use
  // it.
  for (const m of text.matchAll(/name="([^"]+)"(?:; filename="[^"]*")?\r\n(?:[^\r\n]+\r\n)*\r\n([\s\S]?)/g)) {
    out.push(m[1] === 'multifiles' ? `multifiles:${m[2].charCodeAt(0)}` : m[1]);
  }
  return out;
}

/**
 * Takes one photo per number, with that number as its first byte: 65 becomes the file tmp/photo-65
 * and later shows up as "multifiles:65" in partsOf. Each capture is awaited before the next, so
 * the list has the order of the argument.
 */
async function addPhotos(s: _BulkScreenState, p: FakePlatform, bytes: number[]) {
  for (const b of bytes) {
    const path = await p.files.write('tmp', `photo-${b}`, new Uint8Array([b, 0, 0]));
    // The path has to be queued before the capture starts, since the fake camera hands out what is
    // waiting in this list.
    p.camera.next.push(path);
    await s._getMultiFromCamera();
  }
}

describe('the sections of "Type Of Manage"', () => {
  // The last entry is null for rows that write no column. "Complete Status" is among them although
  // it shows a drop-down, and "Image" leads to the photo upload instead.
  it.each([
    ['Select', null, null],
    ['DR Code', 'DR Code', 'DRCode'],
    ['Nature of Business', 'NOB Code', 'NatureOfBusiness'],
    ['Update Type of Property', 'Type Of Property', 'PropertyType'],
    ['Property Usage', 'Property Usage', 'PropertyUsage'],
    ['Visit Date', 'Visit Date', null],
    ['Update Reminder', 'Update Reminder', null],
    ['Complete Status', 'Complete Status', null],
    ['Image', 'Images', null],
  ])('"%s" shows the section %j and writes the column %j', (row, label, column) => {
    const { s } = rig();
    s.chooseType(row);
    expect(s.section.row).toBe(row);
    expect(s.section.label).toBe(label);
    expect(s.section.column).toBe(column);
    expect(s.photoMode).toBe(row === 'Image');
  });

  it('lists the rows in the order of the drop-down', () => {
    // The sections and the drop-down rows are two separate lists. A row missing from SECTIONS
    // would not fail loudly: sectionOf would quietly treat it as "Select".
    expect(SECTIONS.map((x) => x.row)).toEqual(rig().s.typeOfManage);
  });

  // The space in front of " ID" is part of the expected label for two of the variants. Only the
  // high-rise screen has its own property list, hence 177 entries against 174.
  it.each([
    [_BulkCommercialScreenState, 'commercials', 'ID', 'Commercial', 174],
    [_BulkHighRiseScreenState, 'highrises', ' ID', 'HighRise', 177],
    [_BulkLandScreenState, 'lnds', ' ID', 'Landed', 174],
  ])('%o: category %s, label %j, type %s, %i property types', (make, category, idLabel, word, types) => {
    const { s } = rig(make);
    expect([s.variant.category, s.variant.idLabel, s.variant.typeWord]).toEqual([category, idLabel, word]);
    expect(s.propertyTypeList).toHaveLength(types);
    // Each drop-down starts on its prompt row. The prompt is "Choose" for the DR code and "Select"
    // for the others, and both must count as no choice.
    expect([
      s.chosenType,
      s.drCode,
      s.natureOfBusiness,
      s.propertyType,
      s.completeStatus,
      s.propertyUsage,
    ]).toEqual(['Select', 'Choose', 'Select', 'Select', 'Select', 'Select']);
    expect(s.date).toBe('05/03/2024');
  });
});

describe('the column update', () => {
  it('posts the six keys in order, all as texts, to the category path with the token', async () => {
    const { s, p, page } = rig(_BulkHighRiseScreenState);
    // Stored before the update is started, because the Authorization header is expected to carry
    // this value.
    await p.prefs.setString('token', 'tok-1');
    s.chooseType('Update Type of Property');
    s.choose('propertyType', 'DR53 PROPERTY SOLD & CURRENT NAME UNDER OLD OWNER');
    s.from.text = '7';
    s.to.text = '12';
    s.remark.text = 'Café row';
    // Calling the method directly lets the test await the whole update, so no settle is needed as
    // it is after submit.
    await (s as _BulkHighRiseScreenState).BulkUpdateHighRise();
    const [req] = sent(p);
    expect(req.method).toBe('POST');
    expect(req.url).toBe('https://svc.test/highrises/bulkUpdate');
    expect(req.headers!.Authorization).toBe('Bearer tok-1');
    // Compares the raw text, not the parsed object: this pins the order of the keys, and it would
    // fail if "7" were sent as the number 7 or the "é" were escaped.
    expect(req.body).toBe(
      '{"columnName":"PropertyType","value":"DR53 PROPERTY SOLD & CURRENT NAME UNDER OLD OWNER",' +
        '"remarks":"Café row","fromId":"7","toId":"12","jobId":"42"}',
    );
    // Success closes the page with "refresh" and shows no toast, as doneToast is null for these
    // variants.
    expect(page.pops).toEqual(['refresh']);
    expect(s.loading).toBe(false);
    expect(p.toast.shown).toEqual([]);
  });

  // Each case: the steps, then what is sent (column and value) or the notice the rider gets.
  it.each<[string, (s: _BulkScreenState) => void, [string, string] | RegExp]>([
    ['nothing chosen', () => undefined, /^Choose a Type Of Manage\.$/],
    ['"DR Code" left on "Choose"', (s) => s.chooseType('DR Code'), /^Choose a DR Code\.$/],
    [
      'a DR code, then "Property Usage" without a choice',
      (s) => {
        // The DR code stays stored while another section shows. The update must ask for a usage
        // rather than fall back on that older choice.
        s.chooseType('DR Code');
        s.choose('drCode', drcodetype[3]);
        s.chooseType('Property Usage');
      },
      /^Choose a Property Usage\.$/,
    ],
    [
      'a DR code, a usage, then "DR Code" again',
      (s) => {
        // Both choices are stored by the end, and the row chosen last decides which one is sent:
        // the DR code, not the usage "C".
        s.chooseType('DR Code');
        s.choose('drCode', drcodetype[3]);
        s.chooseType('Property Usage');
        s.choose('propertyUsage', 'C');
        s.chooseType('DR Code');
      },
      ['DRCode', 'DR03 REFUSE TO PAY'],
    ],
    [
      'a nature of business with its odd characters',
      (s) => {
        // The "&amp" without a semicolon belongs to the list row. It must match that row exactly
        // to be accepted by choose, and it goes out without being unescaped.
        s.chooseType('Nature of Business');
        s.choose('natureOfBusiness', 'NB100-Casket &amp Funeral Services');
      },
      ['NatureOfBusiness', 'NB100-Casket &amp Funeral Services'],
    ],
    [
      '"Complete Status" with "Complete"',
      (s) => {
        // A real choice is made here, yet the row has no column, so the answer is the "changes no
        // column" notice and not a request.
        s.chooseType('Complete Status');
        s.choose('completeStatus', 'Complete');
      },
      /^"Complete Status" changes no column/,
    ],
    [
      'a DR code, then "Visit Date"',
      (s) => {
        s.chooseType('DR Code');
        s.choose('drCode', drcodetype[3]);
        s.chooseType('Visit Date');
      },
      /^"Visit Date" changes no column/,
    ],
    ['"Update Reminder"', (s) => s.chooseType('Update Reminder'), /^"Update Reminder" changes no column/],
  ])('%s', async (_name, steps, want) => {
    const { s, p, page } = rig();
    steps(s);
    s.submit();
    await settle();
    // A pattern stands for a refusal on the device: nothing may be sent, the page stays open and
    // the button is free again.
    if (want instanceof RegExp) {
      expect(sent(p)).toEqual([]);
      expect(s.notice).toMatch(want);
      expect(page.pops).toEqual([]);
      expect(s.loading).toBe(false);
    } else {
      expect(sent(p)).toHaveLength(1);
      const b = bodyOf(sent(p)[0]);
      expect([b.columnName, b.value]).toEqual(want);
    }
  });

  // The made-up code is dropped silently and the prompt stays, so a later submit would still ask
  // for a DR code.
  it('ignores a row that is not in the list', () => {
    const { s } = rig();
    s.chooseType('DR Code');
    s.choose('drCode', 'DR99 MADE UP');
    expect(s.drCode).toBe('Choose');
  });

  // Two kinds of failure are told apart. A JSON refusal gives the refused notice, followed by the
  // server's message if there is one, and no toast; even the text "yes" as "errorMessage" counts
  // as a refusal. An unreadable reply or a lost connection gives the not-sent notice plus the
  // "Bulk Update" toast.
  it.each([
    [
      'a refusal with a message',
      () => json({ errorMessage: true, message: 'None of your records lie in this range' }, 400),
      `${NOTICE_REFUSED} None of your records lie in this range`,
      [],
    ],
    ['a refusal without a message', () => json({ errorMessage: 'yes' }), NOTICE_REFUSED, []],
    [
      'a reply that is not JSON',
      () => ({ status: 502, headers: {}, body: '<html>' }),
      NOTICE_NOT_SENT,
      ['Bulk Update'],
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      NOTICE_NOT_SENT,
      ['Bulk Update'],
    ],
  ])('%s keeps the screen open with its inputs and tells the rider', async (_n, handler, notice, toasts) => {
    const { s, p, page } = rig();
    p.http.handler = handler as never;
    s.chooseType('DR Code');
    s.choose('drCode', drcodetype[5]);
    s.from.text = '900';
    s.to.text = '901';
    s.submit();
    // Checked before settle: submit must set the flag at once, not only when the request goes out.
    expect(s.loading).toBe(true);
    await settle();
    expect(page.pops).toEqual([]);
    expect(s.loading).toBe(false);
    expect(s.notice).toBe(notice);
    expect(p.toast.shown).toEqual(toasts);
    expect([s.chosenType, s.drCode, s.from.text, s.to.text]).toEqual([
      'DR Code',
      drcodetype[5],
      '900',
      '901',
    ]);
    // The rider can send again.
    p.http.handler = () => json({ errorMessage: false });
    // Works only if the failed attempt has released the state; the same inputs are sent again
    // without being entered anew.
    s.submit();
    await settle();
    expect(page.pops).toEqual(['refresh']);
  });

  it('starts one request at a time and changes nothing after the rider has left', async () => {
    const { s, p, page } = rig();
    // Assigned only when the handler runs, so the request must have gone out, here through the
    // settle after the two submits, before answer may be called.
    let answer!: () => void;
    p.http.handler = () => new Promise((r) => (answer = () => r(json({ errorMessage: false }))));
    s.chooseType('DR Code');
    s.choose('drCode', drcodetype[1]);
    s.submit();
    s.submit();
    await settle();
    expect(sent(p)).toHaveLength(1);
    // Leaving pops the page once without a result. The success that arrives afterwards must not
    // add a "refresh" pop to a page that is already gone.
    s.back();
    s.dispose();
    answer();
    await settle();
    expect(page.pops).toEqual([undefined]);
  });
});

describe('the bulk photo upload', () => {
  it('sends the photos, in list order, only while "Image" is chosen, and keeps them across rows', async () => {
    const { s, p, page } = rig(_BulkLandScreenState);
    // The PUT succeeds while the POST is refused on purpose: a successful column update would
    // close the page before the photos can be sent in the second half.
    p.http.handler = (r) => json(r.method === 'PUT' ? { message: true } : { errorMessage: true });
    s.chooseType('Image');
    await addPhotos(s, p, [65, 66, 67]);
    // Takes out the middle photo, byte 66, so the upload further down must hold 65 and 67 in that
    // order.
    s.removePhoto(1);
    expect(s.photoList.map((x) => x.path)).toEqual(['tmp/photo-65', 'tmp/photo-67']);
    // Another row: the column update goes, not the photos.
    s.chooseType('DR Code');
    s.choose('drCode', drcodetype[2]);
    s.submit();
    await settle();
    expect(sent(p).map((r) => r.method)).toEqual(['POST']);
    expect(s.photoList).toHaveLength(2);
    s.chooseType('Image');
    // The space tells the two uses of From apart: it becomes "%20" in the address but stays a
    // plain space in the "vacantId" part.
    s.from.text = '12 A';
    s.remark.text = 'front';
    s.submit();
    await settle();
    // Index 0 is the earlier POST of the DR code.
    const put = sent(p)[1];
    expect(put.method).toBe('PUT');
    expect(put.url).toBe('https://svc.test/lnds/bulkUpdateImage/12%20A');
    expect(put.headers!['Content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(partsOf(put)).toEqual(['vacantId', 'remarks', 'jobId', 'multifiles:65', 'multifiles:67']);
    const text = new TextDecoder().decode(put.body as Uint8Array);
    expect(text).toMatch(/name="vacantId"\r\n(?:[^\r\n]+\r\n)*\r\n12 A\r\n/);
    // Record numbers restart in every job: the job goes along.
    expect(text).toMatch(/name="jobId"\r\n(?:[^\r\n]+\r\n)*\r\n42\r\n/);
    // The name in the part is a fixed one and does not come from the stored path, such as
    // tmp/photo-65.
    expect(text).toContain('filename="ZE-Zeredi.png"');
    expect(text).toContain('content-type: image/png');
    expect(page.pops).toEqual(['refresh']);
    expect(p.toast.shown).toEqual([TOAST_PHOTOS_DONE]);
  });

  it('sends an empty From as an empty last segment, with no photo part for an empty list', async () => {
    const { s, p } = rig();
    // The outcome does not matter here; the test looks only at the shape of the request.
    p.http.handler = () => json({ message: false });
    s.chooseType('Image');
    await s.uploadBulkImages();
    expect(sent(p)[0].url).toBe('https://svc.test/commercials/bulkUpdateImage/');
    expect(partsOf(sent(p)[0])).toEqual(['vacantId', 'remarks', 'jobId']);
  });

  // Only the boolean true in "message" counts as done. The text "true", a false, an unreadable
  // reply and a lost connection all end alike, with the photos still in the list for another try.
  it.each([
    ['"message" the text "true"', () => json({ message: 'true' })],
    ['"message" false', () => json({ message: false }, 400)],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is not JSON', () => ({ status: 500, headers: {}, body: 'oops' })],
  ])('%s: "Cannot Updated  ", the button back, the photos kept', async (_n, handler) => {
    const { s, p, page } = rig();
    p.http.handler = handler as never;
    s.chooseType('Image');
    await addPhotos(s, p, [1]);
    s.submit();
    expect(s.loading).toBe(true);
    await settle();
    expect(s.loading).toBe(false);
    expect(p.toast.shown).toEqual([TOAST_PHOTOS_REFUSED]);
    expect(page.pops).toEqual([]);
    expect(s.photoList).toHaveLength(1);
  });

  it('a photo that cannot be read ends the upload with "Cannot Updated  " before anything is sent', async () => {
    const { s, p } = rig();
    s.chooseType('Image');
    await addPhotos(s, p, [1]);
    // Deletes the file but leaves its entry in the list, so the upload finds out only when it
    // reads the photo. That no request is recorded shows that reading comes before sending.
    await p.files.remove(s.photoList[0].path);
    s.submit();
    await settle();
    expect(sent(p)).toEqual([]);
    expect(s.loading).toBe(false);
    expect(p.toast.shown).toEqual([TOAST_PHOTOS_REFUSED]);
  });

  it('a cancelled or failed capture leaves the list as it was; an unreadable file is told', async () => {
    const { s, p } = rig();
    await addPhotos(s, p, [1]);
    // A null in the queue stands for a camera closed without a photo.
    p.camera.next.push(null);
    await s._getMultiFromCamera();
    // An ordinary camera error is as silent as a cancel; the empty toast list below covers both.
    p.camera.failWith = new Error('camera refused');
    await s._getMultiFromCamera();
    expect(p.toast.shown).toEqual([]);
    // This error type alone is reported to the rider, and the photo taken at the start still stays
    // in the list.
    p.camera.failWith = new UnreadablePhotoError('not an image');
    await s._getMultiFromCamera();
    expect(p.toast.shown).toEqual([PHOTO_FAILED_TOAST]);
    expect(s.photoList).toHaveLength(1);
  });

  it('drops its photo files with the screen, once an upload on its way has read them', async () => {
    const { s, p } = rig();
    let answer!: () => void;
    p.http.handler = () => new Promise((r) => (answer = () => r(json({ message: true }))));
    s.chooseType('Image');
    await addPhotos(s, p, [1, 2]);
    // Takes the photo out of the list and the upload, but its file is not deleted yet: it is one
    // of the two files counted further down.
    s.removePhoto(0);
    s.submit();
    await settle();
    s.back();
    s.dispose();
    await settle();
    // The request is still unanswered, so both files remain although the screen has been disposed
    // of.
    expect(p.files.data.size).toBe(2);
    answer();
    await settle();
    // Once the answer is in, the sent photo and the removed one are both gone.
    expect(p.files.data.size).toBe(0);
    expect(partsOf(sent(p)[0])).toEqual(['vacantId', 'remarks', 'jobId', 'multifiles:2']);
  });

  it('refuses "." and ".." as From, since they would address another resource', async () => {
    const { s, p } = rig();
    s.chooseType('Image');
    // URL parsers resolve dot segments, even percent-encoded ones:
    // "commercials/bulkUpdateImage/.." would become "commercials/". Encoding the text cannot
    // prevent this, so such a From has to be refused before sending. Each attempt shows its own
    // toast, which is why two are expected.
    for (const from of ['.', '..']) {
      s.from.text = from;
      s.submit();
      await settle();
    }
    expect(sent(p)).toEqual([]);
    expect(p.toast.shown).toEqual([TOAST_PHOTOS_REFUSED, TOAST_PHOTOS_REFUSED]);
  });
});
