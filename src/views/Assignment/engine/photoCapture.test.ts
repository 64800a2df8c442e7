/*
 * Tests photo capture on the form: the text stamped on a photo, and what a meter or survey photo
 * changes in the form, the preferences and the stored file. The text tests call the stamp
 * functions directly with FACTS. The others build a form over a fake platform with form(), queue
 * photos with shoot(), take them and check the result. settle() lets pending async work run, so
 * where it stands decides how far a capture has got before the next step. GatedFiles stops a
 * capture at its file read, so a test can close the form or submit midway.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../../platform';
import { PhotoNotStoredError, UnreadablePhotoError } from '../../../platform/camera';
import { FakeFiles } from '../../../platform/files';
import { json } from '../../../platform/http';
import { recognizerOver, type FakeTextRecognizer } from '../../../platform/textRecognition';
import { decodeImage, stampTextLines } from '../../../platform/image';
import type { EngineVariant } from '../store';
import { decodeStored } from '../models';
import {
  identificationText,
  PHOTO_FAILED_TOAST,
  positionText,
  stampLines,
  type StampFacts,
} from './photoCapture';
import { FIXED_TIME, rig, settle } from './testKit';

/**
 * The path is resolved against this module's URL, so the tests find the photo whatever directory
 * they are run from.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../platform/__fixtures__/${name}`, import.meta.url)));
const JPEG = fixture('photo-640x480.jpg');
/**
 * Compares the first two bytes of the PNG signature. A JPEG starts with 0xFF, so the result tells
 * a stamped file (PNG) from one still as the camera left it.
 */
const isPng = (b: Uint8Array) => b[0] === 0x89 && b[1] === 0x50;

/**
 * With both coordinates null the position line reads "null,null", which the table below expects
 * for each row.
 */
const FACTS: StampFacts = {
  company: 'ABC',
  excelid: 17,
  account: '5501',
  updatedTime: FIXED_TIME,
  latitude: null,
  longitude: null,
};

describe('identification text', () => {
  // Each row gives variant, kind, expected text and the top of the first line. The joiner is "-"
  // for survey photos except vacant and "_" otherwise, and a highrise survey text also ends in
  // "_". Only the commercial and vacant meter photos start at 20. The position line stays at 450
  // in each row.
  it.each([
    ['commercial', 'survey', 'ABC-17-5501-05/03/2024', 50],
    ['landed', 'survey', 'ABC-17-5501-05/03/2024', 50],
    ['highrise', 'survey', 'ABC-17-5501-05/03/2024_', 50],
    ['vacant', 'survey', 'ABC_17_5501_05/03/2024', 50],
    ['commercial', 'meter', 'ABC_17_5501_05/03/2024', 20],
    ['landed', 'meter', 'ABC_17_5501_05/03/2024', 50],
    ['highrise', 'meter', 'ABC_17_5501_05/03/2024', 50],
    ['vacant', 'meter', 'ABC_17_5501_05/03/2024', 20],
  ] as const)('%s %s photo: %s at top %i', (variant, kind, text, top) => {
    expect(identificationText(variant, kind, FACTS)).toBe(text);
    expect(stampLines(variant, kind, FACTS)).toEqual([
      { text, top },
      { text: 'null,null', top: 450 },
    ]);
  });

  // A null company and an undefined account both come out as the word "null", and the separators
  // stay, so the text keeps its number of parts.
  it('reads "null" for a company short name or an account the device does not have', () => {
    expect(identificationText('commercial', 'survey', { ...FACTS, company: null })).toBe(
      'null-17-5501-05/03/2024',
    );
    expect(identificationText('landed', 'meter', { ...FACTS, account: undefined })).toBe(
      'ABC_17_null_05/03/2024',
    );
  });

  // One millisecond before midnight on 5 March must still give 05/03/2024, day first. A time zone
  // shift in the formatting could move it to another day.
  it('gives the day the form was opened, not the day of the photo', () => {
    expect(
      identificationText('commercial', 'survey', { ...FACTS, updatedTime: '2024-03-05 23:59:59.999' }),
    ).toBe('ABC-17-5501-05/03/2024');
  });

  it('writes the position as latitude,longitude', () => {
    expect(positionText('3.139', '101.6869')).toBe('3.139,101.6869');
    expect(positionText(null, null)).toBe('null,null');
  });
});

