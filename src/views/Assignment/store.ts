// The pending-upload store's keys and the one format of a stored answer set.
// The offline save and the online upload take their texts from the same
// builders below, so a record sent later from the device carries exactly what
// the form would have sent at the moment of the save.
import type { CommercialModel, HighRiseModel, LandedModel, ModelOf, VacantModel } from './models';

export type EngineVariant = 'commercial' | 'landed' | 'highrise';
export type StoreVariant = EngineVariant | 'vacant';

export const STORE_KEYS: Readonly<
  Record<StoreVariant, Readonly<{ list: string; photos: string; meter: string; index: string }>>
> = Object.freeze({
  commercial: Object.freeze({
    list: 'storageListCommercial',
    photos: 'multiimagepathcommercial',
    meter: 'comimage',
    index: 'localexcelidcommercialindex',
  }),
  landed: Object.freeze({
    list: 'storageListLanded',
    photos: 'multiimagepathlanded',
    meter: 'lndimage',
    index: 'localexcelidlandedindex',
  }),
  highrise: Object.freeze({
    list: 'storageListHighrise',
    photos: 'multiimagepathhighrise',
    meter: 'highimage',
    index: 'localexcelidhighriseindex',
  }),
  vacant: Object.freeze({
    list: 'storageList',
    photos: 'multiimagepath',
    meter: 'imagepath',
    index: 'localexcelidvacantindex',
  }),
});

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** Wall-clock fields (month from 0) as microseconds, no zone applied: the order the service compares moments in. */
function wallMicros(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
  us: number,
) {
  const t = new Date(0);
  t.setUTCFullYear(y, mo, d);
  t.setUTCHours(h, mi, s, ms);
  return t.getTime() * 1000 + us;
}

/** Microseconds of a wall-clock reading as stored and sent: "YYYY-MM-DD HH:mm:ss.mmm", then three microsecond digits unless there are none. */
function momentText(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const us = micros - ms * 1000;
  const t = new Date(ms);
  const date = `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1, 2)}-${pad(t.getUTCDate(), 2)}`;
  const time = `${pad(t.getUTCHours(), 2)}:${pad(t.getUTCMinutes(), 2)}:${pad(t.getUTCSeconds(), 2)}`;
  return `${date} ${time}.${pad(t.getUTCMilliseconds(), 3)}${us ? pad(us, 3) : ''}`;
}

/** A reading of the device's local clock, with the microseconds within its millisecond. */
function localMicros(d: Date, micros: number): number {
  if (Number.isNaN(d.getTime())) throw new RangeError('invalid date');
  if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
    throw new RangeError(`microseconds out of range: ${micros}`);
  }
  return wallMicros(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
    micros,
  );
}

/** A moment of the device's local clock as stored and sent. */
export function creationTimeText(d: Date, micros = 0): string {
  return momentText(localMicros(d, micros));
}

const MOMENT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** A moment text as stored and sent, as microseconds of its wall-clock reading; null when it is not one. */
export function momentMicros(text: string | null | undefined): number | null {
  const m = typeof text === 'string' ? MOMENT.exec(text) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, s, ms, us] = m.slice(1, 9).map((v) => Number(v ?? 0));
  const t = wallMicros(y!, mo! - 1, d!, h!, mi!, s!, ms!, us!);
  return Number.isNaN(t) ? null : t;
}

/**
 * The moment an answer set carries: the clock's reading, but never earlier than
 * a microsecond after `last`, the one this device gave before. So the order of
 * the moments is the order the rider gave the sets in, even after the clock or
 * the time zone moved back. An unreadable `last` is ignored.
 */
export function nextMoment(now: { date: Date; micros: number }, last: string | null): string {
  const at = localMicros(now.date, now.micros);
  const after = momentMicros(last);
  return momentText(after !== null && at <= after ? after + 1 : at);
}

/** Where the device keeps the last moment it gave an answer set. */
export const LAST_MOMENT_KEY = 'lastAnswerSetMoment';

/**
 * The answers of an engine form as the form holds them. A choice that a reload
 * left without a value is null and travels as "null".
 */
