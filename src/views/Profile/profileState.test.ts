/*
 * Drives `_ProfilePageState` on a fake platform to fix how it loads the rider and uploads the
 * answer sets stored on the device. `beforeEach` signs a rider in and installs a handler that
 * accepts PUT requests; a test then seeds lists and files, makes a state, lets it settle, runs a
 * submit method and compares the requests, the sets still stored, the held entries and the toasts.
 * `parts` takes multipart bodies apart for the field checks. `p` and `nav` are replaced before
 * each test, so the helpers read them when called. Later groups cover held sets, overlapping
 * preparation and malformed rider replies.
 */
import fc from 'fast-check';
import { MALFORMED_BODIES, RUNS, replyBodies } from '../../api/malformedReplies';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { HttpTimeoutError, json, type HttpRequest, type HttpResponse } from '../../platform/http';
import { formUploads } from '../Assignment/store';
import {
  ALREADY_UPDATED,
  FORM_SENDING,
  _ProfilePageState,
  heldLine,
  heldToast,
  type ProfileNav,
} from './profileState';

/**
 * Resolves against this module's own address, so the working directory does not matter. Trimming
 * drops a final line break, leaving just the record text as it would be stored.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../Assignment/__fixtures__/${name}-record.txt`, import.meta.url), 'utf8').trim();

/**
 * A plain field has no `filename`, and the tests use that to separate fields from files. The raw
 * bytes are kept beside the decoded text because arbitrary file content does not survive UTF-8
 * decoding.
 */
type Part = { name: string; filename?: string; type?: string; text: string; bytes: Uint8Array };

/** Splits a multipart body back into its parts, headers read as the service reads them. */
function parts(req: HttpRequest): Part[] {
  // The header is looked up with exactly this spelling. A request without it, or without a
  // boundary, throws here and fails the test.
  const boundary = /boundary=(.+)$/.exec(req.headers!['Content-type']!)![1]!;
  const body = Buffer.from(req.body as Uint8Array);
  const out: Part[] = [];
  const sep = Buffer.from('--' + boundary);
  // Leaves `at` just behind a separator. What follows is either the line break before a part's
  // headers or the two dashes that close the body, and the loop relies on this position at each
  // turn.
  let at = body.indexOf(sep) + sep.length;
  for (;;) {
    if (body.subarray(at, at + 2).toString() === '--') break;
    const headEnd = body.indexOf('\r\n\r\n', at);
    // Skips the two bytes of line break after the separator and stops before the blank line.
    const head = body.subarray(at + 2, headEnd).toString('utf8');
    const next = body.indexOf(sep, headEnd);
    // Adds 4 for the blank line after the headers and takes off 2 for the line break that belongs
    // to the next separator. With `headEnd` at 100 and `next` at 107, the slice runs from 104 to
    // 105: a one-byte file.
    const bytes = new Uint8Array(body.subarray(headEnd + 4, next - 2));
    out.push({
      name: /name="([^"]*)"/.exec(head)![1]!,
      filename: /filename="([^"]*)"/.exec(head)?.[1],
      type: /content-type: (.*)/i.exec(head)?.[1]?.trim(),
      text: Buffer.from(bytes).toString('utf8'),
      bytes,
    });
    at = next + sep.length;
  }
  return out;
}

/**
 * `id` and `excelId` differ on purpose, 'id-5' against '5': the first shows up in upload
 * addresses, the second in messages and lists. Equal arguments give identical text, so stored
 * lists can be compared as strings. `over` is spread last and can replace any of the defaults, the
 * id included.
 */
const record = (excelId: string, over: Record<string, unknown> = {}) =>
  JSON.stringify({ id: 'id-' + excelId, excelId, updateStatus: '1', image: null, multifiles: [], ...over });

