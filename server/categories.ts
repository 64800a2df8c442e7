// The four record categories and everything the routes need to tell them apart.

export type Category = 'commercials' | 'lnds' | 'highrises' | 'vacants';

export interface CategoryInfo {
  category: Category;
  /** Segment after "riderdata/" of the record-range request. */
  rangeRoute: string;
  /** Folder under which the category's photos are served. */
  photoFolder: string;
  /** Name of the meter photo part of an upload. */
  meterPart: string;
  /** Text fields of a record upload, in upload order. */
  fields: readonly string[];
  /** Whether the upload may carry a voice note. */
  voice: boolean;
}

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
] as const;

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
] as const;

export const CATEGORIES: Record<Category, CategoryInfo> = {
  commercials: {
    category: 'commercials',
    rangeRoute: 'getCommercialFromToId',
    photoFolder: 'commercial',
    meterPart: 'meterImage',
    fields: [...ENGINE_FIELDS, 'NatureOfBusiness', 'NameofShopOrCompany'],
    voice: false,
  },
  lnds: {
    category: 'lnds',
    rangeRoute: 'getLndFromToId',
    photoFolder: 'lnd',
    meterPart: 'meterImage',
    fields: ENGINE_FIELDS,
    voice: false,
  },
  highrises: {
    category: 'highrises',
    rangeRoute: 'getHighriseFromToId',
    photoFolder: 'highrise',
    meterPart: 'meterImage',
    fields: ENGINE_FIELDS,
    voice: false,
  },
  vacants: {
    category: 'vacants',
    rangeRoute: 'getVacantFromToId',
    photoFolder: 'vacant',
    meterPart: 'image',
    fields: VACANT_FIELDS,
    voice: true,
  },
};

export const CATEGORY_LIST = Object.values(CATEGORIES);

export function isCategory(value: unknown): value is Category {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(CATEGORIES, value);
}

/**
 * Fields the service keeps as numbers: the saved-answers reply gives them back as JSON
 * numbers (the forms compare "ScanviaDCA" with the number 1).
 */
export const NUMERIC_FIELDS: ReadonlySet<string> = new Set([
  'ScanviaDCA',
  'updateStatus',
  'numberOfVisit',
  'riderId',
  'JobId',
]);