export interface EngineAnswers {
  OwnernameCorrect: string | null;
  specifyCorrectOwnername: string;
  OwnerstelNo: string;
  PropertyUsage: string | null;
  PropertyType: string | null;
  DRCode: string | null;
  Remarks: string;
  TenantName: string;
  TenantsTelNo: string;
  OccupierNationality: string | null;
  /** The typed visits text; empty travels as "0". */
  numberOfVisit: string;
  /** The Update Status answer ("Yes", "No" or ""); travels as "1"/"0". */
  updateStatus: string;
  updatedTime: string;
  waterMeterNumber: string;
  /** The copy-bill-scan answer ("Choose", "Yes", "No"); travels as "1"/"0". */
  ScanviaDCA: string;
  ReasonifcopybillnotscanviaDCA: string;
  Occupier: string;
  longitude: string | null;
  latitude: string | null;
  /** Commercial only; null until a type of business is chosen. */
  NatureOfBusiness?: string | null;
  /** Commercial only. */
  NameofShopOrCompany?: string;
}

/** The answers of the vacant form as the form holds it. */
export interface VacantAnswers {
  /** The job id of the form. */
  jobid: number;
  OccupiedOrVacant: string | null;
  OccupiedOrVacantOthers: string | null;
  CommercialOrDomestic: string | null;
  CommercialOrDomesticOthers: string | null;
  MeterConnectedOrNot: string | null;
  PropertyAddress: string;
  CommentbyFO: string;
  updatedTime: string;
  /** The Update Status answer ("Yes", "No" or ""); travels as "1"/"0". */
  updateStatus: string;
  WatermeterNumber: string;
  longitude: string | null;
  latitude: string | null;
}

export type EngineRecordInput = {
  id: string;
  excelid: number;
  riderId: number | null;
  /** The text under the variant's meter-photo key; null when absent. */
  image: string | null;
  /** The variant's photo-path list; empty when absent. */
  multifiles: string[];
} & EngineAnswers;

export type VacantRecordInput = {
  id: string;
  excelid: number;
  riderId: number | null;
  image: string | null;
  multifiles: string[];
  /** The stopped voice note's path; kept after "multifiles" (the readers ignore it). */
  voice?: string | null;
} & VacantAnswers;

type Pair = [string, string];

// A value that holds nothing travels as the four letters "null".
const orNull = (v: string | null | undefined): string => v ?? 'null';
const oneZero = (v: string | null | undefined): string => (v === 'Yes' ? '1' : '0');
const wholeText = (n: number | null | undefined, what: string): string => {
  if (n === null || n === undefined) return 'null';
  if (!Number.isSafeInteger(n)) throw new RangeError(`${what} is not a whole number: ${n}`);
  return String(n);
};

function engineFields(variant: EngineVariant, a: EngineAnswers & { riderId: number | null }): Pair[] {
  const pairs: Pair[] = [
    ['OwnernameCorrect', orNull(a.OwnernameCorrect)],
    ['specifyCorrectOwnername', orNull(a.specifyCorrectOwnername)],
    ['OwnerstelNo', orNull(a.OwnerstelNo)],
    ['PropertyUsage', orNull(a.PropertyUsage)],
    ['PropertyType', orNull(a.PropertyType)],
    ['DRCode', orNull(a.DRCode)],
    ['Remarks', orNull(a.Remarks)],
    ['TenantName', orNull(a.TenantName)],
    ['TenantsTelNo', orNull(a.TenantsTelNo)],
    ['Payment', ''],
    ['status', ''],
    ['OccupierNationality', orNull(a.OccupierNationality)],
    ['numberOfVisit', a.numberOfVisit ? a.numberOfVisit : '0'],
    ['updateStatus', oneZero(a.updateStatus)],
    ['updatedTime', orNull(a.updatedTime)],
    ['riderId', wholeText(a.riderId, 'riderId')],
    ['waterMeterNumber', orNull(a.waterMeterNumber)],
    ['ScanviaDCA', oneZero(a.ScanviaDCA)],
    ['ReasonifcopybillnotscanviaDCA', orNull(a.ReasonifcopybillnotscanviaDCA)],
    ['Occupier', orNull(a.Occupier)],
    ['longitude', orNull(a.longitude)],
    ['latitude', orNull(a.latitude)],
  ];
  if (variant === 'commercial') {
    pairs.push(['NatureOfBusiness', orNull(a.NatureOfBusiness)]);
    pairs.push(['NameofShopOrCompany', orNull(a.NameofShopOrCompany)]);
  }
  return pairs;
}

