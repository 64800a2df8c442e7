import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commercialpropertytype, propertydomestictype } from '../../../_helpers/codeLists';
import { fakePlatform, type FakePlatform } from '../../../platform';
import { STORE_KEYS } from '../store';
import {
  CANNOT_UPDATE_TOAST,
  DR06,
  DR22,
  SAVED_TOAST,
  SAVE_FAILED_TOAST,
  propertyTypeRows,
} from './EngineFormState';
import type { _EngineFormState } from './EngineFormState';
import { connectionText, coordText } from './formShared';
import { NOT_ACCEPTED_TOAST, SNACK_DENIED, SNACK_DENIED_FOREVER, SNACK_SERVICE_OFF } from './SurveyFormState';
import { handOff, rig, ROW, settle } from './testKit';
import { ENGINE_VARIANTS, recordFields } from './variants';

/**
 * The path is resolved against this module, so the tests do not depend on the working directory.
 * Fixtures are compared as whole strings, so key order, escapes and even a trailing newline in
 * them count.
 */
const fixture = (name: string) => readFileSync(new URL(`./__fixtures__/${name}`, import.meta.url), 'utf8');

/** What the camera capture leaves behind: a tile and its path under the variant's key. */
function capture(s: _EngineFormState, p: FakePlatform, path: string) {
  // Tile list and stored path list grow together and in the same order; `removeSurveyPhoto` takes
  // one index for both.
  s.surveyPhotos = [...s.surveyPhotos, { path }];
  const key = s.form.keys.photos;
  // The write is not awaited: the tests rely on a following read seeing the new list at once, as
  // when three captures run in one loop.
  void p.prefs.setStringList(key, [...(p.prefs.getStringList(key) ?? []), path]);
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('values taken from the record list', () => {
  const bare = { excelId: 9, id: 12 };
  it.each([
    ['commercial', { san: 'null', bill: undefined, owner1: undefined, payment: 'null', addr1: '' }],
    ['landed', { san: undefined, bill: undefined, owner1: undefined, payment: 'null', addr1: '' }],
    ['highrise', { san: 'null', bill: '', owner1: undefined, payment: 'null', addr1: '' }],
  ] as const)('%s: a row without values', (variant, want) => {
    // A missing value becomes the text "null" in some variants and stays undefined in others, so
    // the expectations differ per variant. The id turns into text (12 becomes "12") while excelid
    // stays a number.
    const r = recordFields(ENGINE_VARIANTS[variant], handOff(bare));
    expect(r).toMatchObject({ ...want, id: '12', excelid: 9, arrear: '', range: '', jobid: 7 });
  });
  it('numbers become texts', () => {
    const r = recordFields(ENGINE_VARIANTS.commercial, handOff(ROW));
    expect([r.san, r.payment, r.bill, r.addr2, r.addr5]).toEqual(['5501', '120.5', 'B-900', 'Taman Dua', '']);
  });
});

describe('occupier chooser', () => {
  // Starting from "Closed" shows what each row changes and what it leaves.
  it.each([
    ['Owner', 'Choose', false, 'showOwner'],
    ['Tenant', 'Choose', false, 'showTenant'],
    ['Vacant', DR06, false, 'showVacant'],
    ['Closed', DR22, true, 'showClosed'],
    ['Others', 'Choose', false, 'showOthers'],
    ['Choose', DR22, true, null],
  ] as const)('%s → DR code %s, visits %s, section %s', (row, dr, visits, flag) => {
    const { s } = rig('landed');
    // "Closed" is chosen twice with another DR code in between, which proves that choosing it sets
    // DR22 anew and not only the first time. It also leaves DR22 and the visits question on, so
    // the "Choose" case can show that this row clears the sections but touches neither of them.
    s.setOccupier('Closed');
    s.setDRCode('DR03 REFUSE TO PAY');
    s.setOccupier('Closed');
    expect(s.DRCode).toBe(DR22);
    s.setOccupier(row);
    expect(s.Occupier).toBe(row);
    expect(s.DRCode).toBe(dr);
    expect(s.showVisits).toBe(visits);
    const flags = { showOwner: s.showOwner, showTenant: s.showTenant, showVacant: s.showVacant };
    const all = { ...flags, showClosed: s.showClosed, showOthers: s.showOthers };
    // Collects the names of the flags that are on, so a second section left open fails the test as
    // well as a wrong one.
    expect(
      Object.entries(all)
        .filter(([, v]) => v)
        .map(([k]) => k),
    ).toEqual(flag ? [flag] : []);
  });

  // `setOccupier` writes the occupier, the DR code, the visits flag and the section flags. Answers
  // given in a section that is now hidden stay in the form and go into the next save or upload.
  it('keeps every other answer across sections', () => {
    const { s } = rig('commercial');
    s.setOccupier('Owner');
    s.OwnerstelNo.text = '012';
    s.setOccupierNationality('Foreigner');
    s.setScanviaDCA('No');
    s.setOccupier('Tenant');
    s.setOccupier('Others');
    expect([s.OwnerstelNo.text, s.OccupierNationality, s.ScanviaDCA, s.showReason]).toEqual([
      '012',
      'Foreigner',
      'No',
      true,
    ]);
  });
});

describe('question handlers', () => {
  // The reset does not compare old and new usage. The type is chosen again before the switch to
  // "Commercial", as otherwise that second check would start from "Choose" and prove nothing.
  it('a usage change resets the property type, also to the same usage', () => {
    const { s } = rig('commercial');
    s.setPropertyUsage('Domestic');
    s.setPropertyType(propertydomestictype[2]);
    s.setPropertyUsage('Domestic');
    expect(s.PropertyType).toBe('Choose');
    s.setPropertyType(propertydomestictype[2]);
    s.setPropertyUsage('Commercial');
    expect([s.PropertyType, propertyTypeRows(s.PropertyUsage)]).toEqual(['Choose', commercialpropertytype]);
  });

  // The difference between null and [] matters: null hides the question, [] shows it without rows.
  // A usage of null can come from a reload whose saved set lacks one, and it falls to the default
  // case like an unknown text.
  it.each([
    ['Government Quaters', null],
    ['Choose', null],
    ['Domestic', propertydomestictype],
    ['Something loaded', []],
    [null, []],
  ] as const)('usage %j offers %j', (usage, rows) => expect(propertyTypeRows(usage)).toEqual(rows));

  // The code is compared as an exact string, so the row with a trailing space does not count as
  // DR22. Hiding the question keeps the typed count: "4" is still there after each change.
  it.each([
    [DR22, true],
    ['DR05 VACANT PREMISE', false],
    ['Choose', false],
    ['DR22 HOUSE IS CLOSED ', false],
  ])('Dr Code %j shows visits: %s', (row, shown) => {
    const { s } = rig('highrise');
    s.setDRCode(DR22);
    s.numberOfVisit.text = '4';
    s.setDRCode(row);
    expect(s.showVisits).toBe(shown);
    expect(s.numberOfVisit.text).toBe('4');
  });

  // Starting from "Yes" makes the "Choose" case show that the question is switched off again, not
  // merely that it never appeared.
  it.each([
    ['Yes', true],
    ['No', true],
    ['Choose', false],
  ])('scan answer %s shows Reason: %s', (row, shown) => {
    const { s } = rig('landed');
    s.setScanviaDCA('Yes');
    s.setScanviaDCA(row);
    expect(s.showReason).toBe(shown);
  });

  // Traced: `setDRCode` rebuilds the section scope once and `setNatureOfBusiness` notifies nobody,
  // giving 0 screen and 1 section calls. `setOccupier` goes through `setState`, which reaches the
  // screen's listeners.
  it('section changes redraw the section, not the screen', () => {
    const { s } = rig('landed');
    const screen = vi.fn();
    const section = vi.fn();
    s.subscribe(screen);
    s.sectionScope.subscribe(section);
    s.setDRCode(DR22);
    s.setNatureOfBusiness('x');
    expect([screen.mock.calls.length, section.mock.calls.length]).toEqual([0, 1]);
    s.setOccupier('Owner');
    expect(screen).toHaveBeenCalledTimes(1);
  });
});

describe('position', () => {
  // A whole number gets ".0", so 3 reads "3.0"; other values keep all the digits JavaScript prints
  // for them.
  it.each([
    [3.139, '3.139'],
    [3, '3.0'],
    [-0.5, '-0.5'],
    [101.68690000000001, '101.68690000000001'],
  ])('coordinate %s reads %s', (n, t) => expect(coordText(n)).toBe(t));

  // The expected call lists fix the order and where the check stops: with the service off no
  // permission is looked at, and the rider is asked only after a plain "denied", not after a
  // permanent one.
  it.each([
    ['service off', { serviceEnabled: false }, SNACK_SERVICE_OFF, ['service']],
    [
      'denied, then refused',
      { permission: 'denied', requestAnswer: 'denied' },
      SNACK_DENIED,
      ['service', 'check', 'request'],
    ],
    [
      'denied, then for good',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      SNACK_DENIED_FOREVER,
      ['service', 'check', 'request'],
    ],
    ['denied for good', { permission: 'deniedForever' }, SNACK_DENIED_FOREVER, ['service', 'check']],
    [
      'denied, then granted',
      { permission: 'denied', requestAnswer: 'whileInUse' },
      null,
      ['service', 'check', 'request'],
    ],
    ['granted', { permission: 'always' }, null, ['service', 'check']],
  ] as const)('%s', async (_n, geo, snack, calls) => {
    const p = fakePlatform();
    Object.assign(p.geolocation, geo);
    const { s } = rig('commercial', { p });
    expect(await s._handleLocationPermission()).toBe(snack === null);
    expect(s.snackBar?.text ?? null).toBe(snack);
    expect(p.geolocation.calls).toEqual(calls);
  });

  // Permission starts as denied, yet the position is still requested, and exactly once. The
  // numbers 3 and 101.25 are kept as the texts "3.0" and "101.25".
  it('asks for one fix at once, without waiting for the permission, and keeps it as text', async () => {
    const p = fakePlatform();
    p.geolocation.permission = 'denied';
    p.geolocation.fix = { latitude: 3, longitude: 101.25 };
    const { s } = rig('commercial', { p });
    s.mount();
    await settle();
    expect(p.geolocation.calls.filter((c) => c === 'position')).toHaveLength(1);
    expect(p.geolocation.positionRequests[0]).toEqual({ highAccuracy: true, distanceFilter: 0 });
    expect([s.latitude, s.longitude]).toEqual(['3.0', '101.25']);
  });

  it('a refused fix leaves the coordinates absent', async () => {
    const p = fakePlatform();
    // An Error as the fix makes the position request fail. The coordinates then stay null rather
    // than becoming empty texts.
    p.geolocation.fix = new Error('refused');
    const { s } = rig('landed', { p });
    s.mount();
    await settle();
    expect([s.latitude, s.longitude]).toEqual([null, null]);
  });
});

describe('connectivity', () => {
  // Kinds other than mobile and wifi count as "No", which is the one status that makes Submit save
  // on the device. A bluetooth connection therefore leads to an offline save.
  it.each([
    ['mobile', 'mobiledata'],
    ['wifi', 'wifi'],
    ['none', 'No'],
    ['bluetooth', 'No'],
  ])('%s → %s', (kind, text) => expect(connectionText(kind)).toBe(text));

  it('follows changes until the form closes', async () => {
    const { s, p } = rig('landed');
    s.mount();
    await settle();
    expect(s.connectionStatus).toBe('wifi');
    p.connectivity.set('none');
    await settle();
    expect(s.connectionStatus).toBe('No');
    // Closing has to remove the listener, or a later connection change would still reach a form
    // that is gone.
    s.dispose();
    expect(p.connectivity.listenerCount).toBe(0);
  });
});

describe('offline save', () => {
  // Yields a form that already knows it is offline. Without the `settle` after `mount` the
  // connection status would still be empty, and Submit would try to upload instead of saving.
  async function offline(
    variant: 'commercial' | 'landed' | 'highrise',
    fix: FakePlatform['geolocation']['fix'],
  ) {
    const p = fakePlatform();
    p.connectivity.kind = 'none';
    p.geolocation.fix = fix;
    const r = rig(variant, { p });
    r.s.mount();
    await settle();
    return r;
  }

  it('commercial: the stored text, then both toasts and the close', async () => {
    const { s, p, page } = await offline('commercial', { latitude: 3.139, longitude: 101.6869 });
    await p.prefs.setInt('id', 42);
    s.setOccupier('Owner');
    s.setOwnernameCorrect('No');
    // The quotes here, and the line break, tab and accented letter further down, make the stored
    // text depend on exact JSON escaping.
    s.specifyCorrectOwnername.text = 'Tan "AK"';
    s.OwnerstelNo.text = '012-3456789';
    s.setOccupierNationality('Malaysian');
    // Order matters in these calls: the usage resets the property type, so the type follows it,
    // and the occupier resets the DR code, so DR22 is set after "Owner".
    s.setPropertyUsage('Commercial');
    s.setPropertyType('C2 Double Storey Shop house');
    s.setDRCode(DR22);
    s.numberOfVisit.text = '3';
    s.setScanviaDCA('No');
    s.ReasonifcopybillnotscanviaDCA.text = 'not at home';
    s.Remarks.text = 'gate locked\nback later';
    s.setNatureOfBusiness('67\tOPTICIAN');
    s.NameofShopOrCompany.text = 'Kedai Émas';
    s.setUpdateStatus('Yes');
    capture(s, p, 'tmp/p1.png');
    capture(s, p, 'tmp/p2.png');
    void p.prefs.setString('comimage', 'tmp/m1.png');

    // Looks at the disk at the moment the page closes. Checking only afterwards would also pass if
    // the form closed first and the write finished later.
    let diskAtClose: unknown;
    const pop = page.pop.bind(page);
    page.pop = (r) => {
      diskAtClose = p.prefs.disk.get('storageListCommercial');
      pop(r);
    };
    s.onSubmitPressed();
    // Nothing is announced in the same tick as the press; the toasts wait for the write.
    expect(p.toast.shown).toEqual([]);
    await settle();
    expect(p.prefs.getStringList('storageListCommercial')).toEqual([fixture('commercial-save.txt')]);
    expect(diskAtClose).toEqual([fixture('commercial-save.txt')]);
    // The closing value follows the update status: "Yes" gives the complete refresh here, while
    // "No" or an untouched status gives the incomplete one in the tests below.
    expect(page.pops).toEqual(['localCompleteRefresh']);
    expect(p.toast.shown).toEqual(['Successfully Added Commercial in Local Storage', SAVED_TOAST]);
    expect(s.submitted).toBe(true);
    // False requires both keys to be gone, so neither the survey photos nor the meter photo carry
    // over to the next form.
    expect(p.prefs.containsKey('multiimagepathcommercial') || p.prefs.containsKey('comimage')).toBe(false);
  });

  it('landed: an untouched tenant form before any fix and without a rider id', async () => {
    const { s, p, page } = await offline('landed', new Error('no fix'));
    s.setOccupier('Tenant');
    s.TenantName.text = 'Ali';
    s.TenantsTelNo.text = '019';
    s.onSubmitPressed();
    await settle();
    expect(p.prefs.getStringList('storageListLanded')).toEqual([fixture('landed-save.txt')]);
    expect(page.pops).toEqual(['localIncompleteRefresh']);
    expect(p.toast.shown).toEqual([SAVED_TOAST]);
  });

  // The nationality given under "Owner" survives the move to "Closed", which in turn sets DR22.
  // Removing index 1 drops the second of three photos, and the new set is appended behind the one
  // already stored.
  it('high-rise: after earlier sets, with a photo removed from the grid', async () => {
    const { s, p, page } = await offline('highrise', { latitude: 3, longitude: 101.5 });
    await p.prefs.setInt('id', 42);
    await p.prefs.setStringList('storageListHighrise', ['{"id":"x","excelId":"5"}']);
    s.setOccupier('Owner');
    s.setOccupierNationality('Foreigner');
    s.setOccupier('Closed');
    s.setPropertyUsage('Government Quaters');
    s.numberOfVisit.text = '2';
    s.setScanviaDCA('Yes');
    s.setUpdateStatus('No');
    for (const n of [1, 2, 3]) capture(s, p, `tmp/p${n}.png`);
    s.removeSurveyPhoto(1);
    expect(s.surveyPhotos).toEqual([{ path: 'tmp/p1.png' }, { path: 'tmp/p3.png' }]);
    s.onSubmitPressed();
    await settle();
    expect(p.prefs.getStringList('storageListHighrise')).toEqual([
      '{"id":"x","excelId":"5"}',
      fixture('highrise-save.txt'),
    ]);
    expect(page.pops).toEqual(['localIncompleteRefresh']);
  });

  it('a write the device refuses keeps the form open with its answers, and a retry stores one set', async () => {
    const { s, p, page } = await offline('commercial', { latitude: 1, longitude: 2 });
    await p.prefs.setStringList('storageListCommercial', ['{"id":"x","excelId":"5"}']);
    s.setOccupier('Owner');
    s.OwnerstelNo.text = '012';
    // With writes refused, the list read back must still hold the one earlier set, and `inFlight`
    // must be false again, or the retry would be ignored.
    p.prefs.failWrites = true;
    s.onSubmitPressed();
    await settle();
    expect(page.pops).toEqual([]);
    expect(p.toast.shown).toEqual([SAVE_FAILED_TOAST]);
    expect(p.prefs.getStringList('storageListCommercial')).toEqual(['{"id":"x","excelId":"5"}']);
    expect([s.Occupier, s.OwnerstelNo.text, s.inFlight]).toEqual(['Owner', '012', false]);

    p.prefs.failWrites = false;
    s.onSubmitPressed();
    await settle();
    // Two entries are the earlier set plus one new one; a leftover of the refused attempt would
    // make three.
    expect(p.prefs.disk.get('storageListCommercial')).toHaveLength(2);
    expect(page.pops).toEqual(['localIncompleteRefresh']);
  });

  it('a refused first write leaves no list behind', async () => {
    const { s, p } = await offline('landed', new Error('no fix'));
    p.prefs.failWrites = true;
    s.onSubmitPressed();
    await settle();
    // The key itself must be absent; an empty list under it would fail here.
    expect(p.prefs.containsKey('storageListLanded')).toBe(false);
  });
});

describe('one save or upload at a time; one close', () => {
  it('offline: a second press and the re-submit hook while saving change nothing', async () => {
    const p = fakePlatform();
    p.connectivity.kind = 'none';
    const { s, page } = rig('commercial', { p });
    s.mount();
    await settle();
    s.onSubmitPressed();
    s.onSubmitPressed();
    // The connection returns while the save is running. The re-submit hook stays quiet, since no
    // upload has failed before, and so no PUT is sent.
    p.connectivity.set('wifi');
    await settle();
    expect(p.prefs.getStringList('storageListCommercial')).toHaveLength(1);
    expect(page.pops).toHaveLength(1);
    expect(p.http.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    // A press after the form has closed must not store a second set or close the page again.
    s.onSubmitPressed();
    await settle();
    expect(page.pops).toHaveLength(1);
  });

  it('online: a second press while uploading sends nothing more', async () => {
    const { s, p, page } = rig('landed');
    // Keeps the way to answer the pending PUT, so the upload stays open until the test ends it.
    // Other requests get a 404 at once.
    let answer: (v: unknown) => void = () => undefined;
    p.http.handler = (r) =>
      r.method === 'PUT'
        ? new Promise((res) => (answer = () => res({ status: 200, headers: {}, body: '{"message":true}' })))
        : { status: 404, headers: {}, body: '{}' };
    s.mount();
    await settle();
    s.onSubmitPressed();
    await settle();
    s.onSubmitPressed();
    await settle();
    expect(p.http.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    expect(s.isLoading).toBe(true);
    answer(null);
    await settle();
    expect(page.pops).toEqual(['refresh']);
  });
});

describe('results that arrive after the form closed', () => {
  it('change nothing', async () => {
    const p = fakePlatform();
    // Position, connection and both HTTP replies are all held back, then released only after
    // `back` and `dispose`, so each answer finds a closed form.
    p.geolocation.fix = 'hold';
    const gates: Array<() => void> = [];
    const held = (body: unknown) =>
      new Promise<{ status: number; headers: Record<string, string>; body: string }>((res) =>
        gates.push(() => res({ status: 200, headers: {}, body: JSON.stringify(body) })),
      );
    await p.prefs.setInt('id', 42);
    // The address tells the two reloads apart: one asks for the saved answers, the other for the
    // rows used to find the record's place in its list.
    p.http.handler = (r) =>
      r.url.includes('filterByJobnameAndCategoryOneJob')
        ? held([{ Occupier: 'Owner', OwnerstelNo: '099', multiImage: 'a.png' }])
        : held([{ excelId: 3 }, { excelId: 17 }]);
    let kindAnswer: (k: 'none') => void = () => undefined;
    p.connectivity.check = () => new Promise((res) => (kindAnswer = res));
    const { s, page } = rig('commercial', { p });
    s.mount();
    await settle();
    s.back();
    s.dispose();
    p.geolocation.resolveFix({ latitude: 1, longitude: 2 });
    kindAnswer('none');
    for (const g of gates) g();
    await settle();
    expect(page.pops).toEqual([undefined]);
    // These are the values a form starts with. The late replies carry an owner, a telephone number
    // and a photo, so any of them getting through would show here.
    expect([s.latitude, s.connectionStatus, s.Occupier, s.OwnerstelNo.text, s.lastPhotoText]).toEqual([
      null,
      '',
      'Choose',
      '',
      undefined,
    ]);
    // The list position is stored outside the form, so a late reply could change it even if the
    // form's own fields were guarded.
    expect(p.prefs.containsKey(STORE_KEYS.commercial.index)).toBe(false);
  });
});

describe('photo keys belong to the open form', () => {
  it('are cleared when a form opens and when it closes', async () => {
    const p = fakePlatform();
    await p.prefs.setStringList('multiimagepathlanded', ['tmp/old.png']);
    await p.prefs.setString('lndimage', 'tmp/oldmeter.png');
    const { s } = rig('landed', { p });
    s.mount();
    // Checked without `settle`: the old paths must be gone as soon as `mount` returns, before a
    // new capture can append to them.
    expect([p.prefs.containsKey('multiimagepathlanded'), p.prefs.containsKey('lndimage')]).toEqual([
      false,
      false,
    ]);
    capture(s, p, 'tmp/new.png');
    s.back();
    s.dispose();
    await settle();
    expect(p.prefs.disk.has('multiimagepathlanded')).toBe(false);
  });

  it('a removed tile leaves the stored path list too', async () => {
    const { s, p } = rig('commercial');
    s.mount();
    // Tile and stored path go by the same index: removing tile 0 leaves p2 and p3 in the list.
    for (const n of [1, 2, 3]) capture(s, p, `tmp/p${n}.png`);
    s.removeSurveyPhoto(0);
    expect(p.prefs.getStringList('multiimagepathcommercial')).toEqual(['tmp/p2.png', 'tmp/p3.png']);
  });
});

describe('Submit dispatch', () => {
  it('uploads before the first connectivity answer', async () => {
    const p = fakePlatform();
    p.connectivity.check = () => new Promise(() => undefined);
    p.http.handler = () => ({ status: 200, headers: {}, body: '{"message":false}' });
    const { s } = rig('highrise', { p });
    s.mount();
    s.onSubmitPressed();
    await settle();
    expect(s.connectionStatus).toBe('');
    expect(p.http.requests.some((r) => r.method === 'PUT')).toBe(true);
    expect(p.toast.shown).toEqual([CANNOT_UPDATE_TOAST, NOT_ACCEPTED_TOAST]);
  });
});