// Blob bodies are read by the fake service in a macrotask: let a few of those run too.
const settle = async () => {
  // Each round works through fifty chained promise steps and then yields one timer turn. No
  // condition is awaited, so code with a longer asynchronous chain would need higher counts, or
  // checks would run too early.
  for (let k = 0; k < 5; k++) {
    for (let i = 0; i < 50; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  }
};

let p: FakePlatform;
let nav: ProfileNav & { email: string | null };
/**
 * Mounting starts loads that finish later, so tests call `settle()` before they look at the state
 * or change the handler.
 */
const make = () => {
  const s = new _ProfilePageState(nav, p);
  s.mount();
  return s;
};
/**
 * Filters by method, which keeps the rider's GET out of the upload counts, and preserves the order
 * of sending.
 */
const uploads = () => p.http.requests.filter((r) => r.method === 'PUT');
/**
 * Gives null once the key is gone, so `toBeNull` proves the key was removed rather than left with
 * an empty list.
 */
const stored = (key = 'storageListCommercial') => p.prefs.getStringList(key);

beforeEach(() => {
  p = installFakePlatform();
  // These values come back in the assertions: 17 in the rider's address and as `riderId`, 'tok' in
  // the bearer header, and the space in the picture name as `%20`.
  p.prefs.setInt('id', 17);
  p.prefs.setString('token', 'tok');
  p.prefs.setString('profilepicture', 'me pic.png');
  nav = {
    email: null,
    // Written as a method so that `this` is the `nav` object, where the test later reads the
    // e-mail.
    openChangePassword(e) {
      this.email = e;
    },
  };
  // A PUT is answered with the boolean true in "message", the reply that counts as accepted; other
  // requests get the rider. Tests that need a refusal or a delay replace this handler.
  p.http.handler = (r) =>
    r.method === 'PUT'
      ? json({ message: true })
      : json({ id: 17, fullName: 'Demo Rider', email: 'r@x.my', status: 'Active' });
});

describe('profile page', () => {
  it('loads the rider with the token and shows the picture address encoded', async () => {
    const s = make();
    await settle();
    const get = p.http.requests.find((r) => r.method === 'GET')!;
    expect(get).toMatchObject({ url: 'https://svc.test/rider/17', headers: { Authorization: 'Bearer tok' } });
    expect([s.rider('fullName'), s.rider('id'), s.rider('status'), s.email]).toEqual([
      'Demo Rider',
      '17',
      'Active',
      'r@x.my',
    ]);
    expect(s.imageUrl).toBe('https://svc.test/images/me%20pic.png');
    expect(s.isLoading).toBe(false);
    s.openChangePassword();
    expect(nav.email).toBe('r@x.my');
  });

  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    ['an object without "email" empties the e-mail', () => json({ message: 'Unauthorized' }), ''],
    ['JSON that is no object keeps it', () => json([1, 2]), 'old@x.my'],
    ['a body that is no JSON keeps it', () => ({ status: 502, headers: {}, body: 'gateway' }), 'old@x.my'],
    ['a failed request keeps it', () => Promise.reject(new Error('offline')), 'old@x.my'],
  ])('rider reply: %s', async (_n, reply, email) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = make();
    await settle();
    s.email = 'old@x.my';
    p.http.handler = reply;
    await s._getUserById();
    expect(s.email).toBe(email);
    expect(s.isLoading).toBe(false);
    warn.mockRestore();
  });

  it.each([
    ['mobile', 'mobiledata'],
    ['wifi', 'wifi'],
    ['none', 'No'],
  ] as const)('connectivity %s gives %s; a change rechecks', async (kind, text) => {
    p.connectivity.kind = 'wifi';
    const s = make();
    await settle();
    p.connectivity.set(kind);
    // Checked before settling, because this interim text appears as soon as the change is
    // signalled and the recheck then replaces it.
    expect(s.connection).toBe('Connection statue = ' + kind);
    await settle();
    expect(s.connection).toBe(text);
    // Disposing has to take the connectivity listener off; one left behind would keep calling into
    // a closed page.
    s.dispose();
    expect(p.connectivity.listenerCount).toBe(0);
  });

  it('counts and lists the stored sets; the radio choice picks one category', async () => {
    p.prefs.setStringList('storageListCommercial', [record('5'), record('5'), record('9')]);
    p.prefs.setStringList('storageList', [record('1')]);
    const s = make();
    await settle();
    // Counts are strings, and repeated record numbers count separately: 5, 5, 9 gives '3'.
    // Categories with no stored list read '0', not null.
    expect([s.commercialcount, s.vacantcount, s.landedcount, s.highrisecount]).toEqual(['3', '1', '0', '0']);
    expect(s.chosen).toBeNull();
    s.onCategoryChanged('Commercial');
    expect(s.chosen?.submitLabel).toBe('   Submit Comercial');
    expect(s.ids.commercial).toEqual(['5', '5', '9']);
    s.onCategoryChanged('Highrise');
    // Choosing a second category must clear the first, so exactly one of the four flags is true.
    expect([s.vacant, s.landed, s.commercial, s.highrise]).toEqual([false, false, false, true]);
  });

  it('the id list stops at a stored set it cannot read', async () => {
    // The middle entry is valid JSON but an array, not a record. The readable set 3 behind it is
    // not listed either, since reading ends at the first entry that fails.
    p.prefs.setStringList('storageListLanded', [record('1'), '[]', record('3')]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = make();
    await settle();
    expect(s.ids.landed).toEqual(['1']);
    warn.mockRestore();
  });
});