function vacantFields(a: VacantAnswers & { riderId: number | null }): Pair[] {
  return [
    ['JobId', wholeText(a.jobid, 'jobid')],
    ['OccupiedOrVacant', orNull(a.OccupiedOrVacant)],
    ['OccupiedOrVacantOthers', orNull(a.OccupiedOrVacantOthers)],
    ['CommercialOrDomestic', orNull(a.CommercialOrDomestic)],
    ['CommercialOrDomesticOthers', orNull(a.CommercialOrDomesticOthers)],
    ['MeterConnectedOrNot', orNull(a.MeterConnectedOrNot)],
    ['PropertyAddress', orNull(a.PropertyAddress)],
    ['CommentbyFO', orNull(a.CommentbyFO)],
    ['updatedTime', orNull(a.updatedTime)],
    ['riderId', wholeText(a.riderId, 'riderId')],
    ['updateStatus', oneZero(a.updateStatus)],
    ['WatermeterNumber', orNull(a.WatermeterNumber)],
    ['numberOfVisit', '1'],
    ['longitude', orNull(a.longitude)],
    ['latitude', orNull(a.latitude)],
  ];
}

type Entry = [string, string | null | string[]];

/** Compact JSON with the keys in exactly this order (no reliance on object key order). */
function compactJson(entries: Entry[]): string {
  return '{' + entries.map(([k, v]) => JSON.stringify(k) + ':' + JSON.stringify(v)).join(',') + '}';
}

/** Puts the stored-only keys around the upload fields: id and excelId first, image and multifiles after `after`. */
function recordEntries(
  fields: Pair[],
  r: { id: string; excelid: number; image: string | null; multifiles: string[] },
  imageAfter: string,
  multifilesAfter: string,
): Entry[] {
  if (typeof r.id !== 'string') throw new TypeError('record id must be a text');
  const out: Entry[] = [
    ['id', r.id],
    ['excelId', wholeText(r.excelid, 'excelid')],
  ];
  for (const f of fields) {
    out.push(f);
    if (f[0] === imageAfter) out.push(['image', r.image ?? null]);
    if (f[0] === multifilesAfter) out.push(['multifiles', [...(r.multifiles ?? [])]]);
  }
  return out;
}

/** The stored text of an engine form's answer set. */
export function engineRecordJson(variant: EngineVariant, r: EngineRecordInput): string {
  return compactJson(recordEntries(engineFields(variant, r), r, 'latitude', 'latitude'));
}

/** The stored text of a vacant form's answer set. */
export function vacantRecordJson(r: VacantRecordInput): string {
  const entries = recordEntries(vacantFields(r), r, 'CommentbyFO', 'latitude');
  if (typeof r.voice === 'string') entries.push([VOICE_KEY, r.voice]);
  return compactJson(entries);
}

/** The extra key of a vacant answer set that holds its voice note's path. */
export const VOICE_KEY = 'voice';

/** The voice note path of a stored vacant answer set; null when it has none or it cannot be read. */
export function storedVoicePath(text: string): string | null {
  try {
    const o = JSON.parse(text) as unknown;
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
    const v = (o as Record<string, unknown>)[VOICE_KEY];
    return typeof v === 'string' && v !== '' ? v : null;
  } catch {
    return null;
  }
}

/** Text fields of an engine form's online upload, in wire order. */
export function engineUploadFields(
  variant: EngineVariant,
  a: EngineAnswers & { riderId: number | null },
): Pair[] {
  return engineFields(variant, a);
}

/** Text fields of the vacant form's online upload, in wire order. */
export function vacantUploadFields(a: VacantAnswers & { riderId: number | null }): Pair[] {
  return vacantFields(a);
}

const ENGINE_UPLOAD_KEYS = [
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
] as const;

const VACANT_UPLOAD_KEYS = [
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
] as const;

/**
 * Text fields of the upload of a stored answer set: the stored texts as they
 * are, "Payment" and "status" always empty, the vacant visits always "1".
 * A key the record lacks travels as "null".
 */
