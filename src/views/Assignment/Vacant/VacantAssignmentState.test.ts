/*
 * Drives the vacant survey form's state on a scripted platform and checks what leaves it: stored
 * sets, PUT requests, page closings and toasts. Most tests build a state with rig, script the
 * replies with service, mount it, then wait with settle before changing answers and submitting.
 * Anything the mount should find, such as stored sets, has to be in place before it. Setting
 * connectionStatus by hand then picks the path: "No" stores the answers on the device, "wifi"
 * sends them. The later groups follow photos and voice notes through both paths, and through a
 * reload from the device.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../../platform';
import { HttpTimeoutError, json, type HttpRequest, type HttpResponse } from '../../../platform/http';
import { encodePng } from '../../../platform/image';
import { FakeRecorder } from '../../../platform/recorder';
import { decodeStored } from '../models';
import { storedVoicePath, vacantRecordJson, vacantUploadFields } from '../store';
import {
  CANNOT_UPDATE_TOAST,
  NOT_ACCEPTED_TOAST,
  NO_REPLY_TOAST,
  SAVED_TOAST,
} from '../engine/SurveyFormState';
import { FIXED_CLOCK, FIXED_TIME, RecordingPage, handOff, settle } from '../engine/testKit';
import {
  _VacantAssignmentState,
  isImageData,
  OCCUPIED_CHOICES,
  OTHERS,
  USAGE_CHOICES,
  VACANT_SUCCESS_TOAST,
} from './VacantAssignmentState';

/**
 * The default record of these tests. Its id ends the upload address (vacants/v-3), while excelId
 * 42 is a number here and comes out as the text "42" in a stored set.
 */
const ROW = {
  id: 'v-3',
  excelId: 42,
  SEWACC: 'SW77',
  OWNER_NAME: 'Siti',
  PROP_ADD: 'Lot 5',
  CURRENT_CLASS: 'DOMESTIC',
  billno: 'B1',
  adminId: 2,
};
/** A real 4x3 photo, so the photo flow can decode and stamp it. */
const PNG = encodePng({ width: 4, height: 3, data: new Uint8Array(4 * 3 * 4).fill(200) });

/**
 * Builds the state without mounting it, so a test can still fill preferences, files or recorder
 * settings that the mount will read. Pass p to share a platform prepared earlier; the page and
 * state are new on each call.
 */
function rig(o: { p?: FakePlatform; row?: Record<string, unknown>; recorder?: FakeRecorder } = {}) {
  const recorder = o.recorder ?? new FakeRecorder();
  const p = o.p ?? fakePlatform();
  // Replaced before the state is built, so that whenever the state asks for a recorder it gets the
  // one the test holds and can steer.
  p.newRecorder = () => recorder;
  const page = new RecordingPage();
  const s = new _VacantAssignmentState(handOff(o.row ?? ROW, { jobId: 310 }), page, {
    platform: p,
    clock: FIXED_CLOCK,
  });
  return { s, p, page, recorder };
}

/**
 * Scripts the replies by address, first match wins. The defaults describe a service with no saved
 * answers, no earlier photo (404) and an upload that is accepted, so a test names just what
 * differs.
 */
function service(
  p: FakePlatform,
  o: {
    saved?: unknown;
    photo?: HttpResponse;
    upload?: (r: HttpRequest) => HttpResponse | Promise<HttpResponse>;
  } = {},
) {
  p.http.handler = (r) => {
    // An absent saved option becomes a JSON null body, which stands for a record without earlier
    // answers.
    if (r.url.includes('filterByJobnameAndCategoryOneJob'))
      return o.saved === undefined ? json(null) : json(o.saved);
    // The range reply holds two records, so the default record 42 sits at index 1 and not at the
    // start.
    if (r.url.includes('FromToId')) return json([{ excelId: 41 }, { excelId: 42 }]);
    // The closing slash matters: an upload goes to "/vacants/v-3", which does not contain
    // "/vacant/", so it falls through to the PUT line below.
    if (r.url.includes('/vacant/')) return o.photo ?? json({}, 404);
    // The upload hook may return a promise, which lets a test reject it and so play a request that
    // gets no reply.
    if (r.method === 'PUT') return o.upload ? o.upload(r) : json({ message: true });
    return json({ message: true });
  };
}

/** Part names and text values of a multipart body, in order; a file shows as <filename type>. */
function parts(body: unknown): Array<[string, string]> {
  // File bytes that are not valid UTF-8 decode to replacement characters. That does no harm,
  // because a file is reported by its header and its content is not compared.
  const text = new TextDecoder().decode(body as Uint8Array);
  // The first line of the body is the whole delimiter, leading dashes included, so splitting on it
  // leaves no dashes in front of a part.
  const boundary = text.slice(0, text.indexOf('\r\n'));
  // Splitting leaves an empty piece before the first delimiter and the closing dashes after the
  // last one; slice(1, -1) drops both.
  return text
    .split(boundary)
    .slice(1, -1)
    .map((seg): [string, string] => {
      // A piece reads CRLF, headers, blank line, value, CRLF. Hence the headers start at 2, the
      // value starts 4 past the cut, and the last 2 characters are left off.
      const cut = seg.indexOf('\r\n\r\n');
      const head = seg.slice(2, cut);
      // This takes the first match, and filename="..." would match as well, so it relies on name
      // standing before filename in the header.
      const name = /name="([^"]+)"/.exec(head)![1];
      const file = /filename="([^"]*)"/.exec(head)?.[1];
      const type = /content-type: ([^\r\n]+)/i.exec(head)?.[1];
      return [name, file === undefined ? seg.slice(cut + 4, -2) : `<${file} ${type}>`];
    });
}
const uploads = (p: FakePlatform) => p.http.requests.filter((r) => r.method === 'PUT');

