/*
 * Pins the exact texts that the builders in store.ts produce. Sample saves go through the record
 * builders and are compared with recorded files; the same files are then decoded and sent through
 * storedUploadFields, whose result must equal the fields built directly from the save. The
 * remaining suites fix how single answers turn into text and how the creation time is written. A
 * change to a sample save therefore needs the matching change in its recorded file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeStored } from './models';
import {
  creationTimeText,
  engineRecordJson,
  engineUploadFields,
  storedUploadFields,
  vacantRecordJson,
  vacantUploadFields,
  type EngineAnswers,
  type EngineRecordInput,
  type EngineVariant,
  type VacantRecordInput,
} from './store';

/**
 * Resolves against this module's URL, so the working directory does not matter. One final newline
 * is dropped because the builders end their text at the closing brace.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`./__fixtures__/${name}`, import.meta.url), 'utf8').replace(/\n$/, '');

/**
 * Holds a quote, a newline, a tab and an accented letter on purpose: the escape test below looks
 * for these very values.
 */
const commercialSave: EngineRecordInput = {
  id: '64f1a2b3c4',
  excelid: 1203,
  riderId: 17,
  image: 'docs/meter-1.png',
  multifiles: ['docs/p1.png', 'docs/p2.png'],
  OwnernameCorrect: 'No',
  specifyCorrectOwnername: 'Tan "Ah" Kow',
  OwnerstelNo: '012-3456789',
  PropertyUsage: 'Commercial',
  PropertyType: 'C80 Restaurant',
  DRCode: 'DR03 REFUSE TO PAY',
  Remarks: 'gate locked\nback at 5',
  TenantName: '',
  TenantsTelNo: '',
  OccupierNationality: 'Malaysian',
  numberOfVisit: '3',
  updateStatus: 'Yes',
  updatedTime: '2024-01-31 14:05:09.123456',
  waterMeterNumber: 'WM 0042',
  ScanviaDCA: 'No',
  ReasonifcopybillnotscanviaDCA: '',
  Occupier: 'Owner',
  longitude: '101.6869',
  latitude: '3.139',
  NatureOfBusiness: '89\tBAKERY',
  NameofShopOrCompany: 'Kedai Caf\u00E9 Ria',
};

// A save with nothing taken: no rider id, no fix, no photos, visits and status untouched.
const landedSave: EngineRecordInput = {
  id: 'L-77',
  excelid: 5,
  riderId: null,
  image: null,
  multifiles: [],
  OwnernameCorrect: 'Yes',
  specifyCorrectOwnername: '',
  OwnerstelNo: '',
  PropertyUsage: 'Domestic',
  PropertyType: 'D26 Water house ',
  DRCode: 'Choose',
  Remarks: '',
  TenantName: 'Lim',
  TenantsTelNo: '',
  OccupierNationality: '',
  numberOfVisit: '',
  updateStatus: '',
  updatedTime: '2024-02-01 09:00:00.000',
  waterMeterNumber: '',
  ScanviaDCA: 'Choose',
  ReasonifcopybillnotscanviaDCA: '',
  Occupier: 'Tenant',
  longitude: null,
  latitude: null,
  // A landed form has no such question; whatever it holds must not be stored.
  NatureOfBusiness: 'stray',
};

// Answers a reload left without a value (DR code) travel as "null".
const highriseSave: EngineRecordInput = {
  id: 'hr9',
  excelid: 88001,
  riderId: 4,
  image: 'docs/hm.png',
  multifiles: ['docs/h1.png'],
  OwnernameCorrect: 'Yes',
  specifyCorrectOwnername: '',
  OwnerstelNo: '03-1234',
  PropertyUsage: 'Government Premise',
  PropertyType: 'G1\tGovernment building',
  DRCode: null,
  Remarks: '',
  TenantName: '',
  TenantsTelNo: '',
  OccupierNationality: 'Foreigner',
  numberOfVisit: '1',
  updateStatus: 'Yes',
  updatedTime: '2024-03-05 18:30:45.007001',
  waterMeterNumber: '',
  ScanviaDCA: 'Yes',
  ReasonifcopybillnotscanviaDCA: '',
  Occupier: 'Others',
  longitude: '101.5',
  latitude: '3.05',
};