export function storedUploadFields<V extends StoreVariant>(variant: V, m: ModelOf<V>): Pair[] {
  if (variant === 'vacant') {
    const v = m as VacantModel;
    return VACANT_UPLOAD_KEYS.map((k): Pair => [k, k === 'numberOfVisit' ? '1' : orNull(v[k])]);
  }
  const e = m as CommercialModel | LandedModel | HighRiseModel;
  const pairs = ENGINE_UPLOAD_KEYS.map((k): Pair => {
    if (k === 'Payment' || k === 'status') return [k, ''];
    return [k, orNull(e[k])];
  });
  if (variant === 'commercial') {
    const c = m as CommercialModel;
    pairs.push(['NatureOfBusiness', orNull(c.NatureOfBusiness)]);
    pairs.push(['NameofShopOrCompany', orNull(c.NameofShopOrCompany)]);
  }
  return pairs;
}

const sending: Record<StoreVariant, Map<string, number>> = {
  commercial: new Map(),
  landed: new Map(),
  highrise: new Map(),
  vacant: new Map(),
};
/** `form`: a form's upload ended, after its verdict's removals; `record`: a record's turn was released. */
export type SendEnd = 'form' | 'record';
const sendEndListeners = new Set<(variant: StoreVariant, end: SendEnd) => void>();

function tellSendEnded(variant: StoreVariant, end: SendEnd): void {
  for (const listener of [...sendEndListeners]) {
    try {
      listener(variant, end);
    } catch (e) {
      console.warn('send end listener failed', e);
    }
  }
}

/**
 * The stored answer sets a survey form is uploading itself right now. The
 * profile's run leaves them to it: one uploader per set. Lives only as long as
 * the page does; after a restart every stored set is the profile's again.
 */
export const formUploads = {
  add(variant: StoreVariant, text: string): void {
    sending[variant].set(text, (sending[variant].get(text) ?? 0) + 1);
  },
  /** Ends a form's upload of the set, once whatever the service's verdict took off the device is gone. */
  delete(variant: StoreVariant, text: string): void {
    const n = (sending[variant].get(text) ?? 0) - 1;
    if (n > 0) sending[variant].set(text, n);
    else sending[variant].delete(text);
    tellSendEnded(variant, 'form');
  },
  has(variant: StoreVariant, text: string): boolean {
    return sending[variant].has(text);
  },
};

/** Hears the end of every form upload (`formUploads`) and every record's send (`recordSends`); returns the removal. */
export function onSendEnded(listener: (variant: StoreVariant, end: SendEnd) => void): () => void {
  sendEndListeners.add(listener);
  return () => void sendEndListeners.delete(listener);
}

// Per device and record: the end of the last send that asked for it.
const sendTails = new WeakMap<object, Map<string, Promise<void>>>();
const sendKey = (variant: StoreVariant, recordId: string) => `${variant}\u0000${recordId}`;
const tailsOf = (device: object) => {
  let tails = sendTails.get(device);
  if (!tails) sendTails.set(device, (tails = new Map()));
  return tails;
};

function enqueue(
  device: object,
  variant: StoreVariant,
  recordId: string,
): { before: Promise<void> | undefined; release: () => void } {
  const tails = tailsOf(device);
  const key = sendKey(variant, recordId);
  const before = tails.get(key);
  let end!: () => void;
  const mine = new Promise<void>((r) => (end = r));
  const tail = before ? before.then(() => mine) : mine;
  tails.set(key, tail);
  let done = false;
  const release = () => {
    if (done) return;
    done = true;
    end();
    if (tails.get(key) === tail) tails.delete(key);
    tellSendEnded(variant, 'record');
  };
  return { before, release };
}

/**
 * One send of a record at a time, across the survey forms and the profile, in the
 * order they asked: two sends of one record in flight together could land in
 * either order, and the older answers would win at the service. `device` is the
 * platform the sends go out from. Lives as long as the page does, as the sends do.
 */
export const recordSends = {
  /** Waits until the record's earlier sends have ended, then holds it until the release is called. */
  async take(device: object, variant: StoreVariant, recordId: string): Promise<() => void> {
    const { before, release } = enqueue(device, variant, recordId);
    if (before) await before;
    return release;
  },
  /** Whether a send of the record runs or waits. */
  busy(device: object, variant: StoreVariant, recordId: string): boolean {
    return tailsOf(device).has(sendKey(variant, recordId));
  },
  /** Holds the record at once, or null while a send of it runs or waits. */
  tryTake(device: object, variant: StoreVariant, recordId: string): (() => void) | null {
    if (this.busy(device, variant, recordId)) return null;
    return enqueue(device, variant, recordId).release;
  },
};