// Silences console.warn during each test, so that the failures played on purpose do not fill the
// test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Runs even after a failed test. Without it the fake timers of one voice note test would stay on
// and stall the real waits of the next tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** One stored vacant set of record 42 (id "v-3"), the answers left empty. */
const STORED_SET = {
  id: 'v-3',
  excelid: 42,
  riderId: 17,
  image: null,
  multifiles: [],
  jobid: 310,
  OccupiedOrVacantOthers: 'Choose',
  CommercialOrDomestic: '',
  CommercialOrDomesticOthers: 'Choose',
  MeterConnectedOrNot: '',
  PropertyAddress: '',
  CommentbyFO: '',
  updatedTime: FIXED_TIME,
  updateStatus: '0',
  WatermeterNumber: '',
  longitude: null,
  latitude: null,
};

describe('record values', () => {
  it('takes the row values, "" for absent ones, and hands id, bill and SEWACC to the QR page', () => {
    // The row has just two values, and the numeric id 9 must come out as the text "9", while
    // excelId stays the number 5.
    const { s } = rig({ row: { excelId: 5, id: 9 } });
    expect([s.id, s.sewacc, s.owner, s.propAdd, s.currentClass, s.bill, s.excelid, s.jobid]).toEqual([
      '9',
      '',
      '',
      '',
      '',
      '',
      5,
      310,
    ]);
    expect(rig().s['qrValues']()).toEqual(['v-3', 'B1', 'SW77']);
  });
});

