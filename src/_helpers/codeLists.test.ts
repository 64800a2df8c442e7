/*
 * Pins the code lists down to single characters, since an answer carries the row text itself. One
 * table checks length and both ends of each list, another checks chosen rows exactly, and the last
 * two tests check the shape of the rows and their accented letters.
 */
import { describe, expect, it } from 'vitest';
import {
  commercialpropertytype,
  drcodetype,
  govermentpremisepropertytype,
  industrialpremisepropertytype,
  propertydomestictype,
  typeofbusinesstype,
} from './codeLists';

/**
 * Turns a text into numbers so that look-alikes differ visibly in a failure: a tab is 9 and a
 * blank 32, while a composed É is the single number 201 and a decomposed one is 69 followed by
 * 769.
 */
const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0));

describe('code lists', () => {
  it.each([
    ['drcodetype', drcodetype, 37, 'Choose', 'DR54 PROPERTY UNDER GOVERNMENT'],
    ['commercialpropertytype', commercialpropertytype, 86, 'Choose', 'C85 Taxi Station / Terminal'],
    ['propertydomestictype', propertydomestictype, 45, 'Choose', 'D44 One and Half Storey Bungalow'],
    [
      'govermentpremisepropertytype',
      govermentpremisepropertytype,
      23,
      'Choose',
      'V10\tQTRS/GOVT.P(1 BULK MTR-BILL GOVT.P)',
    ],
    [
      'industrialpremisepropertytype',
      industrialpremisepropertytype,
      6,
      'Choose',
      'F2\tFactory Without Affluent',
    ],
    ['typeofbusinesstype', typeofbusinesstype, 147, 'choose', '19\tWORKSHOP'],
  ])('%s has its rows from the prompt to the last code', (_n, list, rows, prompt, last) => {
    // The count includes the prompt: 37 rows are the prompt at index 0 and 36 codes, the last at
    // index 36.
    expect(list).toHaveLength(rows);
    expect(list[0]).toBe(prompt);
    expect(list[rows - 1]).toBe(last);
  });

  // Row texts are what the service matches on: one wrong blank is a different answer.
  it.each([
    ['govermentpremisepropertytype', govermentpremisepropertytype, 1, 'G1\u0009Government building'],
    ['govermentpremisepropertytype', govermentpremisepropertytype, 10, 'G10\u0020Government domestic class'],
    ['govermentpremisepropertytype', govermentpremisepropertytype, 2, 'G2\u0009Govt. Bldg used for Comme'],
    ['industrialpremisepropertytype', industrialpremisepropertytype, 4, 'F1\u0009Factory With Affluent'],
    ['propertydomestictype', propertydomestictype, 6, 'D6 Low Medium Cost\u0020\u0020Flat'],
    ['propertydomestictype', propertydomestictype, 26, 'D26 Water house\u0020'],
    ['typeofbusinesstype', typeofbusinesstype, 1, '13\u002024 HRS SUNDRY SHOP (7 ELEVEN)'],
    ['typeofbusinesstype', typeofbusinesstype, 38, '123\u0009FACTORY'],
    ['typeofbusinesstype', typeofbusinesstype, 43, '13\u0009FOOD COURT'],
    ['typeofbusinesstype', typeofbusinesstype, 61, '125 HOME D\u00C9COR'],
    ['typeofbusinesstype', typeofbusinesstype, 68, '118 INTERNET CAF\u00C9'],
    ['drcodetype', drcodetype, 8, 'DR09 DEMOLISHED'],
    ['commercialpropertytype', commercialpropertytype, 61, 'C61 Treatment Plant - QSB'],
  ])('%s row %i is exactly %j', (_n, list, row, text) => {
    // `row` counts from the prompt at 0, so row 1 is the first code.
    expect(codePoints(list[row])).toEqual(codePoints(text));
  });

  it('every row after the prompt is a code, one blank or tab, and a description', () => {
    for (const list of [
      drcodetype,
      commercialpropertytype,
      propertydomestictype,
      govermentpremisepropertytype,
      industrialpremisepropertytype,
      typeofbusinesstype,
    ]) {
      // Up to two capitals, digits, one separator, then a character that is neither blank nor tab.
      // "D6 Low Medium Cost  Flat" passes, as its double blank comes later in the description.
      for (const row of list.slice(1)) expect(row).toMatch(/^[A-Z]{0,2}\d+[ \t][^ \t]/);
    }
  });

  it('the accented rows carry the composed capital E acute, not a plain or decomposed E', () => {
    // Picks rows with any character outside ASCII, so a stray one, such as a non-breaking space,
    // would add a row and fail the comparison.
    const accented = typeofbusinesstype.filter((r) => /[^\x00-\x7F]/.test(r));
    expect(accented).toEqual(['125 HOME D\u00C9COR', '118 INTERNET CAF\u00C9']);
  });
});