describe('upload of the stored answer sets', () => {
  it('sends a commercial set with its text fields in order, then its photos', async () => {
    p.prefs.setStringList('storageListCommercial', [fixture('commercial')]);
    p.prefs.setString('comimage', 'docs/meter-1.png');
    const meter = new Uint8Array([1, 2, 3]);
    // The files named by the set must exist in the fake store, or the set would be held instead of
    // sent. Their different contents show later which photo landed in which part.
    p.files.data.set('docs/meter-1.png', meter);
    p.files.data.set('docs/p1.png', new Uint8Array([4]));
    p.files.data.set('docs/p2.png', new Uint8Array([5, 6]));
    const s = make();
    await settle();
    await s.SubmitLocalChangesCommercial();
    const [req] = uploads();
    expect(req!.url).toBe('https://svc.test/commercials/64f1a2b3c4');
    expect(req!.headers).toMatchObject({ Authorization: 'Bearer tok' });
    const got = parts(req!);
    // Leaves only text fields, and comparing whole arrays fixes their order as well as their
    // values. The quotes, line break, tab and accented letter in the answers must arrive
    // unchanged.
    expect(got.filter((x) => !x.filename).map((x) => [x.name, x.text])).toEqual([
      ['OwnernameCorrect', 'No'],
      ['specifyCorrectOwnername', 'Tan "Ah" Kow'],
      ['OwnerstelNo', '012-3456789'],
      ['PropertyUsage', 'Commercial'],
      ['PropertyType', 'C80 Restaurant'],
      ['DRCode', 'DR03 REFUSE TO PAY'],
      ['Remarks', 'gate locked\nback at 5'],
      ['TenantName', ''],
      ['TenantsTelNo', ''],
      ['Payment', ''],
      ['status', ''],
      ['OccupierNationality', 'Malaysian'],
      ['numberOfVisit', '3'],
      ['updateStatus', '1'],
      ['updatedTime', '2024-01-31 14:05:09.123456'],
      ['riderId', '17'],
      ['waterMeterNumber', 'WM 0042'],
      ['ScanviaDCA', '0'],
      ['ReasonifcopybillnotscanviaDCA', ''],
      ['Occupier', 'Owner'],
      ['longitude', '101.6869'],
      ['latitude', '3.139'],
      ['NatureOfBusiness', '89\tBAKERY'],
      ['NameofShopOrCompany', 'Kedai Café Ria'],
    ]);
    const files = got.filter((x) => x.filename);
    // The three files share one name and type, so the bytes tell them apart: 1, 2, 3 is the meter
    // photo, followed by the other two in stored order.
    expect(files.map((f) => [f.name, f.filename, f.type, [...f.bytes]])).toEqual([
      ['meterImage', 'ZE-Zeredi.png', 'application/octet-stream', [1, 2, 3]],
      ['multifiles', 'ZE-Zeredi.png', 'application/octet-stream', [4]],
      ['multifiles', 'ZE-Zeredi.png', 'application/octet-stream', [5, 6]],
    ]);
    // Every set accepted: the three keys go, the count reads 0.
    expect(
      ['storageListCommercial', 'comimage', 'multiimagepathcommercial'].map((k) => p.prefs.containsKey(k)),
    ).toEqual([false, false, false]);
    expect(p.toast.shown).toEqual(['Successfully Updated Commercial']);
    expect(s.commercialcount).toBe('0');
    expect(s.ids.commercial).toEqual([]);
    expect(s.isWaiting).toBe(false);
  });

  it('sends a vacant set with its fifteen fields, visits always "1", and no meter part without a meter photo', async () => {
    // Raises the stored visit count to 4, so the '1' expected below can only come from the upload
    // and not from the record.
    const text = fixture('vacant').replace('"numberOfVisit":"1"', '"numberOfVisit":"4"');
    p.prefs.setStringList('storageList', [text]);
    p.files.data.set('docs/v1.png', new Uint8Array([7]));
    p.files.data.set('docs/v2.png', new Uint8Array([8]));
    const s = make();
    await settle();
    await s.SubmitLocalChangesVacant();
    const [req] = uploads();
    expect(req!.url).toBe('https://svc.test/vacants/v-3');
    const got = parts(req!);
    expect(got.filter((x) => !x.filename).map((x) => [x.name, x.text])).toEqual([
      ['JobId', '310'],
      ['OccupiedOrVacant', 'KOSONG (VACANT )'],
      ['OccupiedOrVacantOthers', 'Tanah kosong (Vacant Land)'],
      ['CommercialOrDomestic', 'OTHERS'],
      ['CommercialOrDomesticOthers', 'Choose'],
      ['MeterConnectedOrNot', ''],
      ['PropertyAddress', 'Lot 5, Jln Mawar'],
      ['CommentbyFO', ''],
      ['updatedTime', '2024-04-10 07:08:09.010'],
      ['riderId', '17'],
      ['updateStatus', '0'],
      ['WatermeterNumber', ''],
      ['numberOfVisit', '1'],
      ['longitude', 'null'],
      ['latitude', 'null'],
    ]);
    // Two photo parts and nothing else: with no meter photo, the `meterImage` part is left out
    // rather than sent empty.
    expect(got.filter((x) => x.filename).map((x) => x.name)).toEqual(['multifiles', 'multifiles']);
    expect(p.toast.shown).toEqual(['Successfully Updated Vacant']);
  });

  it('a vacant set saved with a voice note sends it last as "voice"; one whose note is gone is held', async () => {
    const base = JSON.parse(fixture('vacant'));
    // Empties `multifiles`, so the voice note is the only file part these sets can produce.
    const withVoice = (excelId: string, voice: string) =>
      JSON.stringify({ ...base, id: 'v-' + excelId, excelId, multifiles: [], voice });
    p.prefs.setStringList('storageList', [
      withVoice('1', 'docs/voice-1.m4a'),
      withVoice('2', 'docs/gone.m4a'),
    ]);
    // Only the first note is put in the store. The second set names a file that does not exist,
    // which is what gets it held.
    p.files.data.set('docs/voice-1.m4a', new Uint8Array([1, 2, 3]));
    const s = make();
    await settle();
    await s.SubmitLocalChangesVacant();
    const files = parts(uploads()[0]!).filter((x) => x.filename);
    expect(files.map((x) => [x.name, x.filename, x.type, [...x.bytes]])).toEqual([
      ['voice', 'audiofile', 'application/octet-stream', [1, 2, 3]],
    ]);
    expect(uploads()).toHaveLength(1);
    // `refused` is false because the set never went out; the single upload above confirms that.
    expect(s.held.vacant).toEqual([
      { recordNumber: '2', reason: 'its voice note is no longer on this device', refused: false },
    ]);
    expect(stored('storageList')).toEqual([withVoice('2', 'docs/gone.m4a')]);
  });

  it('"Already Updated" when nothing is stored, and nothing is sent', async () => {
    const s = make();
    await settle();
    await s.SubmitLocalChangesHighRise();
    expect(uploads()).toHaveLength(0);
    expect(p.toast.shown).toEqual([ALREADY_UPDATED]);
  });

  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    [
      '{"message": false} with a reason',
      () => json({ message: false, error: 'Remarks is too long' }, 400),
      'Remarks is too long',
    ],
    ['"message" as the text "true"', () => json({ message: 'true' }), 'true'],
    ['an error page', () => ({ status: 500, headers: {}, body: '<h1>error</h1>' }), 'status 500'],
  ])('a refused set stays stored and is reported, and the run goes on: %s', async (_n, reply, why) => {
    p.prefs.setStringList('storageListLanded', [record('5'), record('6')]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = make();
    await settle();
    // Only record 5 gets the odd reply. Record 6 is accepted, so a second upload proves that the
    // run continued past the refusal.
    p.http.handler = (r) =>
      r.method !== 'PUT' ? json({}) : r.url.endsWith('/id-5') ? reply() : json({ message: true });
    await s.SubmitLocalChangesLanded();
    expect(uploads()).toHaveLength(2);
    expect(stored('storageListLanded')).toEqual([record('5')]);
    // The reason is the reply's "error" when there is one, otherwise the text in "message",
    // otherwise the status. The text 'true' lands here as well, since only the boolean counts as
    // accepted.
    expect(s.held.landed).toEqual([{ recordNumber: '5', reason: why, refused: true }]);
    expect(heldLine(s.held.landed[0]!)).toBe(`Record 5: not accepted by the service (${why})`);
    // `uploadError` is for a run that stopped early. A refusal does not stop it, so the refusal
    // shows in the held list and the toast instead.
    expect(s.uploadError).toBeNull();
    expect(p.toast.shown).toEqual(['Record 5 was not accepted and stays on this device.']);
    expect(s.isWaiting).toBe(false);
    expect(s.landedcount).toBe('1');
    warn.mockRestore();
  });

  it.each<[string, () => Promise<HttpResponse>, string]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'could not be reached'],
    ['a timeout', () => Promise.reject(new HttpTimeoutError(15000)), 'did not answer in time'],
  ])('%s stops the run at its record: it and the rest stay stored', async (_n, reply, why) => {
    p.prefs.setStringList('storageListLanded', [record('5'), record('6')]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = make();
    await settle();
    p.http.handler = (r) => (r.method === 'PUT' ? reply() : json({}));
    await s.SubmitLocalChangesLanded();
    // One request only: when the service cannot be reached or stays silent, record 6 is not tried.
    // Nothing shows that record 5 was taken, so it stays stored too.
    expect(uploads()).toHaveLength(1);
    expect(stored('storageListLanded')).toEqual([record('5'), record('6')]);
    expect(s.uploadError).toBe(
      `Record 5 was not uploaded: the service ${why}. It and the sets after it stay on this device.`,
    );
    expect(p.toast.shown).toEqual([s.uploadError]);
    expect(s.isWaiting).toBe(false);
    expect(s.landedcount).toBe('2');
    warn.mockRestore();
  });

  it('an ended sign-in is no refusal: the run stops there and every set stays stored with its photo keys', async () => {
    p.prefs.setStringList('storageListLanded', [record('4'), record('5'), record('6')]);
    p.prefs.setStringList('multiimagepathlanded', ['docs/a.png']);
    p.prefs.setString('lndimage', 'docs/m.png');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = make();
    await settle();
    // Record 4 is refused for its content with 400 and the run goes on; record 5 then meets 401,
    // which says nothing about the set itself and ends the run before record 6.
    p.http.handler = (r) =>
      r.method !== 'PUT'
        ? json({})
        : r.url.endsWith('/id-4')
          ? json({ message: false, error: 'Remarks is too long' }, 400)
          : json({ message: 'Unauthorized' }, 401);
    await s.SubmitLocalChangesLanded();
    expect(uploads().map((r) => r.url.split('/').pop())).toEqual(['id-4', 'id-5']);
    expect(stored('storageListLanded')).toEqual([record('4'), record('5'), record('6')]);
    // The photo keys belong to sets that are still stored, so they may go only when the category
    // has been emptied.
    expect(p.prefs.getStringList('multiimagepathlanded')).toEqual(['docs/a.png']);
    expect(p.prefs.getString('lndimage')).toBe('docs/m.png');
    // Record 5 is not listed as held, because it was stopped by the sign-in and not judged. The
    // toast below carries only the stop message, so record 4's refusal is visible in this list
    // alone.
    expect(s.held.landed.map((h) => h.recordNumber)).toEqual(['4']);
    expect(s.uploadError).toBe(
      'Record 5 was not uploaded: the sign-in has ended. ' +
        'It and the sets after it stay on this device; sign in again to upload them.',
    );
    expect(p.toast.shown).toEqual([s.uploadError]);
    expect(s.landedcount).toBe('3');
    warn.mockRestore();
  });

  it('a refusal in the middle of five holds only that one: the later ones go, it is reported', async () => {
    const five = ['1', '2', '3', '4', '5'].map((n) => record(n));
    p.prefs.setStringList('storageListCommercial', five);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = make();
    await settle();
    p.http.handler = (r) =>
      r.url.endsWith('/id-3') ? json({ message: false }, 400) : json({ message: true });
    await s.SubmitLocalChangesCommercial();
    expect(uploads().map((r) => r.url.split('/').pop())).toEqual(['id-1', 'id-2', 'id-3', 'id-4', 'id-5']);
    expect(stored()).toEqual([record('3')]);
    // Looks at the fake's `disk` entry as well as the getter, so a removal that never reached it
    // would fail here.
    expect(p.prefs.disk.get('storageListCommercial')).toEqual([record('3')]);
    expect(s.held.commercial).toEqual([{ recordNumber: '3', reason: 'status 400', refused: true }]);
    expect(s.commercialcount).toBe('1');
    expect(s.ids.commercial).toEqual(['3']);
    expect(p.toast.shown).toEqual(['Record 3 was not accepted and stays on this device.']);
    // The next run starts with it again; accepted now, the category is cleared.
    p.http.handler = () => json({ message: true });
    // A refused set is no dead end: the second run sends it again, and once accepted it leaves
    // both the store and the held list.
    await s.SubmitLocalChangesCommercial();
    expect(stored()).toBeNull();
    expect(s.held.commercial).toEqual([]);
    warn.mockRestore();
  });

  it('a set its survey form is sending is left to the form: not sent, not removed, told apart', async () => {
    const three = ['1', '2', '3'].map((n) => record(n));
    p.prefs.setStringList('storageListCommercial', three);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The entry is matched by category and stored text, which is why the same `record('2')` call
    // that filled the list can mark it.
    formUploads.add('commercial', record('2'));
    try {
      const s = make();
      await settle();
      await s.SubmitLocalChangesCommercial();
      expect(uploads().map((r) => r.url.split('/').pop())).toEqual(['id-1', 'id-3']);
      expect(stored()).toEqual([record('2')]);
      expect(s.held.commercial).toEqual([{ recordNumber: '2', reason: FORM_SENDING, refused: false }]);
    } finally {
      // `formUploads` is shared by the whole module, so the mark is taken off even when an
      // assertion fails; otherwise later tests would find this set still busy.
      formUploads.delete('commercial', record('2'));
    }
  });

  it('a later accepted set of the same record takes the older refused one off the device', async () => {
    // The two sets share the id 'id-7' and differ only in their remarks, so they are separate
    // stored texts for one record.
    const older = record('7', { Remarks: 'x'.repeat(70000) });
    const newer = record('7', { Remarks: 'short' });
    p.prefs.setStringList('storageListHighrise', [older, record('8'), newer, record('9')]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = make();
    await settle();
    let calls = 0;
    p.http.handler = (r) => {
      if (r.method !== 'PUT') return json({});
      // Both sets of record 7 go to the same address, so only the call number tells them apart.
      // Call 1 refuses the older one, call 2 refuses 8, call 3 accepts the newer 7 and thereby
      // removes the older, and call 4 refuses 9. Records 8 and 9 remain.
      calls++;
      // The first (long) set of record 7 is refused, and so are records 8 and 9.
      const refused = calls === 1 || r.url.endsWith('/id-8') || r.url.endsWith('/id-9');
      return refused ? json({ message: false }, 400) : json({ message: true });
    };
    await s.SubmitLocalChangesHighRise();
    expect(uploads()).toHaveLength(4);
    expect(stored('storageListHighrise')).toEqual([record('8'), record('9')]);
    expect(s.held.highrise.map((h) => h.recordNumber)).toEqual(['8', '9']);
    expect(p.toast.shown).toEqual(['2 answer sets were not accepted and stay on this device: records 8, 9.']);
    warn.mockRestore();
  });

  it('a device that cannot note a delivered set stops the run with a message that says what happened', async () => {
    p.prefs.setStringList('storageListLanded', [record('5'), record('6')]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = make();
    await settle();
    // Switched on after seeding and loading are done, so the write that fails is the one that
    // should take record 5 off the list after its upload.
    p.prefs.failWrites = true;
    await s.SubmitLocalChangesLanded();
    p.prefs.failWrites = false;
    // The run must stop here: going on would deliver more sets that the device cannot strike off.
    expect(uploads()).toHaveLength(1);
    expect(s.uploadError).toMatch(/^Record 5 reached the service, but this device could not take it off/);
    // The service does have this set, so a message calling it not uploaded would mislead the
    // rider.
    expect(s.uploadError).not.toMatch(/not uploaded/);
    warn.mockRestore();
  });

  it('an answer set stored while the run goes on survives it, and so do the photo keys', async () => {
    p.prefs.setStringList('storageListCommercial', [record('1'), record('2')]);
    p.prefs.setStringList('multiimagepathcommercial', ['docs/new.png']);
    const s = make();
    await settle();
    p.http.handler = async (r) => {
      if (r.url.endsWith('/id-2')) {
        // A form saves offline while this reply is on its way.
        const now = p.prefs.getStringList('storageListCommercial')!;
        // Appends to the list as it stands during the second request. A run that wrote back the
        // list it read at the start would lose record 9, so delivered sets have to be taken out of
        // the current list.
        await p.prefs.setStringList('storageListCommercial', [...now, record('9')]);
      }
      return json({ message: true });
    };
    await s.SubmitLocalChangesCommercial();
    expect(stored()).toEqual([record('9')]);
    // Set 9 is still stored, so the category is not empty and its photo keys must stay.
    expect(p.prefs.getStringList('multiimagepathcommercial')).toEqual(['docs/new.png']);
    // Success refers to the sets this run started with. Both were accepted, even though the count
    // afterwards is '1'.
    expect(p.toast.shown).toEqual(['Successfully Updated Commercial']);
    expect(s.commercialcount).toBe('1');
  });

  it('a set whose photo is gone is held, naming its record; the run goes on', async () => {
    p.prefs.setStringList('storageListHighrise', [
      record('1'),
      record('2', { multifiles: ['docs/gone.png'] }),
      record('3'),
    ]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = make();
    await settle();
    await s.SubmitLocalChangesHighRise();
    // Two uploads for three sets: the one with the missing photo is passed over without a request,
    // and record 3 still goes.
    expect(uploads()).toHaveLength(2);
    expect(stored('storageListHighrise')).toEqual([record('2', { multifiles: ['docs/gone.png'] })]);
    expect(s.held.highrise).toEqual([
      { recordNumber: '2', reason: 'a photo of it is no longer on this device', refused: false },
    ]);
    expect(s.isWaiting).toBe(false);
    warn.mockRestore();
  });

  it('a closed page ends the run: the set in flight is settled, the rest stay stored, no toast', async () => {
    p.prefs.setStringList('storageListCommercial', [record('1'), record('2'), record('3')]);
    const s = make();
    await settle();
    // Filled in by the handler when the PUT for record 2 arrives, so the `settle()` after starting
    // the run is needed before `answer` can be called.
    let answer!: (r: HttpResponse) => void;
    p.http.handler = (r) =>
      r.url.endsWith('/id-2') ? new Promise((res) => (answer = res)) : json({ message: true });
    const run = s.SubmitLocalChangesCommercial();
    await settle();
    expect(s.isWaiting).toBe(true);
    // Closes the page while record 2 is waiting for its reply. That reply must still take record 2
    // off the list, or it would be sent twice; record 3 is never started.
    s.dispose();
    answer(json({ message: true }));
    await run;
    expect(uploads()).toHaveLength(2);
    expect(stored()).toEqual([record('3')]);
    expect(p.toast.shown).toEqual([]);
  });
});

describe('held sets: by record id, and told apart as refused or never sent', () => {
  // Returns the spy so that each test can restore the real `console.warn` itself.
  const warnQuietly = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);

  // As the last part of an address, these ids would not name a record: an empty one leaves the
  // bare collection path, and '.' or '..' is resolved away when the address is parsed. Such a set
  // has to be caught before sending.
  it.each(['', '.', '..'])('a set whose id is "%s" is held, and the next set uploads', async (id) => {
    const bad = record('4', { id });
    p.prefs.setStringList('storageListLanded', [bad, record('5')]);
    const warn = warnQuietly();
    const s = make();
    await settle();
    await s.SubmitLocalChangesLanded();
    expect(uploads().map((r) => r.url)).toEqual(['https://svc.test/lnds/id-5']);
    expect(stored('storageListLanded')).toEqual([bad]);
    const reason = `its record id "${id}" is not one the service can take`;
    expect(s.held.landed).toEqual([{ recordNumber: '4', reason, refused: false }]);
    expect(s.uploadError).toBeNull();
    expect(p.toast.shown).toEqual([`Record 4 was not sent and stays on this device: ${reason}.`]);
    // It blocks nothing later: a set stored after it goes with the next run.
    p.prefs.setStringList('storageListLanded', [bad, record('6')]);
    await s.SubmitLocalChangesLanded();
    expect(stored('storageListLanded')).toEqual([bad]);
    // Requests add up over both runs: 'id-5' is from the first and 'id-6' from the second, while
    // the held set adds none.
    expect(uploads().map((r) => r.url.split('/').pop())).toEqual(['id-5', 'id-6']);
    warn.mockRestore();
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'its photo is gone',
      { multifiles: ['docs/gone.png'] },
      'Record 7 was not sent and stays on this device',
    ],
    [
      'the service refuses it',
      { Remarks: 'refuse me' },
      'Record 7 was not accepted and stays on this device.',
    ],
  ])(
    'a held set survives an accepted set of the same number from another job: %s',
    async (_n, over, toast) => {
      const mine = record('7', { id: 'job1-7', ...over });
      // Both sets show number 7 but have different ids, 'job1-7' and 'job2-7'. An accepted set may
      // clear older ones only by id; matching by number would delete the first set's unsent
      // answers.
      p.prefs.setStringList('storageListCommercial', [mine, record('7', { id: 'job2-7' })]);
      const warn = warnQuietly();
      const s = make();
      await settle();
      p.http.handler = (r) => {
        // Looks for the remark in the decoded body, so one handler serves both rows: the row with
        // the missing photo never sends that text.
        const refused = new TextDecoder().decode(r.body as Uint8Array).includes('refuse me');
        return refused ? json({ message: false }, 400) : json({ message: true });
      };
      await s.SubmitLocalChangesCommercial();
      // Takes the last upload because the rows differ in number: one request when the photo is
      // missing, two when the service refuses the first set.
      expect(uploads().at(-1)!.url).toBe('https://svc.test/commercials/job2-7');
      expect(stored()).toEqual([mine]);
      expect(s.held.commercial.map((h) => h.recordNumber)).toEqual(['7']);
      expect(p.toast.shown).toHaveLength(1);
      expect(p.toast.shown[0]).toContain(toast);
      expect(s.commercialcount).toBe('1');
      warn.mockRestore();
    },
  );

  it('the list and the toast say "not sent" with the reason, and "not accepted" for refusals', async () => {
    // One set per outcome: a missing photo, a refusal, an answer of the wrong type (a number as
    // `Remarks`) and an accepted set. The first and third never reach the service, so they read
    // 'not sent'.
    p.prefs.setStringList('storageListHighrise', [
      record('1', { multifiles: ['docs/gone.png'] }),
      record('2'),
      '{"id":"id-3","excelId":"3","Remarks":7}',
      record('4'),
    ]);
    const warn = warnQuietly();
    const s = make();
    await settle();
    p.http.handler = (r) =>
      r.url.endsWith('/id-2')
        ? json({ message: false, error: 'No such record' }, 404)
        : json({ message: true });
    await s.SubmitLocalChangesHighRise();
    expect(s.held.highrise.map(heldLine)).toEqual([
      'Record 1: not sent (a photo of it is no longer on this device)',
      'Record 2: not accepted by the service (No such record)',
      'Record 3: not sent (its stored answers cannot be read)',
    ]);
    // A mixed result opens with the total, then gives the refused records by number and the unsent
    // ones each with a reason. Record 4 was accepted and is not mentioned.
    expect(p.toast.shown).toEqual([
      '3 answer sets stay on this device. Not accepted by the service: record 2. ' +
        'Not sent: record 1 (a photo of it is no longer on this device), record 3 (its stored answers cannot be read).',
    ]);
    warn.mockRestore();
  });

  it.each<[string, Array<[string, string, boolean]>, string]>([
    [
      'two never sent',
      [
        ['1', 'its meter photo is no longer on this device', false],
        ['2', 'its voice note is no longer on this device', false],
      ],
      '2 answer sets were not sent and stay on this device: record 1 (its meter photo is no longer on this device), ' +
        'record 2 (its voice note is no longer on this device).',
    ],
    [
      'two refused, one never sent',
      [
        ['1', 'status 400', true],
        ['2', 'its stored answers cannot be read', false],
        ['3', 'status 500', true],
      ],
      '3 answer sets stay on this device. Not accepted by the service: records 1, 3. ' +
        'Not sent: record 2 (its stored answers cannot be read).',
    ],
  ])('toast: %s', (_n, rows, want) => {
    // `heldToast` works on plain entries, so its wording is tested without a platform or a run.
    // The heading depends on the mix: with no refusals it says 'were not sent', with both kinds it
    // splits them into two sentences.
    expect(
      heldToast(rows.map(([recordNumber, reason, refused]) => ({ recordNumber, reason, refused }))),
    ).toBe(want);
  });
});

