// Date logic of the calendar view: the days a page shows, paging, the format
// change by swipe, range taps and the look each day cell takes.
import {
  addDays,
  addMonths,
  addWeeks,
  differenceInCalendarDays,
  endOfMonth,
  endOfWeek,
  isSameDay,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';
export type RangeSelectionMode = 'toggledOff' | 'toggledOn';
export type WeekStart = 'monday' | 'sunday';

const weekOpts = (s: WeekStart) => ({ weekStartsOn: s === 'monday' ? (1 as const) : (0 as const) });

export function sameDate(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return !!a && !!b && isSameDay(a, b);
}

/** The days one page shows: whole weeks, from the week start. */
export function visibleDays(focused: Date, format: CalendarFormat, weekStart: WeekStart): Date[] {
  const o = weekOpts(weekStart);
  let first: Date;
  let count: number;
  if (format === 'month') {
    first = startOfWeek(startOfMonth(focused), o);
    const last = endOfWeek(endOfMonth(focused), o);
    count = differenceInCalendarDays(last, first) + 1;
  } else {
    first = startOfWeek(focused, o);
    count = format === 'twoWeeks' ? 14 : 7;
  }
  return Array.from({ length: count }, (_, i) => addDays(first, i));
}

/** The focused day of the page before (-1) or after (+1). */
export function pageStep(focused: Date, format: CalendarFormat, dir: 1 | -1, weekStart: WeekStart): Date {
  if (format === 'month') return addMonths(startOfMonth(focused), dir);
  return addWeeks(startOfWeek(focused, weekOpts(weekStart)), dir * (format === 'twoWeeks' ? 2 : 1));
}

/** True when the page in that direction still holds an enabled day. */
export function canPage(
  focused: Date,
  format: CalendarFormat,
  dir: 1 | -1,
  weekStart: WeekStart,
  first: Date,
  last: Date,
): boolean {
  const days = visibleDays(pageStep(focused, format, dir, weekStart), format, weekStart);
  return days.some((d) => !isDisabled(d, first, last));
}

/** A vertical swipe: up narrows (month, two weeks, week), down widens; null at either end. */
export function swipedFormat(format: CalendarFormat, up: boolean): CalendarFormat | null {
  const order: CalendarFormat[] = ['month', 'twoWeeks', 'week'];
  const i = order.indexOf(format) + (up ? 1 : -1);
  return i >= 0 && i < order.length ? order[i] : null;
}

/** A tap while range selection is on: the first starts a range, the second completes it in date order. */
export function rangeTap(start: Date | null, end: Date | null, day: Date): [Date, Date | null] {
  if (!start || end) return [day, null];
  return startOfDay(day) < startOfDay(start) ? [day, start] : [start, day];
}

export function isDisabled(day: Date, first: Date, last: Date): boolean {
  const d = startOfDay(day);
  return d < startOfDay(first) || d > startOfDay(last);
}

export type CellLook =
  | 'disabled'
  | 'selected'
  | 'rangeStart'
  | 'rangeEnd'
  | 'today'
  | 'withinRange'
  | 'outside'
  | 'weekend'
  | 'plain';

export interface CellContext {
  focused: Date;
  format: CalendarFormat;
  today: Date;
  first: Date;
  last: Date;
  isSelected: (day: Date) => boolean;
  rangeStart: Date | null;
  rangeEnd: Date | null;
}

/** The look of a day; only 'weekend' and 'plain' days are offered to a custom cell builder. */
export function cellLook(day: Date, c: CellContext): CellLook {
  if (isDisabled(day, c.first, c.last)) return 'disabled';
  if (c.isSelected(day)) return 'selected';
  if (sameDate(day, c.rangeStart)) return 'rangeStart';
  if (sameDate(day, c.rangeEnd)) return 'rangeEnd';
  if (sameDate(day, c.today)) return 'today';
  if (c.rangeStart && c.rangeEnd) {
    const d = startOfDay(day);
    if (d > startOfDay(c.rangeStart) && d < startOfDay(c.rangeEnd)) return 'withinRange';
  }
  if (c.format === 'month' && day.getMonth() !== c.focused.getMonth()) return 'outside';
  const wd = day.getDay();
  return wd === 0 || wd === 6 ? 'weekend' : 'plain';
}
