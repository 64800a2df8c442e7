// Read-only views of one stored answer set. Every field is a text exactly as
// stored ("1"/"0" and "null" stay texts); a missing key or JSON null leaves the
// field undefined; any other JSON type is a format error, so a damaged element
// never passes for a record.
import type { StoreVariant } from './store';

/**
 * The single error type for a record that cannot be used. The key is set when one value has the
 * wrong type, and stays undefined when the text is not JSON or the whole is not an object.
 */
export class RecordFormatError extends Error {
  constructor(
    message: string,
    /** The key whose value had the wrong type, when one is to blame. */
    readonly key?: string,
  ) {
    super(message);
    // Without this the error would report itself under the inherited name "Error".
    this.name = 'RecordFormatError';
  }
}

type JsonObject = Record<string, unknown>;

/**
 * Null and arrays need their own tests because typeof gives "object" for both. Letting an array
 * through would yield a model with every field unset instead of an error.
 */
function asObject(obj: unknown): JsonObject {
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) {
    throw new RecordFormatError('stored record is not a JSON object');
  }
  return obj as JsonObject;
}

/**
 * Words the type for error messages; typeof alone would call an array an object.
 */
function kind(v: unknown): string {
  return Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v;
}

/**
 * Nothing is converted: "" stays "", and the number 42 under excelId throws '"excelId" is a
 * number, not a text'. Returning undefined for null lets callers treat a null and a missing key
 * alike.
 */
function text(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RecordFormatError(`"${key}" is a ${kind(v)}, not a text`, key);
  return v;
}

/**
 * An empty list stays an empty list and is distinct from undefined, which means that the key was
 * missing or null. One wrong element refuses the whole list, so ["docs/p1.png", 3] throws and does
 * not shrink to one path.
 */
function pathList(o: JsonObject, key: string): string[] | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  // The elements become file paths of the upload, so they must be texts too.
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) {
    throw new RecordFormatError(`"${key}" is not a list of texts`, key);
  }
  // The copy keeps the model's list apart from the parsed object it was read from.
  return [...(v as string[])];
}

/** Fields shared by the commercial, landed and high-rise records. */
export interface EngineRecordFields {
  readonly id?: string;
  readonly excelId?: string;
  readonly OwnernameCorrect?: string;
  readonly specifyCorrectOwnername?: string;
  readonly OwnerstelNo?: string;
  readonly PropertyUsage?: string;
  readonly PropertyType?: string;
  readonly DRCode?: string;
  readonly Remarks?: string;
  readonly TenantName?: string;
  readonly TenantsTelNo?: string;
  readonly OccupierNationality?: string;
  readonly numberOfVisit?: string;
  readonly updateStatus?: string;
  readonly updatedTime?: string;
  readonly riderId?: string;
  readonly longitude?: string;
  readonly latitude?: string;
  readonly waterMeterNumber?: string;
  readonly ScanviaDCA?: string;
  readonly ReasonifcopybillnotscanviaDCA?: string;
  readonly Occupier?: string;
  readonly image?: string;
  readonly multifiles?: string[];
}

// Reading order decides which key a format error names.
const ENGINE_TEXT_KEYS = [
  'id',
  'excelId',
  'OwnernameCorrect',
  'specifyCorrectOwnername',
  'OwnerstelNo',
  'PropertyUsage',
  'PropertyType',
  'DRCode',
  'Remarks',
  'TenantName',
  'TenantsTelNo',
  'OccupierNationality',
  'numberOfVisit',
  'updateStatus',
  'updatedTime',
  'longitude',
  'latitude',
  'image',
  'riderId',
  'waterMeterNumber',
  'ScanviaDCA',
  'ReasonifcopybillnotscanviaDCA',
  'Occupier',
] as const;

/**
 * Strips readonly so that a record can be filled key by key before it is frozen into a model.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Reads the fields common to the three engine records. The checked object is returned along with
 * them, so that CommercialModel can read its two further keys without repeating the object check.
 */
function readEngine(obj: unknown): { o: JsonObject; f: Mutable<EngineRecordFields> } {
  const o = asObject(obj);
  const f: Mutable<EngineRecordFields> = {};
  for (const k of ENGINE_TEXT_KEYS) f[k] = text(o, k);
  // Read after all the texts, so when both a text and the list are wrong, the error names the
  // text.
  f.multifiles = pathList(o, 'multifiles');
  return { o, f };
}

/**
 * The common base of the three survey records. The fields are only declared, which gives them
 * types but creates no properties; the values arrive through the constructor.
 */
abstract class EngineModel implements EngineRecordFields {
  declare readonly id?: string;
  declare readonly excelId?: string;
  declare readonly OwnernameCorrect?: string;
  declare readonly specifyCorrectOwnername?: string;
  declare readonly OwnerstelNo?: string;
  declare readonly PropertyUsage?: string;
  declare readonly PropertyType?: string;
  declare readonly DRCode?: string;
  declare readonly Remarks?: string;
  declare readonly TenantName?: string;
  declare readonly TenantsTelNo?: string;
  declare readonly OccupierNationality?: string;
  declare readonly numberOfVisit?: string;
  declare readonly updateStatus?: string;
  declare readonly updatedTime?: string;
  declare readonly riderId?: string;
  declare readonly longitude?: string;
  declare readonly latitude?: string;
  declare readonly waterMeterNumber?: string;
  declare readonly ScanviaDCA?: string;
  declare readonly ReasonifcopybillnotscanviaDCA?: string;
  declare readonly Occupier?: string;
  declare readonly image?: string;
  declare readonly multifiles?: string[];