/**
 * Leaves out the voice path, so the record gets no "voice" key; setting one here would append it
 * after "multifiles" and change the stored text.
 */
const vacantSave: VacantRecordInput = {
  id: 'v-3',
  excelid: 42,
  jobid: 310,
  riderId: 17,
  image: null,
  multifiles: ['docs/v1.png', 'docs/v2.png'],
  OccupiedOrVacant: 'KOSONG (VACANT )',
  OccupiedOrVacantOthers: 'Tanah kosong (Vacant Land)',
  CommercialOrDomestic: 'OTHERS',
  CommercialOrDomesticOthers: 'Choose',
  MeterConnectedOrNot: '',
  PropertyAddress: 'Lot 5, Jln Mawar',
  CommentbyFO: '',
  updatedTime: '2024-04-10 07:08:09.010',
  updateStatus: 'No',
  WatermeterNumber: '',
  longitude: null,
  latitude: null,
};

/**
 * Each row ties a variant and its save to the file recorded for it. The table runs twice, once for
 * the stored text and once for the fields sent from that text.
 */
const engineCases: Array<[EngineVariant, EngineRecordInput, string]> = [
  ['commercial', commercialSave, 'commercial-record.txt'],
  ['landed', landedSave, 'landed-record.txt'],
  ['highrise', highriseSave, 'highrise-record.txt'],
];

describe('stored answer set text', () => {
  it.each(engineCases)('%s save is exactly the recorded text', (variant, save, file) => {
    // Compares text rather than parsed objects, so a changed key order or added white space fails
    // as well.
    expect(engineRecordJson(variant, save)).toBe(fixture(file));
  });

  it('vacant save is exactly the recorded text', () => {
    // The vacant record places "image" right after "CommentbyFO" and "multifiles" after
    // "latitude", whereas an engine record has both after "latitude".
    expect(vacantRecordJson(vacantSave)).toBe(fixture('vacant-record.txt'));
  });

  it('keeps JSON escapes standard: tab, quote and newline escaped, the accent written as itself', () => {
    const text = engineRecordJson('commercial', commercialSave);
    // The doubled backslash in the source stands for one backslash in the text: the stored JSON
    // holds a backslash and a "t", not a raw tab.
    expect(text).toContain('"NatureOfBusiness":"89\\tBAKERY"');
    expect(text).toContain('"specifyCorrectOwnername":"Tan \\"Ah\\" Kow"');
    expect(text).toContain('"Remarks":"gate locked\\nback at 5"');
    expect(text).toContain('"NameofShopOrCompany":"Kedai Caf\u00E9 Ria"');
  });
});