describe('OTHERS questions', () => {
  it('shown text differs from the stored value where the form says so', () => {
    // The stored value has a space before the closing bracket and the shown text has not. The
    // stored spelling is what the setters take and what ends up in a saved set, so the two must
    // not be merged.
    expect(OCCUPIED_CHOICES[1]).toEqual({ value: 'KOSONG (VACANT )', text: 'KOSONG (VACANT)' });
    expect(USAGE_CHOICES[1]).toEqual({
      value: 'Penggunaan Domestik (DOMESTIC USAGE)',
      text: 'PENGUNAAN DOMESTIK (DOMESTIC USAGE)',
    });
  });

  // Each row gives a setter, the flag it drives and a radio value other than OTHERS. "as const"
  // keeps the names as literal types, without which s[set] and s[flag] would not type-check.
  it.each([
    ['occupied', 'setOccupiedOrVacant', 'showOccupiedOthers', 'KOSONG (VACANT )'],
    ['usage', 'setCommercialOrDomestic', 'showUsageOthers', 'PENGGUNAAN KOMERSIL (COMMERCIAL USAGE )'],
  ] as const)('%s: OTHERS shows the drop-down, another radio hides it', (_q, set, flag, other) => {
    const { s } = rig();
    s[set](OTHERS);
    expect(s[flag]).toBe(true);
    s[set](other);
    expect(s[flag]).toBe(false);
  });

  it('a hidden drop-down keeps its row, which is stored beside the radio value', async () => {
    const { s, p } = rig();
    service(p);
    // The preference "id" holds the rider's id, which goes into the answers as riderId.
    await p.prefs.setInt('id', 17);
    s.connectionStatus = 'No';
    s.setOccupiedOrVacant(OTHERS);
    s.setOccupiedOrVacantOthers('Tanah kosong (Vacant Land)');
    // Leaving OTHERS hides the drop-down but does not reset its row, so "Tanah kosong (Vacant
    // Land)" is still stored. The usage question was not set to OTHERS and keeps its initial row,
    // "Choose".
    s.setOccupiedOrVacant('KOSONG (VACANT )');
    s.setCommercialOrDomestic('Penggunaan Domestik (DOMESTIC USAGE)');
    s.onSubmitPressed();
    // onSubmitPressed is not awaited, as a button press would not be; settle lets the storing
    // finish before the preferences are read.
    await settle();
    const m = decodeStored('vacant', p.prefs.getStringList('storageList')![0]);
    expect([
      m.OccupiedOrVacant,
      m.OccupiedOrVacantOthers,
      m.CommercialOrDomestic,
      m.CommercialOrDomesticOthers,
    ]).toEqual([
      'KOSONG (VACANT )',
      'Tanah kosong (Vacant Land)',
      'Penggunaan Domestik (DOMESTIC USAGE)',
      'Choose',
    ]);
  });

  it('choosing an OTHERS row rebuilds the drop-down alone', () => {
    const { s } = rig();
    const whole = vi.fn();
    const scope = vi.fn();
    s.subscribe(whole);
    s.othersScope.subscribe(scope);
    s.setCommercialOrDomesticOthers('Industri (Industry)');
    // No redraw of the whole form and exactly one of the drop-down's own scope. A listener on the
    // state alone would miss this change.
    expect([whole.mock.calls.length, scope.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('offline save', () => {
  it('untouched: the initial answers, "localIncompleteRefresh", the toast, photo keys cleared', async () => {
    const { s, p, page } = rig();
    service(p);
    s.mount();
    await settle();
    s.connectionStatus = 'No';
    // The photos are put in the preferences alone, not in the state's fields. That they still
    // reach the stored set shows that the offline save takes its photo paths from these two keys.
    await p.prefs.setStringList('multiimagepath', ['tmp/a']);
    await p.prefs.setString('imagepath', 'tmp/m');
    s.onSubmitPressed();
    await settle();
    const text = p.prefs.getStringList('storageList')![0];
    expect(JSON.parse(text)).toMatchObject({
      id: 'v-3',
      excelId: '42',
      JobId: '310',
      OccupiedOrVacant: '',
      OccupiedOrVacantOthers: 'Choose',
      image: 'tmp/m',
      updatedTime: FIXED_TIME,
      updateStatus: '0',
      numberOfVisit: '1',
      multifiles: ['tmp/a'],
    });
    // Checked on the raw text, since parsing would hide the key order: with no voice note,
    // multifiles is the last key and nothing follows it.
    expect(text.endsWith('"multifiles":["tmp/a"]}')).toBe(true);
    // No update status was chosen, so the page closes with the incomplete result; the next test
    // chooses "Yes" and gets the complete one.
    expect(page.pops).toEqual(['localIncompleteRefresh']);
    expect(p.toast.shown).toEqual([SAVED_TOAST]);
    // The stored set now holds the paths. Left in place, the keys would offer this record's photos
    // to the next form.
    expect([p.prefs.getStringList('multiimagepath'), p.prefs.getString('imagepath')]).toEqual([null, null]);
  });

  it('a stopped voice note is kept with the stored set under an extra key the readers ignore', async () => {
    const { s, p, page } = rig();
    service(p);
    s.mount();
    await settle();
    s.connectionStatus = 'No';
    s.setUpdateStatus('Yes');
    await s._start();
    await s._stop();
    s.onSubmitPressed();
    await settle();
    const text = p.prefs.getStringList('storageList')![0];
    expect(storedVoicePath(text)).toBe(s.voiceNote!.path);
    // The voice path is added behind the ordinary keys, so the text before it has the same layout
    // as a set without a voice note.
    expect(text.endsWith(`"voice":${JSON.stringify(s.voiceNote!.path)}}`)).toBe(true);
    expect(decodeStored('vacant', text)).not.toHaveProperty('voice');
    expect(page.pops).toEqual(['localCompleteRefresh']);
  });
});

describe('the recorded vacant answer set', () => {
  it('a form answered as the fixture was, saved offline before any position fix, stores exactly its text', async () => {
    const p = fakePlatform();
    // Makes the position lookup fail, so the set is stored without coordinates, as the recorded
    // text expects.
    p.geolocation.fix = new Error('no fix');
    await p.prefs.setInt('id', 17);
    const page = new RecordingPage();
    // A clock of its own, because the time is part of the stored text and must match the fixture.
    // JavaScript counts months from zero, so month 3 is April.
    const s = new _VacantAssignmentState(handOff(ROW, { jobId: 310 }), page, {
      platform: p,
      clock: { now: () => ({ date: new Date(2024, 3, 10, 7, 8, 9, 10), micros: 0 }) },
    });
    service(p);
    s.mount();
    await settle();
    await p.prefs.setStringList('multiimagepath', ['docs/v1.png', 'docs/v2.png']);
    s.connectionStatus = 'No';
    // OTHERS, a row, then another radio: this order leaves a hidden row behind, which the recorded
    // text must contain as well.
    s.setOccupiedOrVacant(OTHERS);
    s.setOccupiedOrVacantOthers('Tanah kosong (Vacant Land)');
    s.setOccupiedOrVacant('KOSONG (VACANT )');
    s.setCommercialOrDomestic(OTHERS);
    s.PropertyAddress.text = 'Lot 5, Jln Mawar';
    s.setUpdateStatus('No');
    s.onSubmitPressed();
    await settle();
    // trim removes only the white space around the fixture, such as a final line break. Inside,
    // the comparison is exact, so key order and spacing count too.
    const want = readFileSync(new URL('../__fixtures__/vacant-record.txt', import.meta.url), 'utf8').trim();
    expect(p.prefs.getStringList('storageList')).toEqual([want]);
  });
});

describe('online submit', () => {
  it('sends the fields, the meter photo, the survey photos and the voice note, then closes with "refresh"', async () => {
    const { s, p, page } = rig();
    service(p);
    await p.files.write('tmp', 'm', PNG);
    await p.files.write('tmp', 's1', PNG);
    await p.files.write('docs', 'v', new Uint8Array([9]));
    await p.prefs.setInt('id', 17);
    await p.prefs.setStringList('multiimagepath', ['tmp/s1']);
    s.mount();
    await settle();
    s.connectionStatus = 'wifi';
    // The files are set directly on the state, past the camera flow, so neither stamping nor
    // number reading takes part in this test.
    s.meterPhoto = { path: 'tmp/m' };
    s.surveyPhotos = [{ path: 'tmp/s1' }];
    s.voiceNote = { path: 'docs/v' };
    s.onSubmitPressed();
    await settle();
    const [put] = uploads(p);
    expect(put.url).toBe('https://svc.test/vacants/v-3');
    const got = parts(put.body);
    // The text fields in their wire order (checked against the field list elsewhere), then the files.
    expect(got.slice(0, -3)).toEqual(vacantUploadFields({ ...s.answers(s.updatedTime), riderId: 17 }));
    // One meter photo, one survey photo and one voice note make three file parts, which is why the
    // last three are cut off here and the rest are compared as text fields.
    expect(got.slice(-3).map(([n]) => n)).toEqual(['image', 'multifiles', 'voice']);
    expect(got.slice(-3).map(([, v]) => v)).toEqual([
      '<ZE-Zeredi.png image/png>',
      '<ZE-Zeredi.png image/png>',
      '<audiofile audio/m4a>',
    ]);
    expect(page.pops).toEqual(['refresh']);
    expect(p.toast.shown).toEqual([VACANT_SUCCESS_TOAST]);
    expect(p.prefs.getStringList('multiimagepath')).toBeNull();
    expect(p.http.requests.some((r) => r.url.includes('scoreboards'))).toBe(false);
  });

  // Only the boolean true counts as accepted. The text "true" is refused like false, and a body
  // that is not JSON ends the same way instead of throwing.
  it.each([
    ['refused', () => json({ message: false })],
    ['answered with a text "true"', () => json({ message: 'true' })],
    ['not JSON', (): HttpResponse => ({ status: 500, headers: {}, body: '<html>' })],
  ])(
    '%s: the rider is told, the copy stays on the device, the form stays open and can submit again',
    async (_what, reply) => {
      const { s, p, page } = rig();
      service(p, { upload: reply });
      s.mount();
      await settle();
      s.connectionStatus = 'wifi';
      s.CommentbyFO.text = 'first try';
      s.onSubmitPressed();
      await settle();
      // No pop means the form is still open, and isLoading must be back to false, or the second
      // submit below could not start.
      expect([page.pops, p.toast.shown, s.isLoading]).toEqual([
        [],
        [CANNOT_UPDATE_TOAST, NOT_ACCEPTED_TOAST],
        false,
      ]);
      const comments = () => p.prefs.getStringList('storageList')!.map((t) => JSON.parse(t).CommentbyFO);
      expect(comments()).toEqual(['first try']);
      // The next submit's copy takes the place of this one.
      s.CommentbyFO.text = 'second try';
      s.onSubmitPressed();
      await settle();
      expect(uploads(p)).toHaveLength(2);
      // Still one entry after two refused submits: the second copy replaces the first instead of
      // joining it, so repeated tries do not pile up.
      expect(comments()).toEqual(['second try']);
    },
  );

  // The expected text is not written out but produced: the same form is first saved offline on one
  // platform, then submitted without a reply on another, and the two stored texts must be equal.
  it('no reply: the set the offline save would store is kept with its photos and voice note', async () => {
    /** One form answered alike on each platform, with photos and a stopped voice note. */
    async function answered(p: FakePlatform) {
      const r = rig({ p });
      await p.prefs.setInt('id', 17);
      r.s.mount();
      await settle();
      await p.files.write('tmp', 'm', PNG);
      await p.files.write('tmp', 's1', PNG);
      r.s.meterPhoto = { path: 'tmp/m' };
      r.s.surveyPhotos = [{ path: 'tmp/s1' }];
      await p.prefs.setString('imagepath', 'tmp/m');
      await p.prefs.setStringList('multiimagepath', ['tmp/s1']);
      r.s.setOccupiedOrVacant('KOSONG (VACANT )');
      r.s.CommentbyFO.text = 'weak signal';
      await p.files.write('docs', 'voice-1', new Uint8Array([9]));
      // Gives both runs the same voice path; together with the fixed clock this lets the two texts
      // match character for character.
      r.recorder.nextPath = 'docs/voice-1';
      await r.s._start();
      await r.s._stop();
      return r;
    }
    const off = fakePlatform();
    service(off);
    const saved = await answered(off);
    saved.s.connectionStatus = 'No';
    saved.s.onSubmitPressed();
    await settle();
    const want = off.prefs.getStringList('storageList')![0];

    const p = fakePlatform();
    // The timeout is handed over as a ready rejection, so the test does not wait the 30,000 ms
    // named in it.
    service(p, { upload: () => Promise.reject(new HttpTimeoutError(30_000)) });
    const { s, page } = await answered(p);
    s.connectionStatus = 'wifi';
    s.onSubmitPressed();
    await settle();
    // Proves that the upload was really tried with the voice note, and that the stored set is what
    // remained after it, not a save that skipped the request.
    expect(parts(uploads(p)[0].body).map(([n]) => n)).toContain('voice');
    expect(p.prefs.disk.get('storageList')).toEqual([want]);
    expect(JSON.parse(want)).toMatchObject({ image: 'tmp/m', multifiles: ['tmp/s1'] });
    expect(storedVoicePath(want)).toBe(s.voiceNote!.path);
    // Unlike a refused reply, which leaves the form open, a missing reply closes it with the
    // result of an offline save.
    expect(page.pops).toEqual(['localIncompleteRefresh']);
    expect(p.toast.shown).toEqual([NO_REPLY_TOAST]);
    expect([p.prefs.getStringList('multiimagepath'), p.prefs.getString('imagepath')]).toEqual([null, null]);
  });

  it('no voice part while the only recording is still running', async () => {
    const { s, p } = rig();
    service(p);
    s.mount();
    await settle();
    s.connectionStatus = 'wifi';
    await s._start();
    // Paused is not stopped: the note gets its path only from a stop, so there is no file to send
    // yet.
    await s._pause();
    s.onSubmitPressed();
    await settle();
    expect(parts(uploads(p)[0].body).map(([n]) => n)).not.toContain('voice');
  });
});

describe('saved answers', () => {
  // Shaped as the service answers: photo names without a path, the survey photos joined by commas
  // in multiImage. CommentbyFO is left out on purpose and must load as "".
  const savedSet = {
    OccupiedOrVacant: OTHERS,
    OccupiedOrVacantOthers: 'Terbakar (Burnt)',
    CommercialOrDomestic: OTHERS,
    CommercialOrDomesticOthers: 'Industri (Industry)',
    MeterConnectedOrNot: 'Ya - Bersambung (Yes - Connected)',
    WatermeterNumber: 'WM9',
    PropertyAddress: 'Lot 5A',
    image: 'old-meter.png',
    multiImage: 'a.png,b.png',
  };

  it('from the service: answers, both OTHERS drop-downs, earlier photos and the earlier meter photo', async () => {
    const { s, p } = rig();
    service(p, { saved: [savedSet], photo: { status: 200, headers: {}, body: '', bytes: PNG } });
    s.mount();
    await settle();
    expect([
      s.showOccupiedOthers,
      s.OccupiedOrVacantOthers,
      s.showUsageOthers,
      s.CommercialOrDomesticOthers,
    ]).toEqual([true, 'Terbakar (Burnt)', true, 'Industri (Industry)']);
    expect([s.WatermeterNumber.text, s.PropertyAddress.text, s.CommentbyFO.text]).toEqual([
      'WM9',
      'Lot 5A',
      '',
    ]);
    // "a.png,b.png" is split at the comma and each name gets the service's photo address in front.
    expect(s.lastPhotoNames).toEqual(['https://svc.test/vacant/a.png', 'https://svc.test/vacant/b.png']);
    expect(s.earlierMeterPhotoUrl).toBe('https://svc.test/vacant/old-meter.png');
    expect(s.useNewMeterPhoto).toBe(false);
    // Stored under the app's own name, not the service's.
    expect(s.earlierMeterPhoto).toEqual({ path: 'docs/earlier-meter-310-42' });
    // With no new photo the earlier one is sent again. Once the camera delivers one,
    // useNewMeterPhoto turns true and meterToSend switches to it.
    expect(s.meterToSend).toEqual(s.earlierMeterPhoto);
    await p.files.write('tmp', 'new', PNG);
    p.camera.next = ['tmp/new'];
    await s.getImage();
    expect([s.useNewMeterPhoto, s.meterToSend]).toEqual([true, { path: 'tmp/new' }]);
  });

  // Three ways to end up without a usable image. The second has status 200, so the status alone
  // cannot decide; the bytes must be checked before anything is kept.
  it.each([
    ['a refused reply', { status: 404, headers: {}, body: '{"message":"Not found"}' }],
    [
      'a success that is no image',
      { status: 200, headers: {}, body: '<html>', bytes: new TextEncoder().encode('<html>') },
    ],
    ['a download that fails', null],
  ])(
    '%s gives no earlier meter photo to send, and the earlier survey photos still show',
    async (_what, photo) => {
      const { s, p } = rig();
      service(p, { saved: [savedSet], photo: photo ?? undefined });
      // A download that fails has no response to script, so the handler is wrapped after service
      // has set it. Photo requests reject and the others still get their usual replies.
      if (photo === null) {
        const answer = p.http.handler;
        p.http.handler = (r) =>
          r.url.includes('/vacant/') ? Promise.reject(new TypeError('offline')) : answer(r);
      }
      s.mount();
      await settle();
      expect([s.useNewMeterPhoto, s.earlierMeterPhoto, s.meterToSend]).toEqual([false, null, null]);
      // Nothing was written to the device, so a bad reply cannot later pass for the earlier meter
      // photo.
      expect(p.files.data.size).toBe(0);
      expect(s.lastPhotoText).toBe('a.png,b.png');
      expect(s.lastPhotoNames).toEqual(['https://svc.test/vacant/a.png', 'https://svc.test/vacant/b.png']);
    },
  );

  it('from the device: the last stored set of the record wins, and the service is not asked', async () => {
    const p = fakePlatform();
    const base = { ...STORED_SET, CommentbyFO: '' };
    // The sets are applied in list order. The first shows the OTHERS drop-down, the third changes
    // the radio and the comment, and the last has the same excelId 42 but another id, so its
    // comment "x" must not appear.
    await p.prefs.setStringList('storageList', [
      vacantRecordJson({ ...base, OccupiedOrVacant: OTHERS, OccupiedOrVacantOthers: 'Terbakar (Burnt)' }),
      vacantRecordJson({ ...base, excelid: 7, OccupiedOrVacant: 'DIDUDUKI (OCCUPIED)' }),
      vacantRecordJson({ ...base, OccupiedOrVacant: 'KOSONG (VACANT )', CommentbyFO: 'second' }),
      // Record 42 of another job: not this record's.
      vacantRecordJson({ ...base, id: 'v-903', OccupiedOrVacant: 'DIDUDUKI (OCCUPIED)', CommentbyFO: 'x' }),
    ]);
    const { s } = rig({ p });
    service(p);
    s.mount();
    await settle();
    // The flag and row of the first set stay: the reloads only ever set them.
    expect([s.OccupiedOrVacant, s.showOccupiedOthers, s.OccupiedOrVacantOthers, s.CommentbyFO.text]).toEqual([
      'KOSONG (VACANT )',
      true,
      'Terbakar (Burnt)',
      'second',
    ]);
    expect(p.http.requests.some((r) => r.url.includes('filterByJobnameAndCategoryOneJob'))).toBe(false);
    expect(p.prefs.getInt('localexcelidvacantindex')).toBe(1);
  });
});

describe('the files of a set reloaded from the device', () => {
  const base = { ...STORED_SET, OccupiedOrVacant: 'KOSONG (VACANT )', CommentbyFO: 'saved offline' };

  // Puts files and stored sets in place before mounting, since the mount reads them. The part
  // before the slash picks the folder: "docs/v" is written to docs as "v". A path left out of
  // files plays a file that has gone.
  async function reopened(sets: string[], files: string[]) {
    const p = fakePlatform();
    await p.prefs.setInt('id', 17);
    for (const f of files) await p.files.write(f.startsWith('docs/') ? 'docs' : 'tmp', f.split('/')[1], PNG);
    await p.prefs.setStringList('storageList', sets);
    const r = rig({ p });
    service(r.p);
    r.s.mount();
    await settle();
    return r;
  }

  it('brings back the photos, the meter photo and the voice note, and an online submit sends them', async () => {
    const { s, p, page } = await reopened(
      [
        vacantRecordJson({ ...base, image: 'tmp/m', multifiles: ['tmp/s1', 'tmp/s2'], voice: 'docs/v' }),
        vacantRecordJson({ ...base, id: 'v-903', multifiles: ['tmp/other'], voice: 'docs/other' }),
      ],
      ['tmp/m', 'tmp/s1', 'tmp/s2', 'docs/v', 'tmp/other', 'docs/other'],
    );
    expect(s.CommentbyFO.text).toBe('saved offline');
    expect([s.surveyPhotos, s.shownMeterPhoto, s.voiceNote]).toEqual([
      [{ path: 'tmp/s1' }, { path: 'tmp/s2' }],
      { path: 'tmp/m' },
      { path: 'docs/v' },
    ]);
    // A meter photo reloaded from the device counts as a new one, because the service has not
    // received it yet.
    expect([s.useNewMeterPhoto, s.meterToSend]).toEqual([true, { path: 'tmp/m' }]);
    // The photo keys are filled again too. An offline save reads its paths from them, so without
    // this a re-save would lose the reloaded photos.
    expect([p.prefs.getString('imagepath'), p.prefs.getStringList('multiimagepath')]).toEqual([
      'tmp/m',
      ['tmp/s1', 'tmp/s2'],
    ]);
    expect(p.toast.shown).toEqual([]);
    s.connectionStatus = 'wifi';
    s.onSubmitPressed();
    await settle();
    // parts shows files as "<name type>", so the leading "<" tells them from the text fields.
    const files = parts(uploads(p)[0].body).filter(([, v]) => v.startsWith('<'));
    expect(files.map(([n]) => n)).toEqual(['image', 'multifiles', 'multifiles', 'voice']);
    expect(page.pops).toEqual(['refresh']);
    // Only this record's set is superseded; the other job's stays with its files.
    expect(p.prefs.getStringList('storageList')!.map((t) => decodeStored('vacant', t).id)).toEqual(['v-903']);
    // All six files are still there: a submit removes the stored set, not the files it pointed to.
    expect(p.files.data.size).toBe(6);
  });

  it("several sets of the record, and a damaged entry: every set's photos come back, with the voice note of the newest that has one; a submit sends them all", async () => {
    const { s, p, page } = await reopened(
      [
        vacantRecordJson({ ...base, multifiles: ['tmp/s1'], voice: 'docs/v-old', CommentbyFO: 'first' }),
        '{"id":"v-3","excelId":3',
        vacantRecordJson({
          ...base,
          multifiles: ['tmp/s2', 'tmp/s1'],
          voice: 'docs/v-new',
          CommentbyFO: 'second',
        }),
        vacantRecordJson({ ...base, id: 'v-903', multifiles: ['tmp/other'] }),
        vacantRecordJson({ ...base, multifiles: ['tmp/s3'], CommentbyFO: 'third' }),
      ],
      ['tmp/s1', 'tmp/s2', 'tmp/s3', 'docs/v-old', 'docs/v-new', 'tmp/other'],
    );
    // The answers come from the newest set, but the photos of all three are joined: s1, then s2
    // and a repeated s1, then s3, gives s1, s2, s3. The newest set has no voice note, so the one
    // before it supplies v-new.
    expect([s.CommentbyFO.text, s.surveyPhotos, s.voiceNote]).toEqual([
      'third',
      [{ path: 'tmp/s1' }, { path: 'tmp/s2' }, { path: 'tmp/s3' }],
      { path: 'docs/v-new' },
    ]);
    s.connectionStatus = 'wifi';
    s.onSubmitPressed();
    await settle();
    const files = parts(uploads(p)[0].body).filter(([, v]) => v.startsWith('<'));
    expect(files.map(([n]) => n)).toEqual(['multifiles', 'multifiles', 'multifiles', 'voice']);
    expect(page.pops).toEqual(['refresh']);
    // The sets it read and carried leave; the damaged entry and the other job's set stay.
    expect(p.prefs.getStringList('storageList')).toEqual([
      '{"id":"v-3","excelId":3',
      vacantRecordJson({ ...base, id: 'v-903', multifiles: ['tmp/other'] }),
    ]);
  });

  it('a gone voice note and meter photo are skipped and named once; the rest comes back', async () => {
    const { s, p } = await reopened(
      [vacantRecordJson({ ...base, image: 'tmp/m', multifiles: ['tmp/s1'], voice: 'docs/v' })],
      ['tmp/s1'],
    );
    expect([s.surveyPhotos, s.meterPhoto, s.voiceNote, s.meterToSend]).toEqual([
      [{ path: 'tmp/s1' }],
      null,
      null,
      null,
    ]);
    // The missing photo's path must not return to the preference, or the next save would store a
    // path without a file.
    expect(p.prefs.containsKey('imagepath')).toBe(false);
    expect(p.toast.shown).toEqual([
      'Not on this device any more: the meter photo, the voice note. Please take them again.',
    ]);
  });

  it('an offline re-save keeps the voice note and the photos with the new answers', async () => {
    const { s, p } = await reopened(
      [vacantRecordJson({ ...base, image: 'tmp/m', multifiles: ['tmp/s1'], voice: 'docs/v' })],
      ['tmp/m', 'tmp/s1', 'docs/v'],
    );
    s.connectionStatus = 'No';
    s.CommentbyFO.text = 'again';
    s.onSubmitPressed();
    await settle();
    const sets = p.prefs.getStringList('storageList')!;
    // An offline save adds a set and leaves the earlier one in place, so the new answers are at
    // index 1 and win on the next reload because they come last.
    expect(sets).toHaveLength(2);
    expect(JSON.parse(sets[1])).toMatchObject({
      CommentbyFO: 'again',
      image: 'tmp/m',
      multifiles: ['tmp/s1'],
    });
    expect(storedVoicePath(sets[1])).toBe('docs/v');
  });
});

describe('photos', () => {
  it('the meter photo goes through the shared flow: stamped, shown, its number read, its path kept', async () => {
    const { s, p } = rig();
    service(p);
    s.mount();
    await settle();
    const photo = new Uint8Array(
      readFileSync(new URL('../../../platform/__fixtures__/meter-640x480.jpg', import.meta.url)),
    );
    await p.files.write('tmp', 'm', photo);
    p.camera.next = ['tmp/m'];
    // The recognised text is nested in lists. The first entry, "  WM 88  ", is trimmed to "WM 88"
    // for the meter number field, and "other" is not used.
    p.textRecognizer.next = [[['  WM 88  ', 'other']]];
    await s.getImage();
    await settle();
    expect([s.shownMeterPhoto, s.WatermeterNumber.text, p.prefs.getString('imagepath')]).toEqual([
      { path: 'tmp/m' },
      'WM 88',
      'tmp/m',
    ]);
    // Same path, different bytes: the stamp is written over the photo's own file.
    expect(await p.files.read('tmp/m')).not.toEqual(photo);
  });

  it('Submit during a stamp waits for it and sends the new meter photo', async () => {
    const { s, p } = rig();
    service(p);
    s.mount();
    await settle();
    s.connectionStatus = 'wifi';
    await p.files.write('tmp', 'm', PNG);
    p.camera.next = ['tmp/m'];
    // The photo's file is read only once the gate opens: the stamp is still running.
    let open!: () => void;
    // Holds back each file read until open is called, which freezes the stamp halfway. The
    // original read is bound first, so the replacement can still pass the call on.
    const gate = new Promise<void>((r) => (open = r));
    const read = p.files.read.bind(p.files);
    p.files.read = async (path) => {
      await gate;
      return read(path);
    };
    // Not awaited, as the call cannot finish before the gate opens; awaiting it here would hang
    // the test.
    const taking = s.getImage();
    await settle();
    s.onSubmitPressed();
    // The submit is already accepted and shown as loading, yet no PUT has gone out while the photo
    // is being stamped.
    expect([s.capturing, s.isLoading, uploads(p)]).toEqual([true, true, []]);
    open();
    await taking;
    await settle();
    const names = parts(uploads(p)[0].body).map(([n]) => n);
    expect(names).toContain('image');
  });
});

describe('voice note', () => {
  it('follows the recorder reports through record, pause, resume and stop, counting only while recording', async () => {
    vi.useFakeTimers();
    const { s, recorder } = rig();
    s.mount();
    // Each row holds a name, the action, the expected recorder state and the expected seconds.
    const table: Array<[string, () => Promise<void>, string, number]> = [
      ['start', () => s._start(), 'record', 2],
      ['pause', () => s._pause(), 'pause', 2],
      ['resume', () => s._resume(), 'record', 5],
      ['stop', () => s._stop(), 'stop', 0],
    ];
    const seen: Array<[string, string, number]> = [];
    for (const [name, act, , ticks] of table) {
      await act();
      // Start runs 2 s and counts 2; pause lets 2 s pass and stays at 2; resume adds 3 s, giving
      // 5; after stop 3 s pass and the counter stays at 0.
      await vi.advanceTimersByTimeAsync(ticks === 0 ? 3000 : 1000 * (ticks === 5 ? 3 : 2));
      seen.push([name, s.recorderState, s.recordedSeconds]);
    }
    expect(seen).toEqual(table.map(([n, , state, secs]) => [n, state, secs]));
    expect(recorder.calls).toEqual(['hasPermission', 'start', 'pause', 'resume', 'stop']);
    expect(s.voiceNote).toEqual({ path: 'docs/voice-1.m4a' });
  });

  it('controls change only on the recorder report', async () => {
    const { s, recorder } = rig();
    // Stops the fake from reporting by itself, which separates the call to start from the report
    // that the recorder is running.
    recorder.report = false;
    s.mount();
    await s._start();
    expect(s.recorderState).toBe('stop');
    recorder.emit('record');
    expect(s.recorderState).toBe('record');
  });

  it.each([
    ['permission refused', (r: FakeRecorder) => (r.permission = false)],
    ['start fails', (r: FakeRecorder) => (r.failNext = 'start')],
  ])('%s: nothing changes and no counter runs', async (_what, script) => {
    vi.useFakeTimers();
    const { s, recorder } = rig();
    script(recorder);
    s.mount();
    await s._start();
    await vi.advanceTimersByTimeAsync(3000);
    expect([s.recorderState, s.recordedSeconds, s.voiceNote]).toEqual(['stop', 0, null]);
  });

  it('a second recording replaces the first; a stop that yields nothing keeps it', async () => {
    const { s, recorder } = rig();
    s.mount();
    await s._start();
    await s._stop();
    await s._start();
    await s._stop();
    expect(s.voiceNote).toEqual({ path: 'docs/voice-2.m4a' });
    // First a stop that returns no path, then one that throws. Neither may wipe the note already
    // held.
    recorder.nextPath = null;
    await s._stop();
    recorder.failNext = 'stop';
    await s._stop();
    expect(s.voiceNote).toEqual({ path: 'docs/voice-2.m4a' });
  });

  it('closing the form stops the recorder and its counter; later reports change nothing', async () => {
    vi.useFakeTimers();
    const { s, recorder } = rig();
    s.mount();
    await s._start();
    await vi.advanceTimersByTimeAsync(2000);
    s.dispose();
    recorder.emit('pause');
    await vi.advanceTimersByTimeAsync(5000);
    // The state stays at "record" and 2 seconds although a pause report and 5 s follow the
    // dispose. One discard and no subscribers left show that the recorder was let go.
    expect([s.recorderState, s.recordedSeconds, recorder.discarded, recorder.subscribers]).toEqual([
      'record',
      2,
      1,
      0,
    ]);
  });
});

describe('image check', () => {
  // The first 20 bytes of the PNG still hold its whole 8-byte signature, so that case fails only
  // if the check looks further than the signature.
  it.each([
    ['PNG', PNG, true],
    ['a PNG cut short', PNG.slice(0, 20), false],
    ['HTML', new TextEncoder().encode('<html>'), false],
    ['empty', new Uint8Array(), false],
  ])('%s', (_n, bytes, want) => expect(isImageData(bytes)).toBe(want));
});