describe('the upload run overlaps preparing the next set with sending the current one', () => {
  // Gives a set one meter photo and two others, named after its number, so recorded reads show
  // which set they were made for.
  const withPhotos = (n: string) =>
    record(n, { image: `docs/m${n}.png`, multifiles: [`docs/a${n}.png`, `docs/b${n}.png`] });
  const seedPhotos = (...ns: string[]) => {
    // Each file holds one byte, the character code of its set's number: '1' gives 49 and '2' gives
    // 50. A photo that ended up in the wrong upload would show by its value.
    for (const n of ns)
      for (const f of ['m', 'a', 'b'])
        p.files.data.set(`docs/${f}${n}.png`, new Uint8Array([n.charCodeAt(0)]));
  };
  /** Each PUT waits for `release`; `pending` names the ones waiting. */
  const gate = () => {
    // The array is handed out live: a PUT adds itself when it arrives, and the test takes it off
    // to answer or fail it, deciding the exact moment a set finishes.
    const pending: Array<{ url: string; answer: (r: HttpResponse) => void; fail: (e: Error) => void }> = [];
    p.http.handler = (r) =>
      r.method === 'PUT'
        ? new Promise((answer, fail) => pending.push({ url: r.url, answer, fail }))
        : json({ id: 17, fullName: 'Demo Rider', email: 'r@x.my', status: 'Active' });
    return pending;
  };

  it("reads the next set's files, in one read, while the current one is sent, and sends in stored order", async () => {
    seedPhotos('1', '2', '3');
    p.prefs.setStringList('storageListCommercial', ['1', '2', '3'].map(withPhotos));
    const s = make();
    await settle();
    const pending = gate();
    const run = s.SubmitLocalChangesCommercial();
    await settle();
    // One request is waiting although two sets are prepared: reading ahead must not turn into
    // sending ahead.
    expect(pending.map((x) => x.url.split('/').pop())).toEqual(['id-1']);
    // Set 2 is ready before set 1 has its answer, and still waits its turn.
    expect(p.files.blobReads).toEqual([
      ['docs/m1.png', 'docs/a1.png', 'docs/b1.png'],
      ['docs/m2.png', 'docs/a2.png', 'docs/b2.png'],
    ]);
    // Names the files of the set being sent, not those of set 2, whose files have already been
    // read.
    expect(s.fileHolders.commercial).toEqual({ meter: 'docs/m1.png', photo: 'docs/b1.png' });
    for (let i = 0; i < 3; i++) {
      pending.shift()!.answer(json({ message: true }));
      // Lets the run take in the answer and send the next PUT. Without this the following
      // `shift()` would find an empty array.
      await settle();
    }
    await run;
    expect(uploads().map((r) => r.url.split('/').pop())).toEqual(['id-1', 'id-2', 'id-3']);
    // Set 2's own three photos went with set 2.
    expect(
      parts(uploads()[1]!)
        .filter((x) => x.filename)
        .map((x) => [...x.bytes]),
    ).toEqual([[50], [50], [50]]);
    expect(stored()).toBeNull();
  });

  it('stops where the plain run stopped: a set the service never got ends it, the one prepared after it is not sent', async () => {
    seedPhotos('1', '2', '3');
    p.prefs.setStringList('storageListCommercial', ['1', '2', '3'].map(withPhotos));
    const s = make();
    await settle();
    const pending = gate();
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const run = s.SubmitLocalChangesCommercial();
    await settle();
    pending.shift()!.answer(json({ message: true }));
    await settle();
    // Set 2 is on the wire and set 3 is already read; set 2 fails in transport.
    expect(p.files.blobReads).toHaveLength(3);
    // Fails set 2 as a lost connection, not as a refusal, so the run ends and the prepared set 3
    // is discarded unsent while its stored text remains.
    pending.shift()!.fail(new TypeError('Failed to fetch'));
    await run;
    quiet.mockRestore();
    expect(uploads().map((r) => r.url.split('/').pop())).toEqual(['id-1', 'id-2']);
    expect(stored()).toEqual([withPhotos('2'), withPhotos('3')]);
    // Still points at set 2, the one that failed; preparing set 3 must not have moved it on.
    expect(s.fileHolders.commercial).toEqual({ meter: 'docs/m2.png', photo: 'docs/b2.png' });
    expect(s.uploadError).toMatch(/^Record 2 was not uploaded/);
  });
});

describe('malformed rider replies', () => {
  async function readAll(body: string) {
    p.http.handler = () => ({ status: 200, headers: {}, body });
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = new _ProfilePageState(nav, p);
    // Sets the flag by hand instead of calling `mount()`, so the `_getUserById()` awaited below is
    // the only load the test itself starts.
    s.mounted = true;
    await s._getUserById();
    quiet.mockRestore();
    // The page prints these values directly, so a missing field or one of another type has to come
    // out as a string too.
    for (const k of ['fullName', 'id', 'status'] as const) expect(typeof s.rider(k)).toBe('string');
    expect(typeof s.email).toBe('string');
    expect(s.isLoading).toBe(false);
  }

  it.each(MALFORMED_BODIES)('%s reads without throwing', async (body) => {
    await readAll(body);
  });

  it('a thousand generated replies: none throws', async () => {
    await fc.assert(
      fc.asyncProperty(replyBodies(['fullName', 'id', 'status', 'email']), (body) => readAll(body)),
      RUNS,
    );
  });
});