  protected constructor(fields: object) {
    // Has to come before the freeze, after which no property can be added. Keys whose value is
    // undefined are copied too, so a missing answer is still an own property of the model.
    Object.assign(this, fields);
    // The freeze is shallow: fields cannot be reassigned, but it does not reach into the
    // multifiles array.
    Object.freeze(this);
  }
}

export class LandedModel extends EngineModel {
  static fromJson(obj: unknown): LandedModel {
    // The constructor is protected, so outside code gets a model through fromJson and its checks.
    return new LandedModel(readEngine(obj).f);
  }
}

export class HighRiseModel extends EngineModel {
  static fromJson(obj: unknown): HighRiseModel {
    return new HighRiseModel(readEngine(obj).f);
  }
}

export class CommercialModel extends EngineModel {
  /**
   * These must stay declare-only. Under standard class field rules a real field is created after
   * super() returns, and by then the base constructor has frozen the object, so creating it would
   * throw.
   */
  declare readonly NatureOfBusiness?: string;
  declare readonly NameofShopOrCompany?: string;

  static fromJson(obj: unknown): CommercialModel {
    const { o, f } = readEngine(obj);
    // The shared fields have been checked by this point, so an error in one of them is reported
    // ahead of an error in these two.
    return new CommercialModel({
      ...f,
      NatureOfBusiness: text(o, 'NatureOfBusiness'),
      NameofShopOrCompany: text(o, 'NameofShopOrCompany'),
    });
  }
}

/**
 * The order here also settles which key is reported when several are wrong. Some spellings differ
 * from the engine list, such as WatermeterNumber against waterMeterNumber, so the two lists are
 * not interchangeable.
 */
const VACANT_TEXT_KEYS = [
  'id',
  'excelId',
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
  'image',
] as const;

/**
 * Stands apart from EngineModel because its questions differ, but keeps the same conduct: a
 * private constructor, checked reading through fromJson and a frozen result.
 */
export class VacantModel {
  declare readonly id?: string;
  declare readonly excelId?: string;
  declare readonly JobId?: string;
  declare readonly OccupiedOrVacant?: string;
  declare readonly OccupiedOrVacantOthers?: string;
  declare readonly CommercialOrDomestic?: string;
  declare readonly CommercialOrDomesticOthers?: string;
  declare readonly MeterConnectedOrNot?: string;
  declare readonly PropertyAddress?: string;
  declare readonly CommentbyFO?: string;
  declare readonly updatedTime?: string;
  declare readonly riderId?: string;
  declare readonly updateStatus?: string;
  declare readonly WatermeterNumber?: string;
  declare readonly longitude?: string;
  declare readonly latitude?: string;
  declare readonly image?: string;
  declare readonly multifiles?: string[];

  private constructor(fields: object) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(obj: unknown): VacantModel {
    const o = asObject(obj);
    // Loosely typed on purpose of the loop, which also puts in a key that the class has no field
    // for and that is removed before the model is built.
    const f: Record<string, unknown> = {};
    for (const k of VACANT_TEXT_KEYS) f[k] = text(o, k);
    // The stored visits count is checked like any text but has no field: the upload always sends "1".
    delete f.numberOfVisit;
    f.multifiles = pathList(o, 'multifiles');
    return new VacantModel(f);
  }
}

export type AnyModel = CommercialModel | LandedModel | HighRiseModel | VacantModel;

/**
 * Ties each variant name to its model type, so that decodeStored('vacant', ...) is typed as
 * VacantModel without a cast at the call.
 */
export interface ModelByVariant {
  commercial: CommercialModel;
  landed: LandedModel;
  highrise: HighRiseModel;
  vacant: VacantModel;
}

export type ModelOf<V extends StoreVariant> = ModelByVariant[V];

/**
 * The mapped type requires a reader for each StoreVariant and checks that it returns the matching
 * model, so swapping in a reader whose model lacks the needed fields fails to compile.
 */
const READERS: { [V in StoreVariant]: { fromJson(o: unknown): ModelOf<V> } } = {
  commercial: CommercialModel,
  landed: LandedModel,
  highrise: HighRiseModel,
  vacant: VacantModel,
};

export function modelFor<V extends StoreVariant>(variant: V): { fromJson(o: unknown): ModelOf<V> } {
  return READERS[variant];
}

/** Decodes one element of a store list; anything that is not a well-formed record is a RecordFormatError. */
export function decodeStored<V extends StoreVariant>(variant: V, text: string): ModelOf<V> {
  let parsed: unknown;
  try {
    // Only the parsing sits inside the try. Errors from fromJson pass through untouched and so
    // keep the key they name.
    parsed = JSON.parse(text);
  } catch (e) {
    throw new RecordFormatError(`stored record is not JSON: ${(e as Error).message}`);
  }
  // Valid JSON is not enough: the text "null" parses without error and is then refused by
  // asObject().
  return modelFor(variant).fromJson(parsed);
}

/**
 * The sets of one record, by id, that stand before `text` in a variant's store list:
 * its older ones, which must never reach the service after it. An unreadable set is
 * no record's; the same number stands in every job of the category.
 */
export function recordSetsBefore(
  variant: StoreVariant,
  list: readonly string[],
  text: string,
  recordId: string | undefined,
): string[] {
  const at = list.indexOf(text);
  if (at < 0 || recordId === undefined) return [];
  return list.slice(0, at).filter((t) => isSetOfRecord(variant, t, recordId));
}

/** Whether a stored text is a set of the record with this id. */
export function isSetOfRecord(variant: StoreVariant, text: string, recordId: string): boolean {
  try {
    return decodeStored(variant, text).id === recordId;
  } catch {
    return false;
  }
}
