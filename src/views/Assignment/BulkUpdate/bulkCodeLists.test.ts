/*
 * Pins the fixed choice lists of the bulk screens, so that an accidental edit to a row fails a
 * test. A table first checks the size and both ends of each list; the small lists are then
 * compared in full, and the long ones by their code sequence plus a sample of rows with unusual
 * spelling. The last test checks the radio rows, where the text shown and the value stored may
 * differ. Rows are compared character by character, so odd spellings and double blanks are part of
 * what is expected.
 */
import { describe, expect, it } from 'vitest';
import { drcodetype } from '../../../_helpers/codeLists';
import {
  COLUMN_NAMES,
  CONNECTION_RADIOS,
  HIGHRISE_PROPERTY_TYPES,
  NATURE_OF_BUSINESS,
  OCCUPANCY_OTHERS,
  OCCUPANCY_RADIOS,
  PROPERTY_TYPES,
  STATUS_LIST,
  STATUS_RADIOS,
  TYPE_OF_MANAGE,
  USAGE_LIST,
  USAGE_OTHERS,
  USAGE_RADIOS,
  VACANT_COLUMN_NAMES,
  VACANT_TYPE_OF_MANAGE,
} from './bulkCodeLists';

describe('bulk code lists', () => {
  // Each entry gives a name, the list, its length, its first row and its last row. The length
  // includes the opening "Select" or "Choose" row where there is one: 147 for the nature of
  // business is 1 + 146 codes.
  it.each([
    ['type of manage', TYPE_OF_MANAGE, 9, 'Select', 'Image'],
    ['nature of business', NATURE_OF_BUSINESS, 147, 'Select', 'NB146-Theme Park'],
    ['property types', PROPERTY_TYPES, 174, 'Select', 'D44-One and Half Storey Bungalow'],
    ['high-rise property types', HIGHRISE_PROPERTY_TYPES, 177, 'Select', 'DR54 PROPERTY UNDER GOVERNMENT'],
    ['status', STATUS_LIST, 3, 'Select', 'Uncomplete'],
    ['usage', USAGE_LIST, 3, 'Select', 'D'],
    ['column names', COLUMN_NAMES, 4, 'DRCode', 'NatureOfBusiness'],
    ['DR codes', drcodetype, 37, 'Choose', 'DR54 PROPERTY UNDER GOVERNMENT'],
    ['vacant type of manage', VACANT_TYPE_OF_MANAGE, 7, 'Select', 'Update Status'],
    ['vacant column names', VACANT_COLUMN_NAMES, 6, 'OccupiedOrVacant', 'CommercialOrDomesticOthers'],
    ['occupancy OTHERS', OCCUPANCY_OTHERS, 7, 'Choose', 'Dalam pengubahsuaian (Under renovation)'],
    ['usage OTHERS', USAGE_OTHERS, 5, 'Choose', 'Tempat ibadat (Place of worship)'],
  ])('%s', (_name, list, length, first, last) => {
    expect(list).toHaveLength(length);
    expect(list[0]).toBe(first);
    expect(list[list.length - 1]).toBe(last);
  });

  // toEqual on arrays also checks the order, so moving a row fails here even when the length and
  // both ends still fit.
  it('holds the small lists in their order', () => {
    expect(TYPE_OF_MANAGE).toEqual([
      'Select',
      'DR Code',
      'Nature of Business',
      'Update Type of Property',
      'Property Usage',
      'Visit Date',
      'Update Reminder',
      'Complete Status',
      'Image',
    ]);
    expect(COLUMN_NAMES).toEqual(['DRCode', 'PropertyType', 'PropertyUsage', 'NatureOfBusiness']);
    expect(VACANT_TYPE_OF_MANAGE).toEqual([
      'Select',
      'Multifiles',
      'Occupied or Vacant',
      'Commercial or Domestic Usage',
      'Meter Image',
      'Connected or Not Connected',
      'Update Status',
    ]);
    expect(VACANT_COLUMN_NAMES).toEqual([
      'OccupiedOrVacant',
      'OccupiedOrVacantOthers',
      'CommercialOrDomestic',
      'MeterConnectedOrNot',
      'updateStatus',
      'CommercialOrDomesticOthers',
    ]);
    expect(OCCUPANCY_OTHERS).toEqual([
      'Choose',
      'Terbakar (Burnt)',
      'Terbengkalai (Abandoned)',
      'Dirobhkan (Demolished)',
      'Digunakan untuk sarang burung (Used for bird nesting)',
      'Tanah kosong (Vacant Land)',
      'Dalam pengubahsuaian (Under renovation)',
    ]);
    expect(USAGE_OTHERS).toEqual([
      'Choose',
      'Premis Kerajaan (Goverment Premise)',
      'Kuarters Kerajaan (Goverment Quarters)',
      'Industri (Industry)',
      'Tempat ibadat (Place of worship)',
    ]);
  });

  it('numbers the nature of business NB01 to NB146 with no gap, and keeps the odd rows exactly', () => {
    // Drops the "Select" row, then cuts each row at its first hyphen: "NB146-Theme Park" becomes
    // "NB146". A row without a hyphen would lose its last character instead and fail the
    // comparison.
    const codes = NATURE_OF_BUSINESS.slice(1).map((r) => r.slice(0, r.indexOf('-')));
    // Padding is to at least two digits: index 0 gives "NB01", while index 99 gives "NB100"
    // unchanged.
    expect(codes).toEqual(Array.from({ length: 146 }, (_, i) => 'NB' + String(i + 1).padStart(2, '0')));
    // "Select" holds index 0, so a row's index equals its code number. The "&amp" without a
    // semicolon is part of the expected text.
    expect(NATURE_OF_BUSINESS[100]).toBe('NB100-Casket &amp Funeral Services');
    for (const row of [
      'NB118-Internet Café',
      'NB125-Home Décor',
      'NB126-Entertainment Outlet (I.E.Karoake)',
      'NB144-Todler Items Shop',
      'NB129-Departmental Store (Jaya Jusco,Sogo,Etc)',
    ]) {
      // On an array, toContain looks for a whole element equal to the row; a row that only
      // contains this text would not pass.
      expect(NATURE_OF_BUSINESS).toContain(row);
    }
    // The accents are single code points, as the service stores them.
    expect(NATURE_OF_BUSINESS[118]).toBe('NB118-Internet Caf\u00e9');
  });

  it('keeps the property-type rows the service knows, doubled and odd rows included', () => {
    // The code C32 fills two places, 32 and 33, and C33 does not occur. From index 34 on, the C
    // codes line up with their index again, up to C67.
    expect(PROPERTY_TYPES[32]).toBe('C32-Sea Port');
    expect(PROPERTY_TYPES[33]).toBe('C32-Sea Port');
    expect(PROPERTY_TYPES.some((r) => r.startsWith('C33-'))).toBe(false);
    expect(PROPERTY_TYPES.some((r) => r.startsWith('D36-'))).toBe(false);
    for (const row of [
      'D6-Low Medium Cost  Flat',
      'D26-Water house ("Rumah Air")',
      'G2-Govt.Bldg used for Comme',
      'G3-Commercial Bldg used for',
      'G10-Government domestic class',
      'E6-Siamise Temple',
      'F1-Factory With Affluent',
      'F2-Factory Without Affluent',
      'D34-FELDA/FELCRA HOUSING',
      'V10-QTRS/GOVT.P(1 BULK MTR-BILL GOVTP)',
      'D35-STUDIO HOUSE',
      'C1-Single Storey Shop house',
      'V6-Demolished',
      'C68-Management Office',
    ]) {
      expect(PROPERTY_TYPES).toContain(row);
    }
    // C1..C67, D1..D33, G1..G12, I1, I2, F1, F2, E1..E11, V1..V6 come first, in that order.
    const codes = PROPERTY_TYPES.slice(1, 134).map((r) => r.slice(0, r.indexOf('-')));
    // Builds codes without padding, unlike the NB ones: run('E', 11) gives "E1" to "E11".
    const run = (l: string, n: number) => Array.from({ length: n }, (_, i) => l + (i + 1));
    // Leaves 66 codes. The first 32 are C1 to C32, so the second C32 is inserted after them and
    // C34 to C67 follow, which makes 67 C rows again.
    const cs = run('C', 67).filter((c) => c !== 'C33');
    // The expected codes number 67 + 33 + 12 + 2 + 2 + 11 + 6 = 133, the same as the slice from 1
    // up to 134. Rows after that are not held to an order here.
    expect(codes).toEqual([
      ...cs.slice(0, 32),
      'C32',
      ...cs.slice(32),
      ...run('D', 33),
      ...run('G', 12),
      'I1',
      'I2',
      'F1',
      'F2',
      ...run('E', 11),
      ...run('V', 6),
    ]);
    // The high-rise list is the full property list followed by three rows, 174 + 3 = 177. Those
    // three have a blank after the code and no hyphen, so cutting at a hyphen would not find their
    // codes.
    expect(HIGHRISE_PROPERTY_TYPES.slice(0, 174)).toEqual(PROPERTY_TYPES);
    expect(HIGHRISE_PROPERTY_TYPES.slice(174)).toEqual([
      'DR52 DROP',
      'DR53 PROPERTY SOLD & CURRENT NAME UNDER OLD OWNER',
      'DR54 PROPERTY UNDER GOVERNMENT',
    ]);
  });

  it('gives the vacant radios their stored values', () => {
    // Reduces each radio to its text and value, in that order, so the tables below read as what is
    // shown, then what is stored.
    const pairs = (rows: readonly { text: string; value: string }[]) => rows.map((r) => [r.text, r.value]);
    // The stored value for vacant has a blank before the closing bracket that the shown text
    // lacks, so neither can stand in for the other.
    expect(pairs(OCCUPANCY_RADIOS)).toEqual([
      ['DIDUDUKI (OCCUPIED)', 'DIDUDUKI (OCCUPIED)'],
      ['KOSONG (VACANT)', 'KOSONG (VACANT )'],
      ['OTHERS', 'OTHERS'],
    ]);
    // The domestic row differs in both spelling and letter case between text and value.
    expect(pairs(USAGE_RADIOS)).toEqual([
      ['PENGGUNAAN KOMERSIL (COMMERCIAL USAGE )', 'PENGGUNAAN KOMERSIL (COMMERCIAL USAGE )'],
      ['PENGUNAAN DOMESTIK (DOMESTIC USAGE)', 'Penggunaan Domestik (DOMESTIC USAGE)'],
      ['OTHERS', 'OTHERS'],
    ]);
    expect(pairs(CONNECTION_RADIOS)).toEqual([
      ['Ya - Bersambung (Yes - Connected)', 'Ya - Bersambung (Yes - Connected)'],
      ['Tidak - Terputus sambungan (No - Disconnected)', 'Tidak - Terputus sambungan (No - Disconnected)'],
    ]);
    // Here the value is a different word altogether: "Complete" is stored as "Yes" and
    // "Incomplete" as "No".
    expect(pairs(STATUS_RADIOS)).toEqual([
      ['Complete', 'Yes'],
      ['Incomplete', 'No'],
    ]);
  });
});
