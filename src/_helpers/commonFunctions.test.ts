/*
 * Checks that a date-time text comes out as the calendar day of the local time zone, which each
 * row sets through TZ, and that unreadable texts throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getFormattedDate } from './commonFunctions';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('getFormattedDate', () => {
  // 20:00 UTC is already 04:00 on 5 March at +08:00, while 02:00 UTC is still 21:00 on 4 March in
  // New York.
  it.each([
    ['UTC', '2024-03-04T20:00:00.000Z', '04/03/2024'],
    ['Asia/Kuala_Lumpur', '2024-03-04T20:00:00.000Z', '05/03/2024'],
    ['America/New_York', '2024-03-05T02:00:00Z', '04/03/2024'],
    ['Asia/Kuala_Lumpur', '2024-03-04T20:00:00+08:00', '04/03/2024'],
    ['Asia/Kuala_Lumpur', '2024-12-31 23:59:59.123456', '31/12/2024'],
    ['America/New_York', '2024-07-01T10:00:00', '01/07/2024'],
  ])('in %s, %s shows %s', (tz, text, want) => {
    process.env.TZ = tz;
    expect(getFormattedDate(null, text)).toBe(want);
  });

  it.each(['', 'no data', '04/03/2024', '2024-13-01T00:00:00Z'])('raises on %j', (text) => {
    expect(() => getFormattedDate(null, text)).toThrow();
  });
});