describe('answer value rules', () => {
  // Builds on the landed save but asks for the commercial variant, so that the two commercial-only
  // fields can be looked up too. Turning the pairs into an object is fine for checking values;
  // their order is tested separately below.
  const fields = (over: Partial<EngineAnswers>) =>
    Object.fromEntries(engineUploadFields('commercial', { ...landedSave, ...over }));

  // Just the exact text "Yes" gives "1". An unanswered question, the "Choose" placeholder and a
  // lower-case "yes" cannot be told apart from "No" once sent.
  it.each([
    ['Yes', '1'],
    ['No', '0'],
    ['Choose', '0'],
    ['', '0'],
    ['yes', '0'],
  ])('yes/no answer %j travels as %j', (answer, wire) => {
    const f = fields({ updateStatus: answer, ScanviaDCA: answer });
    expect([f.updateStatus, f.ScanviaDCA]).toEqual([wire, wire]);
  });

  // A typed "0" is a non-empty string and passes through unchanged; the empty text is what gets
  // replaced.
  it.each([
    ['', '0'],
    ['3', '3'],
    ['0', '0'],
  ])('visits text %j travels as %j', (typed, wire) => {
    expect(fields({ numberOfVisit: typed }).numberOfVisit).toBe(wire);
  });

  it.each([
    ['position before the first fix', { longitude: null, latitude: null }, ['longitude', 'latitude']],
    ['no type of business chosen', { NatureOfBusiness: null }, ['NatureOfBusiness']],
    [
      'a choice a reload left empty',
      { PropertyType: null, OccupierNationality: null },
      ['PropertyType', 'OccupierNationality'],
    ],
  ])('%s travels as "null"', (_what, over, keys) => {
    const f = fields(over as Partial<EngineAnswers>);
    // Expects the four-letter text, not a JSON null. It replaces null and undefined alone, so an
    // empty typed text such as Remarks still travels as an empty string.
    for (const k of keys) expect(f[k]).toBe('null');
  });

  it('"Payment" and "status" are always empty', () => {
    // The answers type has no member for either field; the builder writes both as constants, so no
    // override could fill them.
    const f = fields({});
    expect([f.Payment, f.status]).toEqual(['', '']);
  });

  it('a missing rider id is "null", a present one its decimal text', () => {
    // The base save has a null rider id, and the helper's overrides do not cover that member, so
    // the numeric case calls the builder directly.
    expect(fields({}).riderId).toBe('null');
    expect(Object.fromEntries(engineUploadFields('landed', { ...landedSave, riderId: 20417 })).riderId).toBe(
      '20417',
    );
  });

  it('no meter photo is JSON null and no photos an empty array; photos keep their order', () => {
    // Unlike the text fields, a missing photo stays a real null here. "image" and "multifiles"
    // exist in the stored record but are not among the upload's text fields.
    expect(JSON.parse(engineRecordJson('landed', landedSave))).toMatchObject({ image: null, multifiles: [] });
    // The paths are deliberately out of alphabetical order, so sorting them anywhere on the way
    // would show.
    const withPhotos = { ...landedSave, multifiles: ['tmp/c.png', 'tmp/a.png', 'tmp/b.png'] };
    expect(JSON.parse(engineRecordJson('landed', withPhotos)).multifiles).toEqual([
      'tmp/c.png',
      'tmp/a.png',
      'tmp/b.png',
    ]);
  });
});

/**
 * Written out by hand instead of derived from the builder, so that a reordered, renamed or dropped
 * field fails the test. There are 22 shared names; the commercial form adds two at the end.
 */
const ENGINE_FIELDS = [
  'OwnernameCorrect',
  'specifyCorrectOwnername',
  'OwnerstelNo',
  'PropertyUsage',
  'PropertyType',
  'DRCode',
  'Remarks',
  'TenantName',
  'TenantsTelNo',
  'Payment',
  'status',
  'OccupierNationality',
  'numberOfVisit',
  'updateStatus',
  'updatedTime',
  'riderId',
  'waterMeterNumber',
  'ScanviaDCA',
  'ReasonifcopybillnotscanviaDCA',
  'Occupier',
  'longitude',
  'latitude',
];
/**
 * Not a subset of the engine list: "WatermeterNumber" is capitalised differently, and "riderId"
 * comes before "updateStatus" here but after it there.
 */
const VACANT_FIELDS = [
  'JobId',
  'OccupiedOrVacant',
  'OccupiedOrVacantOthers',
  'CommercialOrDomestic',
  'CommercialOrDomesticOthers',
  'MeterConnectedOrNot',
  'PropertyAddress',
  'CommentbyFO',
  'updatedTime',
  'riderId',
  'updateStatus',
  'WatermeterNumber',
  'numberOfVisit',
  'longitude',
  'latitude',
];

