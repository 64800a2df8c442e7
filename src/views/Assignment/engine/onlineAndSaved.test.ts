/*
 * Drives the survey forms from mounting to closing on a fake platform and checks what they sent,
 * stored, showed and closed with. A fake service answers by URL, the form reloads its answers, a
 * submit follows, and the checks read the recorded requests, the prefs, the page's pops and the
 * toasts. Forms built on the same platform share its stored lists and photo keys, which is how the
 * tests about a left form and a next one work. The prefs, files and handler a reload depends on
 * have to be set before `mount()`, because mounting starts the reload and the record-range lookup.
 * `settle()` then lets the pending steps finish before anything is checked.
 */
import fc from 'fast-check';
import { MALFORMED_BODIES, RUNS, replyBodies } from '../../../api/malformedReplies';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../../platform';
import {
  fetchHttp,
  HttpTimeoutError,
  json,
  type HttpRequest,
  type HttpResponse,
} from '../../../platform/http';
import {
  engineRecordJson,
  formUploads,
  recordSends,
  STORE_KEYS,
  type EngineRecordInput,
  type EngineVariant,
} from '../store';
import {
  CANNOT_UPDATE_TOAST,
  DR22,
  NO_REPLY_TOAST,
  SAVE_FAILED_TOAST,
  SIGNED_OUT_TOAST,
} from './EngineFormState';
import { LEFT_SAVE_FAILED_TOAST, NOT_ACCEPTED_TOAST, SAVED_TOAST } from './SurveyFormState';
import { earlierPhotoAddresses } from './formShared';
import { FIXED_CLOCK, FIXED_TIME, handOff, RecordingPage, rig, ROW, settle } from './testKit';
import { _VacantAssignmentState, VACANT_SUCCESS_TOAST } from '../Vacant/VacantAssignmentState';
import { ENGINE_VARIANTS } from './variants';

/**
 * These two path pieces tell the requests of the opening apart: the one for the saved answers and
 * the one for the record range.
 */
const SAVED = 'filterByJobnameAndCategoryOneJob';
const RANGE = 'FromToId';

/** A fake service: saved answers, record range and the upload each answer as told. */
function service(
  p: FakePlatform,
  o: { saved?: unknown; range?: unknown; upload?: (r: HttpRequest) => HttpResponse | Promise<HttpResponse> },
) {
  // The order of the tests matters: a scoreboard request is a PUT too, so it is answered before
  // the general PUT case that stands for the upload. An undefined `saved` gives a 404, while a
  // null one is sent as a JSON null, which one of the reload cases relies on.
  p.http.handler = (r) => {
    if (r.url.includes(SAVED)) return o.saved === undefined ? json({}, 404) : json(o.saved);
    if (r.url.includes(RANGE)) return o.range === undefined ? json([]) : json(o.range);
    if (r.method === 'PUT' && r.url.includes('/scoreboards/')) return json({ message: true });
    if (r.method === 'PUT') return o.upload ? o.upload(r) : json({ message: true });
    return json({ message: true });
  };
}

/**
 * The score PUT that follows an accepted upload is left out, so the length of this list is the
 * number of times answers were sent.
 */
const puts = (p: FakePlatform) =>
  p.http.requests.filter((r) => r.method === 'PUT' && !r.url.includes('/scoreboards/'));
const scores = (p: FakePlatform) => p.http.requests.filter((r) => r.url.includes('/scoreboards/'));

/** The text parts of a multipart body, in order. */
function textParts(body: Uint8Array): Array<[string, string]> {
  const text = new TextDecoder().decode(body);
  const out: Array<[string, string]> = [];
  const re =
    /content-disposition: form-data; name="([^"]+)"(; filename="[^"]*")?\r\n(?:[^\r\n]+\r\n)*\r\n([\s\S]*?)\r\n--/gi;
  for (const m of text.matchAll(re)) out.push([m[1], m[2] ? `<file ${m[2].slice(12, -1)}>` : m[3]]);
  return out;
}