/** A files adapter whose reads wait until `open()`, to hold a capture mid-stamp. */
class GatedFiles extends FakeFiles {
  /**
   * Null means reads go straight through, so a new instance acts like plain FakeFiles until
   * close() is called.
   */
  private gate: Promise<void> | null = null;
  private openGate: () => void = () => undefined;
  close(): void {
    // The promise callback runs at once, so openGate is set before close() returns. Pair each
    // close() with an open(): a second close() would replace the resolver and leave earlier
    // readers waiting.
    this.gate = new Promise((r) => (this.openGate = r));
  }
  open(): void {
    // Resolving releases the reads already waiting; clearing the gate lets later reads skip the
    // wait.
    this.openGate();
    this.gate = null;
  }
  /**
   * Only reads are gated here. A test that calls read() itself must open the gate first, or it
   * would wait for ever.
   */
  async read(path: string): Promise<Uint8Array> {
    if (this.gate) await this.gate;
    return super.read(path);
  }
}

beforeEach(() => {
  // Silences console.warn during each test; the hook below puts the real one back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

async function form(variant: EngineVariant = 'commercial', over: Partial<FakePlatform> = {}) {
  const p: FakePlatform = fakePlatform(over);
  // By default every PUT is accepted and any other request gets a 404. A test that needs a refusal
  // replaces the handler after form() returns.
  p.http.handler = (r) => (r.method === 'PUT' ? json({ message: true }) : json({}, 404));
  // The preferences are filled before mount(), so whatever the form reads while mounting finds
  // them in place.
  await p.prefs.setString('companyshortname', 'ABC');
  await p.prefs.setInt('id', 42);
  const r = rig(variant, { p });
  r.s.mount();
  await settle();
  return r;
}

/**
 * Shared by all tests and never reset, so each photo gets its own file name and two shots cannot
 * overwrite each other.
 */
let n = 0;
/** Puts a photo where the camera would and queues its path. */
async function shoot(p: FakePlatform, bytes: Uint8Array = JPEG): Promise<string> {
  const path = await p.files.write('tmp', `photo-${++n}`, bytes);
  p.camera.next.push(path);
  return path;
}

describe('meter photo', () => {
  it('stamps the photo in its own file, shows it, stores its path and fills in the number read before the stamp', async () => {
    const { s, p } = await form('commercial');
    s.setOccupier('Vacant');
    s.waterMeterNumber.text = 'typed';
    const path = await shoot(p);
    // Two blocks of text. The number field gets the first line of the first block, trimmed, while
    // recognisedText keeps each line untrimmed with a newline after it.
    p.textRecognizer.next.push([['  5820 416  ', 'second'], ['third']]);
    await s.getImage();
    await settle();

    const stamped = await p.files.read(path);
    expect(isPng(stamped)).toBe(true);
    const lines = stampLines('commercial', 'meter', {
      ...FACTS,
      account: s.san,
      latitude: '3.139',
      longitude: '101.6869',
    });
    // The expected bytes come from stamping the untouched fixture once, so a second stamp or a
    // different line would fail here.
    expect(stamped).toEqual(await stampTextLines(JPEG, lines));
    expect(s.meterPhoto).toEqual({ path });
    expect(s.shownMeterPhoto).toEqual({ path });
    expect(p.prefs.getString('comimage')).toBe(path);
    // The recogniser got the photo as taken, not the stamped one.
    expect(p.textRecognizer.seen).toEqual([JPEG]);
    expect(s.waterMeterNumber.text).toBe('5820 416');
    expect(s.recognisedText).toBe('  5820 416  \nsecond\nthird\n');
    expect(p.textRecognizer.warmed).toBeGreaterThan(0);
  });

  it('a cancelled camera changes nothing', async () => {
    const { s, p } = await form('landed');
    const path = await shoot(p);
    p.textRecognizer.next.push([['111']]);
    await s.getImage();
    await settle();
    // Kept to show that the cancelled calls do not stamp the stored photo again.
    const before = await p.files.read(path);

    p.camera.next.push(null);
    await s.getImage();
    await s._getMultiFromCamera();
    await settle();
    // One photo taken plus two cancelled calls, one for the meter and one for the survey.
    expect(p.camera.calls).toBe(3);
    expect([s.meterPhoto, s.shownMeterPhoto]).toEqual([{ path }, { path }]);
    expect(p.prefs.getString('lndimage')).toBe(path);
    expect(s.waterMeterNumber.text).toBe('111');
    expect(s.surveyPhotos).toEqual([]);
    expect(p.prefs.containsKey('multiimagepathlanded')).toBe(false);
    expect(await p.files.read(path)).toEqual(before);
    expect(p.toast.shown).toEqual([]);
  });

  it('a second photo replaces the number; one with no text keeps it; a late first result is dropped', async () => {
    const { s, p } = await form('highrise');
    await shoot(p);
    p.textRecognizer.next.push([['first']]);
    await s.getImage();
    await settle();
    expect(s.waterMeterNumber.text).toBe('first');

    await shoot(p);
    // An empty result stands for a photo without text; the number from the photo before must
    // survive it.
    p.textRecognizer.next.push([]);
    await s.getImage();
    await settle();
    expect(s.waterMeterNumber.text).toBe('first');

    // The older photo's recognition ends after the newer one's.
    p.textRecognizer.hold = true;
    await shoot(p);
    p.textRecognizer.next.push([['older']]);
    // This await returns although the recogniser is held, so getImage() does not wait for the
    // text. Both results are therefore still pending when release() runs, and only the newer
    // photo's may reach the field.
    await s.getImage();
    p.textRecognizer.next.push([['newer']]);
    const newer = await shoot(p);
    await s.getImage();
    p.textRecognizer.release();
    await settle();
    expect(s.meterPhoto).toEqual({ path: newer });
    expect(s.waterMeterNumber.text).toBe('newer');
  });

  it('a recogniser that fails to start leaves the number as typed; the next photo starts it again', async () => {
    let broken = true;
    let starts = 0;
    const real = recognizerOver(async () => {
      starts += 1;
      if (broken) throw new Error('the models did not load');
      return { read: async () => ['73105'], terminate: async () => undefined };
    });
    // The real adapter over a scripted start, in the fake's place.
    const { s, p } = await form('commercial', { textRecognizer: real as unknown as FakeTextRecognizer });
    s.setOccupier('Vacant');
    s.waterMeterNumber.text = 'typed';
    await shoot(p);
    await s.getImage();
    await settle();
    expect(s.meterPhoto).not.toBeNull();
    expect(s.waterMeterNumber.text).toBe('typed');
    // A recogniser failure is silent: the photo is kept and the rider sees no toast.
    expect(p.toast.shown).toEqual([]);

    broken = false;
    // The number of failed starts so far is taken as a base, and the check at the end asks for
    // exactly one more.
    const tries = starts;
    await shoot(p);
    await s.getImage();
    await settle();
    expect(s.waterMeterNumber.text).toBe('73105');
    expect(starts).toBe(tries + 1);
  });

  it('a photo that cannot be decoded is not taken: the rider is told and the earlier meter photo stays', async () => {
    const { s, p } = await form('commercial');
    const good = await shoot(p);
    await s.getImage();
    await settle();
    const bad = await shoot(p, new Uint8Array([1, 2, 3]));
    await s.getImage();
    await settle();
    expect(p.toast.shown).toEqual([PHOTO_FAILED_TOAST]);
    expect([s.meterPhoto, s.shownMeterPhoto]).toEqual([{ path: good }, { path: good }]);
    expect(p.prefs.getString('comimage')).toBe(good);
    // The undecodable file keeps its three bytes, as nothing is written back when stamping fails.
    expect(await p.files.read(bad)).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('survey photos', () => {
  it('three photos become three tiles in order, after the paths already stored', async () => {
    const { s, p } = await form('highrise');
    // Stored after the form has mounted. The tiles show this form's three photos, while the stored
    // list grows from one path to four.
    await p.prefs.setStringList('multiimagepathhighrise', ['tmp/earlier']);
    const paths = [await shoot(p), await shoot(p), await shoot(p)];
    for (let i = 0; i < 3; i++) await s._getMultiFromCamera();
    await settle();
    expect(s.surveyPhotos.map((f) => f.path)).toEqual(paths);
    expect(p.prefs.getStringList('multiimagepathhighrise')).toEqual(['tmp/earlier', ...paths]);
    // Stamping must keep the fixture's 640 by 480 size.
    const px = decodeImage(await p.files.read(paths[0]));
    expect([px.width, px.height]).toEqual([640, 480]);
    // Survey photos are not sent to the recogniser; that step belongs to the meter photo.
    expect(p.textRecognizer.seen).toEqual([]);
    expect(await p.files.read(paths[0])).toEqual(
      await stampTextLines(
        JPEG,
        stampLines('highrise', 'survey', {
          ...FACTS,
          account: s.san,
          latitude: '3.139',
          longitude: '101.6869',
        }),
      ),
    );
  });

  it('a photo that cannot be stamped tells the rider and adds no tile or path', async () => {
    const { s, p } = await form('commercial');
    await shoot(p, new TextEncoder().encode('not a photo'));
    await s._getMultiFromCamera();
    await settle();
    expect(s.surveyPhotos).toEqual([]);
    expect(p.prefs.containsKey('multiimagepathcommercial')).toBe(false);
    expect(p.toast.shown).toEqual([PHOTO_FAILED_TOAST]);
  });

  // The two photo-specific errors give the toast, while a plain Error from the camera gives none.
  // In all three cases the form stays unchanged.
  it.each([
    ['a file the camera cannot read', new UnreadablePhotoError('not an image'), [PHOTO_FAILED_TOAST]],
    ['a photo app storage would not take', new PhotoNotStoredError('quota'), [PHOTO_FAILED_TOAST]],
    ['a camera that fails to open', new Error('permission refused'), []],
  ])('%s: no tile, and the rider is told %j', async (_what, failure, toasts) => {
    // Both ways of taking a photo get a fresh form, so a toast from the first cannot count for the
    // second.
    for (const take of ['survey', 'meter'] as const) {
      const { s, p } = await form('landed');
      p.camera.failWith = failure;
      await (take === 'survey' ? s._getMultiFromCamera() : s.getImage());
      await settle();
      expect(p.toast.shown).toEqual(toasts);
      expect([s.surveyPhotos, s.meterPhoto]).toEqual([[], null]);
    }
  });

  it('a capture that ends after the form closed changes nothing', async () => {
    const { s, p } = await form('commercial');
    // First case: the form closes while the camera is still open, so the photo arrives after
    // dispose().
    p.camera.hold = true;
    await shoot(p);
    const survey = s._getMultiFromCamera();
    s.back();
    s.dispose();
    p.camera.release();
    await survey;

    const files = new GatedFiles();
    const r = await form('landed', { files });
    const path = await shoot(r.p);
    // Second case: the photo is taken, but the form closes while the file is being read for the
    // stamp. The gate must open before the capture is awaited, or the await would never end.
    files.close();
    const meter = r.s.getImage();
    await settle();
    r.s.dispose();
    files.open();
    await meter;
    await settle();
    expect(s.surveyPhotos).toEqual([]);
    expect(p.prefs.containsKey('multiimagepathcommercial')).toBe(false);
    expect(r.s.meterPhoto).toBeNull();
    expect(r.p.prefs.containsKey('lndimage')).toBe(false);
    expect(r.p.textRecognizer.seen).toEqual([]);
    // The file is still a JPEG, so the late capture did not write a stamp over it.
    expect(isPng(await r.p.files.read(path))).toBe(false);
  });
});

describe('Submit while a photo is being stamped', () => {
  it('the offline save waits and stores the stamped photos, the meter photo included', async () => {
    const files = new GatedFiles();
    const { s, p, page } = await form('commercial', { files });
    p.connectivity.set('none');
    await settle();
    const survey = await shoot(p);
    const meter = await shoot(p);
    files.close();
    // Not awaited, because the capture cannot finish while the gate is closed. The settle() after
    // it lets the survey capture take the first queued path before the meter capture asks for the
    // next.
    void s._getMultiFromCamera();
    await settle();
    void s.getImage();
    await settle();
    s.onSubmitPressed();
    // A second press during the wait must not save twice; the single pop below checks this.
    s.onSubmitPressed();
    await settle();
    expect(page.pops).toEqual([]);
    expect(s.isLoading).toBe(true);
    files.open();
    await settle(30);

    expect(page.pops).toEqual(['localIncompleteRefresh']);
    const [set] = p.prefs.getStringList('storageListCommercial')!;
    const m = decodeStored('commercial', set);
    expect(m.multifiles).toEqual([survey]);
    expect(m.image).toBe(meter);
    expect(isPng(await p.files.read(survey))).toBe(true);
    expect(isPng(await p.files.read(meter))).toBe(true);
  });

  it('the online submit waits and uploads the stamped photos', async () => {
    const files = new GatedFiles();
    const { s, p, page } = await form('landed', { files });
    const path = await shoot(p);
    files.close();
    void s._getMultiFromCamera();
    await settle();
    s.onSubmitPressed();
    await settle();
    // No upload may start while the stamp is pending, as it would send the photo without its text.
    expect(p.http.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    files.open();
    await settle(30);

    expect(page.pops).toEqual(['refresh']);
    const upload = p.http.requests.find((r) => r.method === 'PUT' && r.url.includes('/lnds/'))!;
    const body = upload.body as Uint8Array;
    const stamped = await p.files.read(path);
    expect(isPng(stamped)).toBe(true);
    // The photo part carries the stamped bytes.
    const at = indexOf(body, stamped.slice(0, 64));
    // The index is above 0 because the multipart body has headers before the photo; -1 would mean
    // the stamped bytes are missing. The first 64 bytes are enough, since an unstamped JPEG starts
    // differently.
    expect(at).toBeGreaterThan(0);
  });
});

describe('the commercial re-submit while a photo is being stamped', () => {
  it('waits for the photo and sends it with the retry', async () => {
    const files = new GatedFiles();
    const { s, p, page } = await form('commercial', { files });
    let accept = false;
    // The handler reads accept on each request, so changing the variable later turns the refusal
    // into a success without a new handler.
    p.http.handler = (r) => (r.method === 'PUT' ? json({ message: accept }) : json({}, 404));
    s.onSubmitPressed();
    await settle();
    expect(page.pops).toEqual([]);
    const path = await shoot(p);
    files.close();
    void s._getMultiFromCamera();
    await settle();
    accept = true;
    // The change of connection sets off the retry, with no second press of Submit.
    p.connectivity.set('wifi');
    await settle();
    const uploads = () =>
      p.http.requests.filter((r) => r.method === 'PUT' && r.url.includes('/commercials/'));
    // Still just the refused first upload: the retry is waiting for the stamp. uploads() filters
    // the requests afresh on each call, so the count after the gate opens includes the second one.
    expect(uploads()).toHaveLength(1);
    files.open();
    await settle(30);
    expect(page.pops).toEqual(['refresh']);
    expect(uploads()).toHaveLength(2);
    const stamped = await p.files.read(path);
    expect(indexOf(uploads()[1].body as Uint8Array, stamped.slice(0, 64))).toBeGreaterThan(0);
  });
});

/**
 * Plain byte search that returns the first match or -1, also when hay is shorter than needle. For
 * hay [9, 1, 2] and needle [1, 2], 9 differs at i = 0, the labelled continue moves to i = 1, both
 * bytes match and the result is 1.
 */
function indexOf(hay: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}