describe('upload text fields', () => {
  it.each([
    ['commercial', commercialSave, [...ENGINE_FIELDS, 'NatureOfBusiness', 'NameofShopOrCompany']],
    ['landed', landedSave, ENGINE_FIELDS],
    ['highrise', highriseSave, ENGINE_FIELDS],
  ] as const)('%s form sends its fields in wire order', (variant, save, names) => {
    // The landed save carries a stray "NatureOfBusiness", so its row also proves that the variant,
    // not the data present, decides whether that field is sent.
    expect(engineUploadFields(variant, save).map(([k]) => k)).toEqual(names);
  });

  it('vacant form sends its 15 fields with "updatedTime" ninth and one visit', () => {
    const f = vacantUploadFields(vacantSave);
    expect(f.map(([k]) => k)).toEqual(VACANT_FIELDS);
    expect(f[8]).toEqual(['updatedTime', '2024-04-10 07:08:09.010']);
    expect(f[0]).toEqual(['JobId', '310']);
    // The vacant answers have no visits member; the builder supplies the constant "1".
    expect(Object.fromEntries(f).numberOfVisit).toBe('1');
  });

  // The profile screen must send what the form would have sent at the moment of the save.
  it.each(engineCases)('stored %s record sends the same fields as its form would', (variant, save, file) => {
    // The two sides come from separate key lists in store.ts, and this comparison keeps them in
    // step, order included. Stored values are already converted: a null rider id was saved as
    // "null" and must come back as that same text.
    expect(storedUploadFields(variant, decodeStored(variant, fixture(file)))).toEqual(
      engineUploadFields(variant, save),
    );
  });

  it('stored vacant record sends the same fields as its form would', () => {
    expect(storedUploadFields('vacant', decodeStored('vacant', fixture('vacant-record.txt')))).toEqual(
      vacantUploadFields(vacantSave),
    );
  });

  it('a stored record sends "Payment" and "status" empty and the vacant visits "1" whatever was stored', () => {
    const engine = JSON.parse(fixture('landed-record.txt'));
    // Overwrites keys the record already has with values the builders would not write, to show
    // that the stored contents are ignored for these two.
    const sent = storedUploadFields(
      'landed',
      decodeStored('landed', JSON.stringify({ ...engine, Payment: '80', status: 'x' })),
    );
    expect(Object.fromEntries(sent)).toMatchObject({ Payment: '', status: '' });

    const vacant = JSON.parse(fixture('vacant-record.txt'));
    const v = storedUploadFields(
      'vacant',
      decodeStored('vacant', JSON.stringify({ ...vacant, numberOfVisit: '7' })),
    );
    expect(Object.fromEntries(v).numberOfVisit).toBe('1');
  });

  it('a key the stored record lacks is sent as "null"', () => {
    // Removes the key altogether instead of setting it to null, so the decoder has to accept an
    // incomplete record for the fallback to be reached.
    const { Remarks: _gone, ...rest } = JSON.parse(fixture('landed-record.txt'));
    const sent = Object.fromEntries(
      storedUploadFields('landed', decodeStored('landed', JSON.stringify(rest))),
    );
    expect(sent.Remarks).toBe('null');
  });
});

describe('creationTimeText', () => {
  // Months count from zero in the Date constructor, so 0 is written "01" and 8 is "09". Both the
  // constructor and the formatter use local time, which keeps the results the same in every time
  // zone. Microseconds of 7 are padded to "007", while 0 or an omitted value adds no digits.
  it.each([
    [new Date(2024, 0, 31, 14, 5, 9, 123), 456, '2024-01-31 14:05:09.123456'],
    [new Date(2024, 0, 31, 14, 5, 9, 123), 7, '2024-01-31 14:05:09.123007'],
    [new Date(2024, 0, 31, 14, 5, 9, 123), 0, '2024-01-31 14:05:09.123'],
    [new Date(2024, 8, 3, 0, 0, 0, 5), undefined, '2024-09-03 00:00:00.005'],
    [new Date(2023, 11, 31, 23, 59, 59, 999), 999, '2023-12-31 23:59:59.999999'],
  ])('%s with %s microseconds is %j', (d, micros, text) => {
    expect(creationTimeText(d, micros)).toBe(text);
  });

  // One value above the range, one below it and one fraction. The date itself is valid, since an
  // invalid one would raise the same error type and hide the reason.
  it.each([1000, -1, 1.5])('refuses %s microseconds', (micros) => {
    expect(() => creationTimeText(new Date(2024, 0, 1), micros)).toThrow(RangeError);
  });
});