beforeEach(() => {
  // Steps that end early write a diagnostic line to the console. Many cases here cause that on
  // purpose, so the output is silenced.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * A saved set as the service replies with it. The visits count is a number where the form holds
 * text, and `updateStatus` is filled so that a test can show it is not restored. `multiImage` and
 * `ScanviaDCA` are absent; the tests that need them add them.
 */
const fullSet = {
  Occupier: 'Tenant',
  OwnernameCorrect: 'No',
  specifyCorrectOwnername: 'Lim',
  OwnerstelNo: '011',
  TenantName: 'Ali',
  TenantsTelNo: '019',
  OccupierNationality: 'Foreigner',
  PropertyUsage: 'Domestic',
  PropertyType: 'D3 Low Cost Flat',
  DRCode: 'DR03 REFUSE TO PAY',
  numberOfVisit: 2,
  ReasonifcopybillnotscanviaDCA: 'lost',
  Remarks: 'gate',
  waterMeterNumber: 'WM1',
  NameofShopOrCompany: 'Kedai',
  NatureOfBusiness: '67\tOPTICIAN',
  updateStatus: '1',
};

describe('where the saved answers come from', () => {
  it('a set stored on the device wins over the service; the last one of the record', async () => {
    const p = fakePlatform();
    // `over` is spread last, so a test names only the answers in which its set differs from this
    // otherwise blank one.
    const stored = (over: Partial<EngineRecordInput>) =>
      engineRecordJson('landed', {
        id: 'c-17',
        excelid: 17,
        riderId: 1,
        image: null,
        multifiles: [],
        OwnernameCorrect: 'Yes',
        specifyCorrectOwnername: '',
        OwnerstelNo: '',
        PropertyUsage: 'Choose',
        PropertyType: 'Choose',
        DRCode: 'Choose',
        Remarks: '',
        TenantName: '',
        TenantsTelNo: '',
        OccupierNationality: '',
        numberOfVisit: '',
        updateStatus: '',
        updatedTime: FIXED_TIME,
        waterMeterNumber: '',
        ScanviaDCA: 'Choose',
        ReasonifcopybillnotscanviaDCA: '',
        Occupier: 'Owner',
        longitude: null,
        latitude: null,
        ...over,
      });
    // Two entries belong to this record, and the later, "second", has to win. The last entry has
    // the same excelid 17 but the id "c-917", so choosing by number alone would load "other job"
    // instead.
    await p.prefs.setStringList('storageListLanded', [
      stored({ Remarks: 'first', ScanviaDCA: 'Yes' }),
      stored({ excelid: 18 }),
      stored({ Remarks: 'second', Occupier: 'Closed', DRCode: 'DR03 REFUSE TO PAY', numberOfVisit: '5' }),
      // Record 17 of another job: not this record's.
      stored({ id: 'c-917', Remarks: 'other job', Occupier: 'Owner' }),
    ]);
    service(p, { saved: [fullSet] });
    const { s } = rig('landed', { p });
    s.mount();
    await settle();
    // The service is ready with a full set, so the missing request shows that the device's set was
    // chosen and not merely applied on top.
    expect(p.http.requests.some((r) => r.url.includes(SAVED))).toBe(false);
    expect([s.Remarks.text, s.Occupier, s.showClosed, s.showVisits, s.DRCode, s.numberOfVisit.text]).toEqual([
      'second',
      'Closed',
      true,
      true,
      'DR03 REFUSE TO PAY',
      '5',
    ]);
    // The older set had "Yes" here and the newer one "Choose". The newer set is taken whole:
    // nothing is filled in from the older one.
    expect([s.ScanviaDCA, s.showReason, s.lastPhotoText]).toEqual(['Choose', false, undefined]);
    // This list covers the whole stored list in its order, including the other record and the
    // other job, so a number in it does not prove that the set belongs to this record.
    expect(s.storedExcelIds).toEqual(['17', '18', '17', '17']);
  });

  it("another job's set of the same number leaves the form to the service's answers", async () => {
    const p = fakePlatform();
    // The number matches but the id does not. Sets are matched by id, so the device has nothing
    // for this record and the service is asked.
    const other = JSON.stringify({ id: 'c-917', excelId: '17', Occupier: 'Owner', Remarks: 'other job' });
    await p.prefs.setStringList('storageListCommercial', [other]);
    service(p, { saved: [fullSet] });
    const { s } = rig('commercial', { p });
    s.mount();
    await settle();
    expect(p.http.requests.some((r) => r.url.includes(SAVED))).toBe(true);
    expect([s.Occupier, s.Remarks.text]).toEqual(['Tenant', 'gate']);
  });

  it('a stored set without an Occupier takes the device path and restores nothing', async () => {
    const p = fakePlatform();
    // A set with the record's id is enough to choose the device path, even when it cannot fill the
    // form. Without an Occupier not even its "Remarks" is restored, and the service's full set is
    // not fetched as a fallback.
    await p.prefs.setStringList('storageListCommercial', ['{"id":"c-17","excelId":"17","Remarks":"x"}']);
    service(p, { saved: [fullSet] });
    const { s } = rig('commercial', { p });
    s.mount();
    await settle();
    expect(p.http.requests.some((r) => r.url.includes(SAVED))).toBe(false);
    expect([s.Occupier, s.Remarks.text]).toEqual(['Choose', '']);
  });

  it("a damaged stored entry is skipped: the record's readable sets still reload from the device", async () => {
    const p = fakePlatform();
    // The first entry is not JSON and the third has a number where the excelId should be text.
    // Both are passed over, so the middle one is loaded although the third stands later in the
    // list, and `storedRecordIds` holds the id once.
    await p.prefs.setStringList('storageListHighrise', [
      'not json',
      '{"id":"c-17","excelId":"17","Occupier":"Owner","Remarks":"kept"}',
      '{"id":"c-17","excelId":17}',
    ]);
    service(p, { saved: [fullSet] });
    const { s } = rig('highrise', { p });
    s.mount();
    await settle();
    expect(p.http.requests.some((r) => r.url.includes(SAVED))).toBe(false);
    expect([s.Occupier, s.Remarks.text, s.storedRecordIds]).toEqual(['Owner', 'kept', ['c-17']]);
  });
});

describe('online reload', () => {
  it('restores the answers of the table and the earlier photos', async () => {
    const p = fakePlatform();
    // The trailing comma leaves a third, empty photo name, whose address is the bare folder. The
    // space in "b c.png" comes out as %20. `ScanviaDCA` is the number 1, which the form shows as
    // "Yes" together with the reason field.
    service(p, { saved: [{ ...fullSet, multiImage: 'a.png,b c.png,', ScanviaDCA: 1 }] });
    const { s } = rig('commercial', { p });
    s.mount();
    await settle();
    expect(p.http.requests.find((r) => r.url.includes(SAVED))?.url).toBe(
      'https://svc.test/riderdata/filterByJobnameAndCategoryOneJob/commercials/7/c-17',
    );
    expect({
      Occupier: s.Occupier,
      showTenant: s.showTenant,
      OwnernameCorrect: s.OwnernameCorrect,
      specify: s.specifyCorrectOwnername.text,
      ownerTel: s.OwnerstelNo.text,
      tenant: s.TenantName.text,
      tenantTel: s.TenantsTelNo.text,
      nationality: s.OccupierNationality,
      usage: s.PropertyUsage,
      type: s.PropertyType,
      dr: s.DRCode,
      visits: s.numberOfVisit.text,
      reason: s.ReasonifcopybillnotscanviaDCA.text,
      remarks: s.Remarks.text,
      meter: s.waterMeterNumber.text,
      company: s.NameofShopOrCompany.text,
      scan: s.ScanviaDCA,
      showReason: s.showReason,
    }).toEqual({
      Occupier: 'Tenant',
      showTenant: true,
      OwnernameCorrect: 'No',
      specify: 'Lim',
      ownerTel: '011',
      tenant: 'Ali',
      tenantTel: '019',
      nationality: 'Foreigner',
      usage: 'Domestic',
      type: 'D3 Low Cost Flat',
      dr: 'DR03 REFUSE TO PAY',
      visits: '2',
      reason: 'lost',
      remarks: 'gate',
      meter: 'WM1',
      company: 'Kedai',
      scan: 'Yes',
      showReason: true,
    });
    // The type of business comes back; the update status is chosen afresh.
    expect([s.NatureOfBusiness, s.updateStatus]).toEqual(['67\tOPTICIAN', '']);
    expect(s.lastPhotoNames).toEqual([
      'https://svc.test/commercial/a.png',
      'https://svc.test/commercial/b%20c.png',
      'https://svc.test/commercial/',
    ]);
  });

  // Only the number 1 reloads as "Yes" and opens the reason field. The text "1" and the boolean
  // true leave the choice at "Choose", so a loose comparison would break two of these rows.
  it.each([
    [1, 'Yes', true],
    ['1', 'Choose', false],
    [0, 'Choose', false],
    [true, 'Choose', false],
    [undefined, 'Choose', false],
  ])('saved ScanviaDCA %j reloads %s', async (saved, scan, reason) => {
    const p = fakePlatform();
    service(p, { saved: [{ Occupier: 'Owner', ScanviaDCA: saved }] });
    const { s } = rig('landed', { p });
    s.mount();
    await settle();
    expect([s.ScanviaDCA, s.showReason]).toEqual([scan, reason]);
  });

  it('absent answers: choices become absent, texts keep what was typed, visits empties', async () => {
    const p = fakePlatform();
    let answer: (v: HttpResponse) => void = () => undefined;
    // The saved-answers reply is held back: the promise hands its resolver to `answer`, so the
    // test can type into the form while the request is still out.
    p.http.handler = (r) => (r.url.includes(SAVED) ? new Promise((res) => (answer = res)) : json([]));
    const { s } = rig('highrise', { p });
    s.mount();
    await settle();
    s.Remarks.text = 'typed';
    s.numberOfVisit.text = '9';
    answer(json([{ Occupier: 'Closed' }]));
    await settle();
    // The reply holds nothing but an Occupier. Choices it does not name are set to null and not
    // left at their opening value.
    expect([s.OwnernameCorrect, s.PropertyUsage, s.DRCode, s.OccupierNationality]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // An absent text leaves the field alone, so "typed" survives, but an absent visits count reads
    // as empty text and replaces the "9".
    expect([s.Remarks.text, s.numberOfVisit.text, s.showVisits]).toEqual(['typed', '', true]);
  });

  // The photos and the company are read before the Occupier is looked at, so they are filled even
  // when the rest is not. The other three replies hold no first answer set, which `firstSavedSet`
  // treats as an error, so the form stays as it opened.
  it.each([
    [
      'a reply without Occupier fills only the photos and the company',
      [{ multiImage: 'a.png', NameofShopOrCompany: 'K', Remarks: 'r' }],
      'K',
      ['https://svc.test/commercial/a.png'],
    ],
    ['an object instead of a list restores nothing', { Occupier: 'Owner', multiImage: 'a.png' }, '', []],
    ['an empty list restores nothing', [], '', []],
    ['JSON null restores nothing', null, '', []],
  ])('%s', async (_n, reply, company, photos) => {
    const p = fakePlatform();
    service(p, { saved: reply });
    const { s } = rig('commercial', { p });
    s.mount();
    await settle();
    expect([s.Occupier, s.Remarks.text, s.NameofShopOrCompany.text, s.lastPhotoNames]).toEqual([
      'Choose',
      '',
      company,
      photos,
    ]);
  });

  // A value of the wrong kind ends the reload at that step; what came before it stays.
  const typed = {
    Occupier: 'Owner',
    OwnernameCorrect: 'No',
    specifyCorrectOwnername: 'Lim',
    Remarks: 'gate',
    ScanviaDCA: 1,
    multiImage: 'a.png',
    NameofShopOrCompany: 'K',
  };
  // The rows show the order of the reload: photos, then company, then the answers one after
  // another. With `OwnerstelNo` as the number 12345, the Occupier, the "No" and "Lim" are already
  // in place, while "gate" and the scan answer come later and are not reached.
  it.each([
    [
      'multiImage',
      { multiImage: 5 },
      { photos: 0, company: '', occupier: 'Choose', owner: 'Yes', specify: '' },
    ],
    [
      'NameofShopOrCompany',
      { NameofShopOrCompany: 5 },
      { photos: 1, company: '', occupier: 'Choose', owner: 'Yes', specify: '' },
    ],
    [
      'OwnerstelNo',
      { OwnerstelNo: 12345 },
      { photos: 1, company: 'K', occupier: 'Owner', owner: 'No', specify: 'Lim' },
    ],
  ])('a wrong-kind %s stops the reload there', async (_k, wrong, want) => {
    const p = fakePlatform();
    service(p, { saved: [{ ...typed, ...wrong }] });
    const { s } = rig('commercial', { p });
    s.mount();
    await settle();
    expect({
      photos: s.lastPhotoNames.length,
      company: s.NameofShopOrCompany.text,
      occupier: s.Occupier,
      owner: s.OwnernameCorrect,
      specify: s.specifyCorrectOwnername.text,
    }).toEqual(want);
    // Nothing after the failing step: the later texts and the scan answer stay as they were.
    expect([s.OwnerstelNo.text, s.Remarks.text, s.ScanviaDCA]).toEqual(['', '', 'Choose']);
  });

  // A name is encoded as a single segment, so a slash in it becomes %2F. "../x.png" therefore
  // stays a name inside the folder and does not climb out of it.
  it('earlier photo names go into their addresses as one path segment each', () => {
    expect(earlierPhotoAddresses('https://svc.test/lnd/', '../x.png,a/b.png,ok.png')).toEqual([
      'https://svc.test/lnd/..%2Fx.png',
      'https://svc.test/lnd/a%2Fb.png',
      'https://svc.test/lnd/ok.png',
    ]);
  });
});

describe('record index lookup', () => {
  // The first matching row counts: with 3, 17, 17 the index is 1, not 2. The comparison is by
  // number, so a row with the text "17" does not match, and where nothing matches no index is
  // stored.
  it.each([
    ['found', [{ excelId: 3 }, { excelId: 17 }, { excelId: 17 }], 1],
    ['not in the range', [{ excelId: 3 }, { excelId: '17' }], null],
    ['not a list', { excelId: 17 }, null],
  ] as const)('%s', async (_n, range, index) => {
    const p = fakePlatform();
    await p.prefs.setInt('id', 42);
    service(p, { range });
    // The range end contains a space to show that it is encoded into the path, as 5%200.
    const { s } = rig('highrise', { p, h: handOff(ROW, { dataFrom: '1', dataTo: '5 0' }) });
    s.mount();
    await settle();
    expect(s.currentRiderId).toBe(42);
    expect(p.http.requests.find((r) => r.url.includes(RANGE))?.url).toBe(
      'https://svc.test/riderdata/getHighriseFromToId/42/7/1/5%200',
    );
    expect(p.prefs.getInt('localexcelidhighriseindex')).toBe(index);
  });

  // The rider id is missing from the prefs here, and an absent value still takes its place in the
  // path as the word "null", so the later segments do not shift.
  it('without a signed-in rider the path says null', async () => {
    const p = fakePlatform();
    service(p, {});
    const { s } = rig('landed', { p });
    s.mount();
    await settle();
    expect(p.http.requests.find((r) => r.url.includes(RANGE))?.url).toBe(
      'https://svc.test/riderdata/getLndFromToId/null/7/1/50',
    );
  });
});

describe('the saved type of business on a re-submit', () => {
  const storedSet = (business: string) =>
    JSON.stringify({ id: 'c-17', excelId: '17', Occupier: 'Owner', NatureOfBusiness: business });
  // The columns are where the earlier answer comes from, what the rider picks afterwards, and what
  // the upload must carry. An untouched answer goes back exactly as it was saved, tab included,
  // and even the text "null" is passed on unchanged.
  it.each<[string, { saved?: unknown; stored?: string }, string | null, string]>([
    ['from the service', { saved: [fullSet] }, null, '67\tOPTICIAN'],
    ['from the device', { stored: storedSet('32\tSUNDRY SHOP') }, null, '32\tSUNDRY SHOP'],
    ['saved as "null"', { saved: [{ ...fullSet, NatureOfBusiness: 'null' }] }, null, 'null'],
    ['another row picked', { saved: [fullSet] }, '45\tBAKERY', '45\tBAKERY'],
  ])('%s', async (_n, from, pick, sent) => {
    const p = fakePlatform();
    if (from.stored) await p.prefs.setStringList('storageListCommercial', [from.stored]);
    service(p, { saved: from.saved });
    const { s, page } = rig('commercial', { p });
    s.mount();
    await settle();
    if (pick) s.setNatureOfBusiness(pick);
    s.setUpdateStatus('Yes');
    s.onSubmitPressed();
    await settle();
    expect(page.pops).toEqual(['refresh']);
    const fields = Object.fromEntries(textParts(puts(p)[0]!.body as Uint8Array));
    expect(fields.NatureOfBusiness).toBe(sent);
  });
});

describe('online submit', () => {
  // Mounts a form that is ready to submit. The rider id, token and handler come first, because the
  // opening requests already use them. A caller may pass its own platform when the device should
  // hold stored sets before the form reads them.
  async function ready(
    variant: 'commercial' | 'landed' | 'highrise',
    upload?: Parameters<typeof service>[1]['upload'],
    p: FakePlatform = fakePlatform(),
  ) {
    await p.prefs.setInt('id', 42);
    await p.prefs.setString('token', 'tok');
    service(p, { range: [{ excelId: 17 }], upload });
    const r = rig(variant, { p });
    r.s.mount();
    await settle();
    return r;
  }

  it('reports the position, uploads answers and photos in order, then closes, scores and toasts', async () => {
    const { s, p, page } = await ready('commercial');
    s.setOccupier('Closed');
    // The visits are emptied and no DR code is picked, to show what the upload puts in their
    // place: "0" for the visits and `DR22` for the code.
    s.numberOfVisit.text = '';
    s.setNatureOfBusiness('67\tOPTICIAN');
    s.setUpdateStatus('Yes');
    // The upload reads the bytes behind the photo paths, so the files have to exist. One file that
    // cannot be read would keep the whole upload from going out.
    await p.files.write('tmp', 'm.png', new Uint8Array([1]));
    await p.files.write('tmp', 'a.png', new Uint8Array([2]));
    await p.files.write('tmp', 'b.png', new Uint8Array([3]));
    s.meterPhoto = { path: 'tmp/m.png' };
    s.surveyPhotos = [{ path: 'tmp/a.png' }, { path: 'tmp/b.png' }];
    void p.prefs.setStringList('multiimagepathcommercial', ['tmp/a.png', 'tmp/b.png']);
    s.onSubmitPressed();
    await settle();

    const location = p.http.requests.find((r) => r.url.endsWith('/rider/updateRiderLocation'))!;
    // The coordinates travel as texts in their shortest form, while the rider id is a number. This
    // report goes before the upload, which is not started if the report gets no reply.
    expect(location.body).toBe('{"id":42,"longitude":"101.6869","latitude":"3.139"}');
    const [upload] = puts(p);
    expect(upload.url).toBe('https://svc.test/commercials/c-17');
    expect(upload.headers?.Authorization).toBe('Bearer tok');
    const parts = textParts(upload.body as Uint8Array);
    expect(parts.map(([n]) => n)).toEqual([
      ...[
        'OwnernameCorrect',
        'specifyCorrectOwnername',
        'OwnerstelNo',
        'PropertyUsage',
        'PropertyType',
        'DRCode',
      ],
      ...[
        'Remarks',
        'TenantName',
        'TenantsTelNo',
        'Payment',
        'status',
        'OccupierNationality',
        'numberOfVisit',
      ],
      ...[
        'updateStatus',
        'updatedTime',
        'riderId',
        'waterMeterNumber',
        'ScanviaDCA',
        'ReasonifcopybillnotscanviaDCA',
      ],
      ...['Occupier', 'longitude', 'latitude', 'NatureOfBusiness', 'NameofShopOrCompany'],
      ...['meterImage', 'multifiles', 'multifiles'],
    ]);
    // The text fields are the first 24 parts (6 + 7 + 6 + 5 in the list above). Cutting the files
    // off matters because an object keeps only one value per name, and `multifiles` occurs twice.
    const v = Object.fromEntries(parts.slice(0, 24));
    expect([v.DRCode, v.numberOfVisit, v.updateStatus, v.riderId, v.updatedTime, v.NatureOfBusiness]).toEqual(
      [DR22, '0', '1', '42', FIXED_TIME, '67\tOPTICIAN'],
    );
    expect(page.pops).toEqual(['refresh']);
    expect(p.toast.shown).toEqual(['Successfully Updated Commercial  ']);
    // The path ends in the rider's id and the score. Neither telephone number was filled in, so
    // the score is 1.
    expect(scores(p).map((r) => r.url)).toEqual(['https://svc.test/scoreboards/42/1']);
    // The key holds the photo paths of the form in progress. Left in place after an accepted
    // upload, it would still name photos that have already been sent.
    expect(p.prefs.containsKey('multiimagepathcommercial')).toBe(false);
  });

  // A minimal stored set. The id follows from the number unless it is given, which allows a set
  // with the same number 17 but the id of another job.
  const older = (excelId: string, remarks: string, id = 'c-' + excelId) =>
    JSON.stringify({
      id,
      excelId,
      Remarks: remarks,
      updateStatus: '0',
      image: null,
      multifiles: [],
    });

  it("an accepted upload takes off the record's sets the form read and the record's older sets before it, and nothing else", async () => {
    const p = fakePlatform();
    await p.prefs.setStringList('storageListCommercial', [
      older('17', 'old'),
      older('5', 'other'),
      'not json',
      older('17', 'older'),
      older('17', 'another job', 'c-917'),
    ]);
    const { s, page } = await ready('commercial', undefined, p);
    // Stored after the form read the list (a left form's late write), before this upload's own
    // set: an older set of the record, which must never land after this one, so it goes too.
    const later = older('17', 'stored meanwhile');
    // The form has already read the list by now, so removing only the sets it knew from its
    // opening would leave this one behind.
    await p.prefs.setStringList('storageListCommercial', [
      ...p.prefs.getStringList('storageListCommercial')!,
      later,
    ]);
    s.setOccupier('Closed');
    s.onSubmitPressed();
    await settle();
    expect(page.pops).toEqual(['refresh']);
    // Three sets of the record and the upload's own copy are gone. What stays is another record,
    // an entry that cannot be read, and another job's set with the same number, all in their old
    // order.
    expect(p.prefs.getStringList('storageListCommercial')).toEqual([
      older('5', 'other'),
      'not json',
      older('17', 'another job', 'c-917'),
    ]);
  });

  it('a refused upload leaves the stored sets alone and keeps its own copy beside them', async () => {
    const p = fakePlatform();
    const set = older('17', 'old');
    await p.prefs.setStringList('storageListCommercial', [set]);
    const { s } = await ready('commercial', () => json({ message: false }), p);
    s.setOccupier('Closed');
    s.onSubmitPressed();
    await settle();
    const list = p.prefs.getStringList('storageListCommercial')!;
    // A refusal proves nothing about the older set, so it must stay untouched in its place. The
    // copy of the refused answers is added behind it; the older one shows an undefined Occupier
    // simply because `older` does not write one.
    expect(list[0]).toBe(set);
    expect(list.map((t) => JSON.parse(t).Occupier)).toEqual([undefined, 'Closed']);
  });

  it('skips the position report before a fix and sends "null" coordinates', async () => {
    const p = fakePlatform();
    // Without a fix there is no position to report, so that request is left out and the upload
    // starts directly. The two coordinate fields are still sent, with the word "null" as their
    // text.
    p.geolocation.fix = new Error('none');
    service(p, {});
    const { s } = rig('landed', { p });
    s.mount();
    await settle();
    s.onSubmitPressed();
    await settle();
    expect(p.http.requests.some((r) => r.url.includes('updateRiderLocation'))).toBe(false);
    const v = Object.fromEntries(textParts(puts(p)[0].body as Uint8Array));
    expect([v.longitude, v.latitude]).toEqual(['null', 'null']);
  });

  // The status is 200 in all rows, so the body alone decides. Only an object whose `message` is
  // the boolean true counts as accepted; the text "true", the number 1 or a list around the object
  // is a refusal.
  it.each([
    ['{"message": true}', true],
    ['{"message":"true"}', false],
    ['{"message":false}', false],
    ['{"message":1}', false],
    ['[{"message":true}]', false],
    ['<html>', false],
  ])('verdict on %s: accepted %s', async (body, accepted) => {
    const { s, p, page } = await ready('highrise', () => ({ status: 200, headers: {}, body }));
    s.onSubmitPressed();
    await settle();
    expect(page.pops).toEqual(accepted ? ['refresh'] : []);
    expect(p.toast.shown).toEqual(
      accepted ? ['Successfully Updated HighRise  '] : [CANNOT_UPDATE_TOAST, NOT_ACCEPTED_TOAST],
    );
    // The copy is written before the upload in both outcomes and taken off only when the service
    // accepts, which leaves none or one in the list.
    expect(p.prefs.getStringList(STORE_KEYS.highrise.list) ?? []).toHaveLength(accepted ? 0 : 1);
    expect(scores(p)).toHaveLength(accepted ? 1 : 0);
    if (!accepted) expect([s.isLoading, s.inFlight]).toEqual([false, false]);
  });

  it('after a refusal or an upload that could not be built the rider keeps everything and can submit again', async () => {
    const { s, p, page } = await ready('landed', () => json({ message: false }, 400));
    s.setOccupier('Owner');
    s.OwnerstelNo.text = '012';
    await p.files.write('tmp', 'a.png', new Uint8Array([2]));
    s.surveyPhotos = [{ path: 'tmp/a.png' }];
    await p.prefs.setStringList('multiimagepathlanded', ['tmp/a.png']);
    // The first pass is refused by the service, the second fails while the upload is being built.
    // In both, the loading flags must be cleared and the fields and photos kept, or the rider
    // could not press Submit again.
    for (let i = 0; i < 2; i++) {
      // The second time the photo is gone from app storage: nothing goes out.
      if (i === 1) await p.files.remove('tmp/a.png');
      s.onSubmitPressed();
      await settle();
      expect([s.isLoading, s.inFlight, page.pops.length, s.OwnerstelNo.text, s.surveyPhotos.length]).toEqual([
        false,
        false,
        0,
        '012',
        1,
      ]);
    }
    // The refused copy waits on the device through both tries; only the first try wrote one.
    expect(p.toast.shown).toEqual([CANNOT_UPDATE_TOAST, NOT_ACCEPTED_TOAST, CANNOT_UPDATE_TOAST]);
    expect(puts(p)).toHaveLength(1);
    const stored = () => (p.prefs.getStringList('storageListLanded') ?? []).map((t) => JSON.parse(t));
    expect(stored().map((m) => [m.OwnerstelNo, m.multifiles])).toEqual([['012', ['tmp/a.png']]]);
    // Once the connection is gone, the same button leads to the offline save. No update status was
    // chosen in this test, and the form closes with the incomplete result.
    p.connectivity.set('none');
    await settle();
    expect(s.connectionStatus).toBe('No');
    // The offline save's set takes the refused copy's place.
    s.OwnerstelNo.text = '013';
    s.onSubmitPressed();
    await settle();
    expect(page.pops).toEqual(['localIncompleteRefresh']);
    // One set and not two: a second copy with the old number "012" would leave two versions of the
    // same visit on the device.
    expect(stored().map((m) => m.OwnerstelNo)).toEqual(['013']);
    expect(scores(p)).toHaveLength(0);
  });

  // The score is 2 as soon as one of the two numbers is not empty, and filling both adds nothing
  // more. A single space counts as filled, because the text is not trimmed first.
  it.each([
    ['', '', 1],
    [' ', '', 2],
    ['', '019', 2],
    ['012', '019', 2],
  ])('score with owner tel %j and tenant tel %j is %s', async (own, ten, score) => {
    const { s, p } = await ready('landed');
    s.OwnerstelNo.text = own;
    s.TenantsTelNo.text = ten;
    s.onSubmitPressed();
    await settle();
    expect(scores(p).map((r) => r.url)).toEqual([`https://svc.test/scoreboards/42/${score}`]);
    expect(s.score).toBe(score);
  });
});

/**
 * Submits, leaves the form while the upload waits, and opens the next record of
 * the variant, which takes a photo of its own meanwhile.
 */
async function leftWhileSending(
  variant: 'highrise' | 'landed',
  s: { onSubmitPressed(): void; back(): void; dispose(): void },
  p: ReturnType<typeof fakePlatform>,
  keys: { photos: string },
) {
  // The order matters: the upload has to be out before the form is left, and the next form must be
  // mounted before it stores its photo. The photo key belongs to the variant and not to the
  // record, so a late clean-up by the first form could wipe the second one's photos.
  s.onSubmitPressed();
  await settle();
  s.back();
  s.dispose();
  const next = rig(variant, { p, h: handOff({ ...ROW, excelId: 18, id: 'c-18' }) }).s;
  next.mount();
  await settle();
  await p.prefs.setStringList(keys.photos, ['tmp/next.png']);
}

describe('an upload that gets no reply', () => {
  // The entries are functions, so a rejected promise is created only when the upload asks for it.
  // Created up front, it would count as an unhandled rejection before any form could catch it.
  const NO_REPLY: Array<[string, () => Promise<never>]> = [
    ['a timeout', () => Promise.reject(new HttpTimeoutError(30_000))],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a dropped socket', () => Promise.reject(new DOMException('aborted', 'AbortError'))],
  ];

  /** A form answered alike on either platform, with a meter photo and two survey photos. */
  async function answered(variant: EngineVariant, p: FakePlatform) {
    await p.prefs.setInt('id', 42);
    const r = rig(variant, { p });
    r.s.mount();
    await settle();
    const keys = STORE_KEYS[variant];
    for (const [name, byte] of [
      ['m.png', 1],
      ['a.png', 2],
      ['b.png', 3],
    ] as const) {
      await p.files.write('tmp', name, new Uint8Array([byte]));
    }
    r.s.meterPhoto = { path: 'tmp/m.png' };
    r.s.surveyPhotos = [{ path: 'tmp/a.png' }, { path: 'tmp/b.png' }];
    // The photos are set on the form directly, so their keys are written as well. Otherwise the
    // tests could not tell that a kept set clears them, or that a failed save leaves them.
    await p.prefs.setString(keys.meter, 'tmp/m.png');
    await p.prefs.setStringList(keys.photos, ['tmp/a.png', 'tmp/b.png']);
    r.s.setOccupier('Owner');
    r.s.OwnerstelNo.text = '012';
    r.s.Remarks.text = 'no bars here';
    r.s.setUpdateStatus('Yes');
    return { ...r, keys };
  }

  /** What the offline save of the same answers stores. */
  async function offlineText(variant: EngineVariant): Promise<string> {
    // The same answers are saved on a separate platform that is offline from the start. Both
    // platforms begin without an earlier moment, so under the fixed clock the two texts can match
    // to the character, `updatedTime` included. That holds for a platform's first set only.
    const p = fakePlatform();
    p.connectivity.kind = 'none';
    service(p, {});
    const { s } = await answered(variant, p);
    s.onSubmitPressed();
    await settle();
    return p.prefs.getStringList(STORE_KEYS[variant].list)![0];
  }

  it.each(
    (['commercial', 'landed', 'highrise'] as const).flatMap((v) =>
      NO_REPLY.map(([what, fail]) => [v, what, fail] as const),
    ),
  )(
    '%s, %s: the set the offline save would store is kept, durably, before the form closes',
    async (variant, _what, fail) => {
      const p = fakePlatform();
      service(p, { upload: fail });
      const { s, page, keys } = await answered(variant, p);
      let diskAtClose: unknown;
      const pop = page.pop.bind(page);
      // The disk is read at the very moment the form closes. A check after `settle()` would also
      // pass if the set reached the disk only after closing, when the app might already be gone.
      page.pop = (r) => {
        diskAtClose = p.prefs.disk.get(keys.list);
        pop(r);
      };
      s.onSubmitPressed();
      await settle();
      expect(puts(p)).toHaveLength(1);
      const want = await offlineText(variant);
      // Guards the comparison itself: if both paths lost the photos in the same way, the two texts
      // would still be equal.
      expect(JSON.parse(want)).toMatchObject({ image: 'tmp/m.png', multifiles: ['tmp/a.png', 'tmp/b.png'] });
      expect(p.prefs.getStringList(keys.list)).toEqual([want]);
      expect(diskAtClose).toEqual([want]);
      expect(page.pops).toEqual(['localCompleteRefresh']);
      expect(p.toast.shown).toEqual([NO_REPLY_TOAST]);
      // The stored set now names the photos, so the keys of the form in progress are cleared. No
      // score is sent, since nothing was accepted.
      expect([p.prefs.containsKey(keys.photos), p.prefs.containsKey(keys.meter)]).toEqual([false, false]);
      expect(scores(p)).toHaveLength(0);
    },
  );

  // Here something did answer, but not with an acceptance. Unlike the cases without a reply, the
  // form stays open and the rider gets two messages; the copy on the disk is the same in both
  // situations.
  it.each<[string, () => HttpResponse]>([
    ['a refusal', () => json({ message: false }, 400)],
    ["the service's own 500", () => json({ statusCode: 500, error: 'Internal Server Error' }, 500)],
    ["a gateway's error page", () => ({ status: 502, headers: {}, body: '<html>' })],
  ])('%s keeps the copy the offline save would store, and the form open saying so', async (_what, reply) => {
    const p = fakePlatform();
    service(p, { upload: reply });
    const { s, page, keys } = await answered('commercial', p);
    s.onSubmitPressed();
    await settle();
    expect([p.prefs.disk.get(keys.list), page.pops, p.toast.shown]).toEqual([
      [await offlineText('commercial')],
      [],
      [CANNOT_UPDATE_TOAST, NOT_ACCEPTED_TOAST],
    ]);
    expect([s.isLoading, s.inFlight, s.surveyPhotos.length]).toEqual([false, false, 2]);
  });

  it('an upload that throws once its copy is stored keeps the copy', async () => {
    const p = fakePlatform();
    service(p, {});
    // An id the upload refuses to address: the send throws after the write.
    const { s, page } = rig('landed', { p, h: handOff({ ...ROW, id: '..' }) });
    s.mount();
    await settle();
    s.Remarks.text = 'thrown';
    s.onSubmitPressed();
    await settle();
    // Nothing went out, yet the copy is there: it is written before the upload's address is built,
    // so an error at that point can no longer lose the answers.
    expect(puts(p)).toHaveLength(0);
    expect(p.prefs.getStringList(STORE_KEYS.landed.list)!.map((t) => JSON.parse(t).Remarks)).toEqual([
      'thrown',
    ]);
    expect([page.pops, p.toast.shown]).toEqual([[], [CANNOT_UPDATE_TOAST, NOT_ACCEPTED_TOAST]]);
  });

  it('a device that will not store it keeps the form open with everything, ready to try again', async () => {
    const p = fakePlatform();
    let replies = false;
    service(p, {
      upload: () => (replies ? json({ message: true }) : Promise.reject(new TypeError('offline'))),
    });
    const { s, page, keys } = await answered('landed', p);
    // Writes start to fail only now, after the rider id and the photo keys have been stored by the
    // set-up.
    p.prefs.failWrites = true;
    s.onSubmitPressed();
    await settle();
    expect([page.pops, p.toast.shown, s.isLoading, s.inFlight]).toEqual([
      [],
      [SAVE_FAILED_TOAST],
      false,
      false,
    ]);
    expect(p.prefs.getStringList(keys.list)).toBeNull();
    // No stored set names the photos, so the meter photo's key must survive along with the fields.
    // Clearing it here would drop the last record of where the picture lies.
    expect([s.OwnerstelNo.text, s.surveyPhotos.length, p.prefs.getString(keys.meter)]).toEqual([
      '012',
      2,
      'tmp/m.png',
    ]);
    p.prefs.failWrites = false;
    // The form has to recover without being reopened. The second press finds a device that writes
    // again and a service that accepts, and closes as a normal submit does.
    replies = true;
    s.onSubmitPressed();
    await settle();
    expect(page.pops).toEqual(['refresh']);
  });

  it('one at a time: presses and connectivity changes while it waits or stores send and store nothing more', async () => {
    const p = fakePlatform();
    let drop: () => void = () => undefined;
    service(p, {
      upload: () => new Promise((_res, rej) => (drop = () => rej(new HttpTimeoutError(30_000)))),
    });
    const { s, page, keys } = await answered('commercial', p);
    s.onSubmitPressed();
    await settle();
    // Tries the ways a second send could start. A commercial form can submit again on a
    // connectivity change, so that is tried as well as the button. The last press comes right
    // after the drop, before the form has had a chance to handle it.
    s.onSubmitPressed();
    p.connectivity.set('wifi');
    drop();
    s.onSubmitPressed();
    await settle();
    expect(puts(p)).toHaveLength(1);
    expect(p.prefs.getStringList(keys.list)).toHaveLength(1);
    expect(page.pops).toEqual(['localCompleteRefresh']);
  });

  it('left while it waited: the set keeps the photos it went with; the next form keeps its own', async () => {
    const p = fakePlatform();
    let drop: () => void = () => undefined;
    service(p, {
      upload: () => new Promise((_res, rej) => (drop = () => rej(new TypeError('Failed to fetch')))),
    });
    const { s, page, keys } = await answered('highrise', p);
    await leftWhileSending('highrise', s, p, keys);
    drop();
    await settle();
    // The set must hold the answers and photos as they were at the submit. Taking the paths from
    // the shared key at this point would give it the next form's "tmp/next.png".
    const [kept] = p.prefs.getStringList(keys.list)!;
    expect(JSON.parse(kept)).toMatchObject({
      id: 'c-17',
      Remarks: 'no bars here',
      image: 'tmp/m.png',
      multifiles: ['tmp/a.png', 'tmp/b.png'],
    });
    expect(p.prefs.getStringList(keys.photos)).toEqual(['tmp/next.png']);
    // The one pop comes from `back()`, which passes no result. The late ending must not pop again,
    // because by then that would close the next form.
    expect(page.pops).toEqual([undefined]);
    expect(p.toast.shown).toEqual(['Record 17, answers sent earlier: ' + NO_REPLY_TOAST]);
  });

  it('left while it waited, no reply, and the device takes no write: the message says the answers are not kept', async () => {
    const p = fakePlatform();
    let drop: () => void = () => undefined;
    service(p, {
      upload: () => new Promise((_res, rej) => (drop = () => rej(new TypeError('Failed to fetch')))),
    });
    const { s } = await answered('commercial', p);
    // The failed write does not stop the upload: it still goes out and waits. When it then ends
    // without a reply, the answers are neither sent nor stored, so the message has to differ from
    // the usual one about a missing reply.
    p.prefs.failWrites = true;
    s.onSubmitPressed();
    await settle();
    s.back();
    s.dispose();
    drop();
    await settle();
    expect(p.toast.shown).toEqual(['Record 17, answers sent earlier: ' + LEFT_SAVE_FAILED_TOAST]);
  });

  it('accepted after the rider left: the next form keeps its photo paths', async () => {
    const p = fakePlatform();
    let answer: () => void = () => undefined;
    service(p, { upload: () => new Promise((res) => (answer = () => res(json({ message: true })))) });
    const { s, keys } = await answered('landed', p);
    await leftWhileSending('landed', s, p, keys);
    answer();
    await settle();
    // An acceptance normally clears the photo key, but the form that was accepted has been left,
    // and the key now belongs to record 18.
    expect(p.prefs.getStringList(keys.photos)).toEqual(['tmp/next.png']);
  });

  it('the set is on the disk before the upload starts, and leaves only once accepted; a set stored meanwhile stays', async () => {
    const p = fakePlatform();
    let answer: (r: HttpResponse) => void = () => undefined;
    let diskAtSend: unknown;
    let ownedAtSend = false;
    service(p, {
      upload: () => {
        // The disk and the claim are looked at from inside the handler, at the moment the upload
        // starts. By then the copy must be written and registered in `formUploads` as a set a form
        // is sending.
        diskAtSend = p.prefs.disk.get(STORE_KEYS.landed.list);
        ownedAtSend = formUploads.has('landed', (diskAtSend as string[])[0]);
        return new Promise((res) => (answer = res));
      },
    });
    const { s, page, keys } = await answered('landed', p);
    s.onSubmitPressed();
    await settle();
    const want = await offlineText('landed');
    expect([diskAtSend, ownedAtSend]).toEqual([[want], true]);
    const meanwhile = JSON.stringify({
      id: 'c-17',
      excelId: '17',
      Remarks: 'newer',
      image: null,
      multifiles: [],
    });
    // This set is added behind the upload's own copy, so it is newer than what is being sent. An
    // acceptance clears the record's sets up to and including that copy, and the answer "newer"
    // has to stay.
    await p.prefs.setStringList(keys.list, [...p.prefs.getStringList(keys.list)!, meanwhile]);
    answer(json({ message: true }));
    await settle();
    expect(page.pops).toEqual(['refresh']);
    expect(p.prefs.disk.get(keys.list)).toEqual([meanwhile]);
    // The claim ends with the upload. If it stayed, the same text would keep counting as being
    // sent.
    expect(formUploads.has('landed', want)).toBe(false);
  });

  it("a refusal keeps the stored copy, and so does an ended sign-in, with the form open for a submit after the next sign-in; each newer copy takes the older one's place", async () => {
    const p = fakePlatform();
    let reply = json({ message: 'no' }, 400);
    // `reply` is read anew for each upload, so the assignments below change what the next submit
    // gets while the form stays the same.
    service(p, { upload: () => reply });
    const { s, page, keys } = await answered('highrise', p);
    s.onSubmitPressed();
    await settle();
    expect([page.pops, p.toast.shown, p.prefs.getStringList(keys.list)?.length]).toEqual([
      [],
      [CANNOT_UPDATE_TOAST, NOT_ACCEPTED_TOAST],
      1,
    ]);

    // An ended sign-in has a message of its own. The form stays open and no longer loading, so the
    // same answers can be sent after signing in again.
    reply = json({ message: 'Unauthorized' }, 401);
    s.onSubmitPressed();
    await settle();
    expect([page.pops, p.toast.shown.at(-1), s.isLoading]).toEqual([[], SIGNED_OUT_TOAST, false]);
    const [kept] = p.prefs.getStringList(keys.list)!;
    expect(JSON.parse(kept!)).toMatchObject({
      Remarks: 'no bars here',
      multifiles: ['tmp/a.png', 'tmp/b.png'],
    });
    // Met again, the newer copy takes the older one's place.
    s.Remarks.text = 'typed while signed out';
    s.onSubmitPressed();
    await settle();
    expect(p.prefs.getStringList(keys.list)!.map((t) => JSON.parse(t).Remarks)).toEqual([
      'typed while signed out',
    ]);

    reply = json({ message: true });
    s.onSubmitPressed();
    await settle();
    // Once the last set is taken off, the list reads as null and not as an empty list.
    expect([page.pops, p.prefs.getStringList(keys.list)]).toEqual([['refresh'], null]);
  });

  it("a reply that trickles a byte every 10 s is no reply 30 s after the request's last byte: the set stays, the record is free", async () => {
    const p = fakePlatform();
    let headAt = -1;
    // The real adapter over a fetch whose upload reply comes a byte at a time.
    const trickling = (async (url: string, init: RequestInit) => {
      if (init.method !== 'PUT' || url.includes('/scoreboards/')) {
        return new Response(url.includes(RANGE) ? '[]' : '{}', { status: url.includes(SAVED) ? 404 : 200 });
      }
      headAt = Date.now();
      const signal = init.signal!;
      return new Response(
        new ReadableStream<Uint8Array>({
          async pull(c) {
            await new Promise((r) => setTimeout(r, 10_000));
            if (signal.aborted) c.error(signal.reason);
            else c.enqueue(new TextEncoder().encode(' '));
          },
        }),
        { status: 200 },
      );
    }) as unknown as typeof fetch;
    // The fake adapter with its `requests` list is replaced here, so this test follows the upload
    // through `headAt` instead.
    Object.assign(p, { http: fetchHttp(trickling) });
    const { s, page, keys } = await answered('commercial', p);
    // The comparison text is made before the fake timers begin, because it mounts and settles a
    // form of its own.
    const want = await offlineText('commercial');
    vi.useFakeTimers();
    try {
      s.onSubmitPressed();
      // Steps through the work before the upload without letting any time pass, so the 30 seconds
      // are counted from the request itself. The limit of 100 rounds turns an upload that never
      // starts into a failed check and not an endless loop.
      for (let i = 0; i < 100 && headAt < 0; i++) await vi.advanceTimersByTimeAsync(0);
      expect(headAt).toBeGreaterThanOrEqual(0);
      // At 29,999 ms the bytes of the 10th and 20th second have arrived and the form still waits.
      // One more millisecond reaches 30,000 and ends the wait, which shows that those bytes did
      // not extend it.
      await vi.advanceTimersByTimeAsync(29_999);
      expect([page.pops, s.isLoading]).toEqual([[], true]);
      await vi.advanceTimersByTimeAsync(1);
      expect([page.pops, p.toast.shown]).toEqual([['localCompleteRefresh'], [NO_REPLY_TOAST]]);
      expect(p.prefs.disk.get(keys.list)).toEqual([want]);
      // The record's next send is not kept waiting behind it.
      const release = recordSends.tryTake(p, 'commercial', 'c-17');
      expect(release).not.toBeNull();
      release!();
    } finally {
      // Restored even when a check fails, or the tests after this one would run on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it('a position report without a reply keeps the set at once and starts no upload; any reply lets it go', async () => {
    // Each row pairs an ending of the position report with the number of uploads that may follow.
    // A 502 is still a reply, so the connection works and the upload goes; without any reply the
    // upload is not tried at all.
    for (const [report, uploads] of [
      [() => Promise.reject(new HttpTimeoutError(15_000)), 0],
      [() => Promise.reject(new TypeError('Failed to fetch')), 0],
      [() => ({ status: 502, headers: {}, body: '<html>' }), 1],
    ] as const) {
      const p = fakePlatform();
      service(p, {});
      // The old handler is kept in its own constant, because a wrapper that looked up
      // `p.http.handler` would call itself.
      const fallback = p.http.handler;
      p.http.handler = (r) => (r.url.endsWith('/rider/updateRiderLocation') ? report() : fallback(r));
      const { s, page, keys } = await answered('commercial', p);
      s.onSubmitPressed();
      await settle();
      expect(puts(p)).toHaveLength(uploads);
      if (uploads) continue;
      expect([page.pops, p.toast.shown]).toEqual([['localCompleteRefresh'], [NO_REPLY_TOAST]]);
      expect(p.prefs.getStringList(keys.list)).toEqual([await offlineText('commercial')]);
    }
  });
});

describe("a left form's send ends while the next form of its record is open", () => {
  /** Record 17's form of the variant, mounted and reloaded. */
  async function open(variant: EngineVariant | 'vacant', p: FakePlatform) {
    if (variant !== 'vacant') return (await mounted(rig(variant, { p }))).s;
    const page = new RecordingPage();
    // The vacant form is not one of the variants `rig` is called with, so it is built by hand with
    // the fixed clock.
    const s = new _VacantAssignmentState(handOff(ROW), page, { platform: p, clock: FIXED_CLOCK });
    return (await mounted({ s, page })).s;
  }
  async function mounted<T extends { s: { mount(): void } }>(r: T): Promise<T> {
    r.s.mount();
    await settle();
    return r;
  }

  const success = (v: EngineVariant | 'vacant') =>
    v === 'vacant' ? VACANT_SUCCESS_TOAST : ENGINE_VARIANTS[v].successToast;
  // What is said, and how many sets the device holds after.
  const ENDINGS: Array<
    [string, () => Promise<HttpResponse>, (v: EngineVariant | 'vacant') => string[], number]
  > = [
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), () => [NO_REPLY_TOAST], 1],
    [
      'a refusal',
      async () => json({ message: false }, 400),
      () => [CANNOT_UPDATE_TOAST, NOT_ACCEPTED_TOAST],
      1,
    ],
    ['an ended sign-in', async () => json({ message: 'Unauthorized' }, 401), () => [SIGNED_OUT_TOAST], 1],
    ['an acceptance', async () => json({ message: true }), (v) => [success(v)], 0],
  ];

  it.each(
    (['commercial', 'landed', 'highrise', 'vacant'] as const).flatMap((v) =>
      ENDINGS.map(([what, reply, texts, kept]) => [v, what, reply, texts(v), kept] as const),
    ),
  )(
    '%s, %s: its messages name the record; the open form is left as it is',
    async (variant, _w, reply, texts, kept) => {
      const p = fakePlatform();
      await p.prefs.setInt('id', 42);
      let end: () => void = () => undefined;
      // The upload waits until `end()` is called, and only then is the ending created, so a
      // rejection is met by a handler at once. Four variants with four endings make 16 cases.
      service(p, { upload: () => new Promise((res, rej) => (end = () => reply().then(res, rej))) });
      const left = await open(variant, p);
      left.onSubmitPressed();
      await settle();
      left.back();
      left.dispose();
      // The second form belongs to the same record and is open before the first one's upload ends.
      // Messages without the prefix would seem to be about the answers on the screen.
      const next = await open(variant, p);
      end();
      await settle();
      expect(p.toast.shown).toEqual(texts.map((t) => 'Record 17, answers sent earlier: ' + t));
      // The late ending works on the form it belongs to. A new form that became loading or closed
      // would have taken over the state of a send that is not its own.
      expect([next.isLoading, next.isClosed]).toEqual([false, false]);
      // The device holds what it would with the form open.
      expect(p.prefs.getStringList(STORE_KEYS[variant].list) ?? []).toHaveLength(kept);
    },
  );

  it.each(['commercial', 'landed', 'highrise', 'vacant'] as const)(
    '%s: an offline save left before it was written says it is about the answers saved there',
    async (variant) => {
      const p = fakePlatform();
      p.connectivity.kind = 'none';
      const left = await open(variant, p);
      // The save is started but not awaited, so the form is left while it is still under way. It
      // must finish all the same, and the set has to be in the list afterwards.
      const saving = left.getLocal();
      left.back();
      left.dispose();
      await saving;
      const next = await open(variant, p);
      // The commercial form shows one message more than the others, and both get the prefix. It
      // says "saved" where an upload's says "sent", since nothing went to the service.
      const texts = [
        ...(variant === 'commercial' ? ['Successfully Added Commercial in Local Storage'] : []),
        SAVED_TOAST,
      ];
      expect(p.toast.shown).toEqual(texts.map((t) => 'Record 17, answers saved earlier: ' + t));
      expect([next.isClosed, p.prefs.getStringList(STORE_KEYS[variant].list)]).toEqual([
        false,
        [expect.any(String)],
      ]);
    },
  );
});

describe('commercial re-submit on a connectivity change', () => {
  async function afterRefusal() {
    const p = fakePlatform();
    let accept = false;
    // `accept` is looked up at each upload, so `acceptNext()` changes the verdict for the next
    // attempt of a form that has already been refused.
    service(p, { upload: () => json({ message: accept }) });
    const r = rig('commercial', { p });
    r.s.mount();
    await settle();
    r.s.onSubmitPressed();
    await settle();
    return { ...r, acceptNext: () => (accept = true) };
  }

  it('tries again once the connection is back, and scores once', async () => {
    const { s, p, page, acceptNext } = await afterRefusal();
    expect(puts(p)).toHaveLength(1);
    // Losing the connection is a change as well, but it must not start an attempt. The one that
    // follows has to wait until "mobile" is reported.
    p.connectivity.set('none');
    await settle();
    expect(puts(p)).toHaveLength(1);
    acceptNext();
    p.connectivity.set('mobile');
    await settle();
    expect(puts(p)).toHaveLength(2);
    expect(page.pops).toEqual(['refresh']);
    // After the acceptance a further change finds nothing left to send. Another attempt here would
    // upload the answers again and count the score twice.
    p.connectivity.set('wifi');
    await settle();
    expect(puts(p)).toHaveLength(2);
    expect(scores(p)).toHaveLength(1);
    expect(s.submitted).toBe(true);
  });

  it('does nothing without an unaccepted attempt, or while one runs', async () => {
    const p = fakePlatform();
    let release: () => void = () => undefined;
    service(p, {
      upload: () => new Promise((res) => (release = () => res(json({ message: false })))),
    });
    const { s } = rig('commercial', { p });
    s.mount();
    await settle();
    // No submit has been tried yet, so a change of connection must not send a form the rider is
    // still filling in.
    p.connectivity.set('wifi');
    await settle();
    expect(puts(p)).toHaveLength(0);
    s.onSubmitPressed();
    await settle();
    p.connectivity.set('wifi');
    await settle();
    expect(puts(p)).toHaveLength(1);
    release();
    await settle();
    // The same change now does start an attempt, because the first has ended in a refusal. The
    // total of two shows that the change made during the upload was dropped and not saved up.
    p.connectivity.set('wifi');
    await settle();
    expect(puts(p)).toHaveLength(2);
  });

  it('landed and high-rise forms never re-submit', async () => {
    for (const v of ['landed', 'highrise'] as const) {
      const p = fakePlatform();
      service(p, { upload: () => json({ message: false }) });
      const { s } = rig(v, { p });
      s.mount();
      await settle();
      s.onSubmitPressed();
      await settle();
      p.connectivity.set('wifi');
      await settle();
      expect(puts(p)).toHaveLength(1);
    }
  });
});

describe('malformed saved-answers and record-range replies', () => {
  const KEYS = ['multiImage', 'Occupier', 'OwnerstelNo', 'ScanviaDCA', 'numberOfVisit', 'excelId', 'Remarks'];
  /** Loads both replies from one body into a form; whatever is restored is text or a choice. */
  async function readAll(body: string) {
    const { s, p } = rig('commercial');
    // One body answers both requests, so a shape that suits one reader is also given to the other.
    p.http.handler = () => ({ status: 200, headers: {}, body });
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await s._getOnlineIncompleteDetails();
    await s._gettingindexofexcelid();
    quiet.mockRestore();
    expect(typeof s.Occupier).toBe('string');
    expect(typeof s.OwnerstelNo.text).toBe('string');
    for (const n of s.lastPhotoNames) expect(typeof n).toBe('string');
    const at = p.prefs.getInt('localexcelidcommercialindex');
    // An index may be missing after a bad reply, but if one is stored it must point at this
    // record's row in the list the form keeps.
    if (at !== null) expect(s.rangeRecords[at]).toMatchObject({ excelId: ROW.excelId });
  }

  it.each(MALFORMED_BODIES)('%s reads without throwing', async (body) => {
    await readAll(body);
  });

  it('the record index counts only the rows the list can show', async () => {
    const { s, p } = rig('commercial');
    // Null and 5 are not rows, so they are dropped before counting and the record has index 1. Its
    // place in the raw reply would be 3, which points beyond the two rows that are left.
    service(p, { range: [null, 5, { excelId: 3 }, { ...ROW }] });
    await s._gettingindexofexcelid();
    expect(p.prefs.getInt('localexcelidcommercialindex')).toBe(1);
  });

  it('a thousand generated replies: none throws', async () => {
    await fc.assert(
      fc.asyncProperty(replyBodies(KEYS), (body) => readAll(body)),
      RUNS,
    );
  });
});

describe('the files of a set reloaded from the device', () => {
  const bytes = (t: string) => new TextEncoder().encode(t);
  const storedSet = (variant: EngineVariant, over: Partial<EngineRecordInput>) =>
    engineRecordJson(variant, {
      id: 'c-17',
      excelid: 17,
      riderId: 42,
      image: null,
      multifiles: [],
      OwnernameCorrect: 'Yes',
      specifyCorrectOwnername: '',
      OwnerstelNo: '',
      PropertyUsage: 'Choose',
      PropertyType: 'Choose',
      DRCode: 'Choose',
      Remarks: 'saved offline',
      TenantName: '',
      TenantsTelNo: '',
      OccupierNationality: '',
      numberOfVisit: '',
      updateStatus: 'Yes',
      updatedTime: FIXED_TIME,
      waterMeterNumber: '',
      ScanviaDCA: 'Choose',
      ReasonifcopybillnotscanviaDCA: '',
      Occupier: 'Vacant',
      longitude: null,
      latitude: null,
      ...over,
    });

  /** A form opening on the device's sets, online unless told; files named in `files` are in storage. */
  async function reopened(variant: EngineVariant, sets: string[], files: string[], online = true) {
    const p = fakePlatform();
    await p.prefs.setInt('id', 42);
    if (!online) p.connectivity.kind = 'none';
    // The content of a file is its own name in angle brackets, so a search of the upload's body
    // shows which files were really read.
    for (const f of files) await p.files.write('tmp', f, bytes(`<${f}>`));
    await p.prefs.setStringList(STORE_KEYS[variant].list, sets);
    // The service also offers a full set with "gate" as its remarks, so a reload from the wrong
    // side would show up in the answers.
    service(p, { saved: [fullSet] });
    const r = rig(variant, { p });
    r.s.mount();
    await settle();
    return { ...r, keys: STORE_KEYS[variant] };
  }

  it.each(['commercial', 'landed', 'highrise'] as const)(
    '%s: every set of the record brings back its photos, each once, and the newest meter photo; a re-submit carries them all',
    async (variant) => {
      // The other job's photo exists in storage, so its absence from the form can only come from
      // the match on the record.
      const other = storedSet(variant, { id: 'c-917', multifiles: ['tmp/other.png'] });
      const { s, p, page, keys } = await reopened(
        variant,
        [
          storedSet(variant, {
            multifiles: ['tmp/old.png', 'tmp/a.png'],
            image: 'tmp/old-m.png',
            Remarks: 'older',
          }),
          storedSet(variant, {
            image: 'tmp/m.png',
            multifiles: ['tmp/a.png', 'tmp/gone.png'],
            Remarks: 'middle',
          }),
          other,
          storedSet(variant, { multifiles: ['tmp/b.png'] }),
        ],
        ['old.png', 'old-m.png', 'm.png', 'a.png', 'b.png', 'other.png'],
      );
      expect(s.Remarks.text).toBe('saved offline');
      // The sets are gone through from oldest to newest and a path is taken the first time it
      // occurs, so "a.png", named twice, appears once. The meter photo is "m.png" because the
      // newest set has none and the middle one is the next to name one.
      const photos = ['tmp/old.png', 'tmp/a.png', 'tmp/b.png'];
      expect(s.surveyPhotos).toEqual(photos.map((path) => ({ path })));
      expect([s.meterPhoto, s.shownMeterPhoto]).toEqual([{ path: 'tmp/m.png' }, { path: 'tmp/m.png' }]);
      expect(p.prefs.getStringList(keys.photos)).toEqual(photos);
      expect(p.prefs.getString(keys.meter)).toBe('tmp/m.png');
      // The number is the place among the distinct photos before the missing one is dropped: old,
      // a, gone, b makes "gone" the third.
      expect(p.toast.shown).toEqual(['Not on this device any more: survey photo 3. Please take it again.']);
      // Not a rider's edit: leaving asks nothing.
      expect(s.holdsUnsavedAnswers).toBe(false);

      s.onSubmitPressed();
      await settle();
      const body = new TextDecoder().decode(puts(p)[0].body as Uint8Array);
      // The older meter photo still exists but must not travel, since the upload carries a single
      // one. The three older sets go after the acceptance, as their photos went with this upload.
      expect(
        ['<old.png>', '<a.png>', '<b.png>', '<m.png>', '<old-m.png>'].map((f) => body.includes(f)),
      ).toEqual([true, true, true, true, false]);
      expect(page.pops).toEqual(['refresh']);
      expect(p.prefs.getStringList(keys.list)).toEqual([other]);
    },
  );

  it('an online submit sends them, and only then drops the set; a removed tile stays behind', async () => {
    const { s, p, page, keys } = await reopened(
      'commercial',
      [storedSet('commercial', { image: 'tmp/m.png', multifiles: ['tmp/a.png', 'tmp/b.png', 'tmp/c.png'] })],
      ['m.png', 'a.png', 'b.png', 'c.png'],
    );
    // Index 1 is "b.png". The key is rewritten at once, so a removed photo cannot come back
    // through it.
    s.removeSurveyPhoto(1);
    expect(p.prefs.getStringList(keys.photos)).toEqual(['tmp/a.png', 'tmp/c.png']);
    s.onSubmitPressed();
    await settle();
    const [upload] = puts(p);
    const body = new TextDecoder().decode(upload.body as Uint8Array);
    const fileParts = textParts(upload.body as Uint8Array).filter(([, v]) => v.startsWith('<file'));
    expect(fileParts.map(([n]) => n)).toEqual(['meterImage', 'multifiles', 'multifiles']);
    expect(['<m.png>', '<a.png>', '<b.png>', '<c.png>'].map((f) => body.includes(f))).toEqual([
      true,
      true,
      false,
      true,
    ]);
    expect(page.pops).toEqual(['refresh']);
    // The set goes although it named a photo that was not sent: the rider removed "b.png" on
    // purpose.
    expect(p.prefs.getStringList(keys.list)).toBeNull();
    // The files themselves are never deleted.
    expect([...p.files.data.keys()].sort()).toEqual(['tmp/a.png', 'tmp/b.png', 'tmp/c.png', 'tmp/m.png']);
  });

  it.each([
    ['an offline re-save', false],
    ['an online submit without a reply', true],
  ])('%s stores them again with the new answers', async (_what, online) => {
    const { s, p, keys } = await reopened(
      'landed',
      [storedSet('landed', { image: 'tmp/m.png', multifiles: ['tmp/a.png'] })],
      ['m.png', 'a.png'],
      online,
    );
    // The handler is changed only after the reload, so the opening requests are answered as usual
    // and just the submit meets the dropped connection.
    if (online) service(p, { upload: () => Promise.reject(new TypeError('Failed to fetch')) });
    s.Remarks.text = 'second visit';
    s.onSubmitPressed();
    await settle();
    expect(puts(p)).toHaveLength(online ? 1 : 0);
    const sets = p.prefs.getStringList(keys.list)!;
    // The reloaded set stays in front and the new one is added behind it, naming the same files.
    // The older set leaves only when an upload is accepted, not when a newer one is stored.
    expect(sets).toHaveLength(2);
    expect(JSON.parse(sets[1])).toMatchObject({
      Remarks: 'second visit',
      image: 'tmp/m.png',
      multifiles: ['tmp/a.png'],
    });
  });

  it('all gone: nothing restored, one toast naming each; a set without files says nothing', async () => {
    const gone = await reopened(
      'highrise',
      [storedSet('highrise', { image: 'tmp/m.png', multifiles: ['tmp/a.png', 'tmp/b.png'] })],
      [],
    );
    expect([gone.s.surveyPhotos, gone.s.meterPhoto, gone.p.prefs.getStringList(gone.keys.photos)]).toEqual([
      [],
      null,
      null,
    ]);
    // All missing files share one message, with the survey photos numbered and the meter photo
    // last. For several files it ends in "take them again", for a single one in "take it again".
    expect(gone.p.toast.shown).toEqual([
      'Not on this device any more: survey photo 1, survey photo 2, the meter photo. Please take them again.',
    ]);
    // A set that never named a file has nothing missing, so the rider must not be asked to take
    // photos again.
    const none = await reopened('highrise', [storedSet('highrise', {})], []);
    expect([none.s.surveyPhotos, none.s.meterPhoto, none.p.toast.shown]).toEqual([[], null, []]);
  });

  it('a photo taken while the files were looked up stays, after the restored ones; a form left meanwhile writes no keys', async () => {
    const p = fakePlatform();
    for (const f of ['m.png', 'a.png']) await p.files.write('tmp', f, bytes(f));
    await p.prefs.setStringList(STORE_KEYS.commercial.list, [
      storedSet('commercial', { image: 'tmp/m.png', multifiles: ['tmp/a.png'] }),
    ]);
    service(p, {});
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const exists = p.files.exists.bind(p.files);
    // The lookup is held at the gate while the rest of the reload goes on, which opens the gap in
    // which the rider can already take photos.
    p.files.exists = async (path) => {
      await gate;
      return exists(path);
    };
    const { s } = rig('commercial', { p });
    s.mount();
    await settle();
    // As the capture leaves a newly taken meter photo and survey photo.
    s.meterPhoto = s.shownMeterPhoto = { path: 'tmp/new-m.png' };
    s.surveyPhotos = [{ path: 'tmp/new.png' }];
    await p.prefs.setString('comimage', 'tmp/new-m.png');
    await p.prefs.setStringList('multiimagepathcommercial', ['tmp/new.png']);
    release();
    await settle();
    // Survey photos are joined, with the restored one in front, in the form and in the key alike.
    // There is room for only one meter photo, so the newly taken one wins over the stored "m.png".
    expect(s.surveyPhotos.map((f) => f.path)).toEqual(['tmp/a.png', 'tmp/new.png']);
    expect(p.prefs.getStringList('multiimagepathcommercial')).toEqual(['tmp/a.png', 'tmp/new.png']);
    expect([s.meterPhoto, p.prefs.getString('comimage')]).toEqual([
      { path: 'tmp/new-m.png' },
      'tmp/new-m.png',
    ]);

    const q = fakePlatform();
    await q.files.write('tmp', 'a.png', bytes('a'));
    await q.prefs.setStringList(STORE_KEYS.commercial.list, [
      storedSet('commercial', { multifiles: ['tmp/a.png'] }),
    ]);
    service(q, {});
    let open: () => void = () => undefined;
    const held = new Promise<void>((r) => (open = r));
    // The lookup says the file is there, so it would be restored if the form were still open. Only
    // the leaving in between can explain the empty result, and the key must stay unwritten because
    // another form may be using it by then.
    q.files.exists = async () => {
      await held;
      return true;
    };
    const left = rig('commercial', { p: q }).s;
    left.mount();
    await settle();
    left.back();
    left.dispose();
    open();
    await settle();
    expect([left.surveyPhotos, q.prefs.containsKey('multiimagepathcommercial')]).toEqual([[], false]);
  });

  it('a record reloaded from the service keeps its earlier photos as names only', async () => {
    const p = fakePlatform();
    service(p, { saved: [{ ...fullSet, multiImage: 'x.png,y.png' }] });
    const { s } = rig('commercial', { p });
    s.mount();
    await settle();
    // The service's photos are addresses to look at and not files on the device. Were they put
    // among the survey photos, the next upload would try to read them from storage.
    expect([s.surveyPhotos, s.meterPhoto, s.lastPhotoNames.length]).toEqual([[], null, 2]);
  });
});
