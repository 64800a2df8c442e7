/*
 * Checks the calendar's range and the selected date, which is module state: the second test needs
 * a module in which no day has been picked yet.
 */
import { describe, expect, it } from 'vitest';
import { dateRange, formatCustom, pickDay, selectedDate } from './openDate';

describe('date picker values', () => {
  it('offers 1 January ten years back to 1 January ten years ahead', () => {
    const { first, last } = dateRange(new Date(2025, 5, 15));
    expect([first.toDateString(), last.toDateString()]).toEqual([
      new Date(2015, 0, 1).toDateString(),
      new Date(2035, 0, 1).toDateString(),
    ]);
  });
  it('keeps the first-use moment until a pick, then holds that day at local midnight', () => {
    const first = selectedDate();
    expect(selectedDate()).toBe(first);
    pickDay(new Date(2024, 2, 4, 15, 30));
    expect(formatCustom(selectedDate())).toBe('04-03-2024');
    expect(selectedDate().getHours()).toBe(0);
    const same = selectedDate();
    // 09:00 is cut to the same midnight as the 15:30 pick, so the stored Date object itself stays.
    pickDay(new Date(2024, 2, 4, 9));
    expect(selectedDate()).toBe(same);
  });
});
