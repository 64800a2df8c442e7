/*
 * Checks the calendar's date rules and screen state without rendering a component. The pure
 * functions are run on fixed dates, mostly in March 2024, so the results do not depend on the day
 * of the run. The state classes are driven through the same handlers the calendars call, over a
 * fake platform where a request is made, and their fields are read back directly.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { installFakePlatform } from '../../platform';
import { json } from '../../platform/http';
import { cellLook, rangeTap, swipedFormat, visibleDays, type CellContext } from './calendarGrid';
import {
  _AttendanceDetailsState,
  _CalendarScreenState,
  firstDayFor,
  lastDayFor,
  markOf,
} from './calendarState';

/**
 * Takes the month counted from 1, unlike the Date constructor, so d(2024, 3, 8) is 8 March.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const ymd = (x: Date) => format(x, 'yyyy-MM-dd');

describe('first and last day', () => {
  // Most rows hit a day the target month lacks. Three months before 31 May is 31 February, which
  // becomes 3 March in 2023 but 2 March in the leap year 2024.
  it.each([
    [d(2023, 5, 31), '2023-03-03', '2023-08-31'],
    [d(2024, 5, 31), '2024-03-02', '2024-08-31'],
    [d(2023, 1, 15), '2022-10-15', '2023-04-15'],
    [d(2023, 11, 30), '2023-08-30', '2024-03-01'],
    [d(2023, 12, 31), '2023-10-01', '2024-03-31'],
  ])('with today %s', (today, first, last) => {
    expect(ymd(firstDayFor(today))).toBe(first);
    expect(ymd(lastDayFor(today))).toBe(last);
  });
});

describe('marks', () => {
  // The years differ from the 2022 of the marked dates on purpose: only the day number may decide.
  it.each([
    [d(2022, 4, 5), 'Half Day', '#FFEB3B'],
    [d(2031, 9, 14), 'Full Day', '#4CAF50'],
    [d(2019, 1, 20), 'Medical Leave', '#9E9E9E'],
    [d(2024, 2, 22), 'Absence', '#F44336'],
  ])('%s is marked %s whatever the month and year', (day, title, color) =>
    expect(markOf(day)).toEqual({ title, color }),
  );

  // Mostly the direct neighbours of the marked days 5, 14, 20 and 22, plus both ends of the month.
  it.each([1, 4, 6, 13, 15, 21, 23, 31])('day %i is not marked', (n) =>
    expect(markOf(d(2022, 3, n))).toBeNull(),
  );
});

describe('calendar view logic', () => {
  const ctx = (over: Partial<CellContext> = {}): CellContext => ({
    focused: d(2024, 3, 10),
    format: 'month',
    today: d(2024, 3, 14),
    first: d(2024, 1, 1),
    last: d(2024, 6, 1),
    isSelected: () => false,
    rangeStart: null,
    rangeEnd: null,
    ...over,
  });

  // 1 March 2024 is a Friday and the 31st a Sunday. Weeks from Monday run from 26 February to 31
  // March, 35 days; weeks from Sunday need 25 February to 6 April, 42 days.
  it.each([
    ['month', 'monday', 35, '2024-02-26'],
    ['month', 'sunday', 42, '2024-02-25'],
    ['twoWeeks', 'monday', 14, '2024-03-04'],
    ['week', 'sunday', 7, '2024-03-10'],
  ] as const)('a %s page from %s holds %i days from %s', (fmt, start, count, first) => {
    const days = visibleDays(d(2024, 3, 10), fmt, start);
    expect([days.length, ymd(days[0])]).toEqual([count, first]);
  });

  it('shows six weeks for a month that needs them', () => {
    expect(visibleDays(d(2024, 9, 1), 'month', 'monday')).toHaveLength(42);
  });

  // The rows follow the order of the checks in cellLook, where the first match wins. 2 June lies
  // one day past the last enabled day, so it is disabled although the predicate selects
  // everything.
  it.each([
    ['a disabled day before anything else', d(2024, 6, 2), { isSelected: () => true }, 'disabled'],
    [
      'the selected day over today and its mark',
      d(2024, 3, 14),
      { isSelected: (x: Date) => x.getDate() === 14 },
      'selected',
    ],
    ['today over a mark', d(2024, 3, 14), {}, 'today'],
    ['a range start', d(2024, 3, 5), { rangeStart: d(2024, 3, 5), rangeEnd: d(2024, 3, 9) }, 'rangeStart'],
    [
      'a day inside the range',
      d(2024, 3, 7),
      { rangeStart: d(2024, 3, 5), rangeEnd: d(2024, 3, 9) },
      'withinRange',
    ],
    ['a day of the next month', d(2024, 4, 5), {}, 'outside'],
    ['a weekend day', d(2024, 3, 16), {}, 'weekend'],
    ['a plain day', d(2024, 3, 5), {}, 'plain'],
  ] as const)('gives %s its look', (_case, day, over, look) => expect(cellLook(day, ctx(over))).toBe(look));

  it('completes a range in date order, then starts a new one', () => {
    expect(rangeTap(null, null, d(2024, 3, 8)).map((x) => x && ymd(x))).toEqual(['2024-03-08', null]);
    // The second tap lies before the start, so the two swap places.
    expect(rangeTap(d(2024, 3, 8), null, d(2024, 3, 3)).map((x) => x && ymd(x))).toEqual([
      '2024-03-03',
      '2024-03-08',
    ]);
    expect(rangeTap(d(2024, 3, 8), null, d(2024, 3, 12)).map((x) => x && ymd(x))).toEqual([
      '2024-03-08',
      '2024-03-12',
    ]);
    // With both ends set, a third tap drops the old range and opens a new one.
    expect(rangeTap(d(2024, 3, 3), d(2024, 3, 8), d(2024, 3, 20)).map((x) => x && ymd(x))).toEqual([
      '2024-03-20',
      null,
    ]);
  });

  it('narrows on a swipe up and widens on a swipe down', () => {
    expect([swipedFormat('month', true), swipedFormat('twoWeeks', true), swipedFormat('week', true)]).toEqual(
      ['twoWeeks', 'week', null],
    );
    expect([swipedFormat('week', false), swipedFormat('month', false)]).toEqual(['twoWeeks', null]);
  });
});

describe('calendar screen', () => {
  const make = () => {
    const p = installFakePlatform();
    p.http.handler = () => json([]);
    const s = new _CalendarScreenState(p);
    s.mount();
    return { s, p };
  };

  it('opens in month format with today selected on the first calendar only, and asks for the attendance', async () => {
    const { s, p } = make();
    await p.prefs.setInt('id', 3);
    // Lets the pending promises run, so that the request has been made before it is read below.
    await new Promise((r) => setTimeout(r, 0));
    expect([s._viewFormat, s._rangeMode, s._pickedDay, s._pickedDay2]).toEqual([
      'month',
      'toggledOff',
      s._shownDay,
      null,
    ]);
    // The id is stored only after mounting has begun to read it, so either value is accepted.
    expect(p.http.requests[0].url).toMatch(/\/attendances\/(3|null)$/);
  });

  it('shares a range between both calendars and keeps the other calendar’s selected day', () => {
    const { s } = make();
    const picked = s._pickedDay;
    // Starting a range clears the picked day of the calendar it came from, here the second, and
    // leaves the first one's alone.
    s._onRangeSelected2(d(2024, 3, 8), d(2024, 3, 12), d(2024, 3, 12));
    expect([s._pickedFrom, s._pickedTo, s._rangeMode, s._pickedDay, s._pickedDay2]).toEqual([
      d(2024, 3, 8),
      d(2024, 3, 12),
      'toggledOn',
      picked,
      null,
    ]);
    s._onDaySelected(d(2024, 3, 20), d(2024, 3, 20));
    expect([s._pickedFrom, s._pickedTo, s._rangeMode, s._pickedDay]).toEqual([
      null,
      null,
      'toggledOff',
      d(2024, 3, 20),
    ]);
  });

  it('ignores a tap on the day already selected', () => {
    const { s } = make();
    s._onDaySelected2(d(2024, 3, 20), d(2024, 3, 20));
    s._onRangeSelected(d(2024, 3, 1), null, d(2024, 3, 1));
    let rebuilds = 0;
    s.subscribe(() => rebuilds++);
    // Same day at another time, so the handler returns early: no rebuild, the range stays on, and
    // the focused 1 April is not taken over.
    s._onDaySelected2(new Date(2024, 2, 20, 15, 30), d(2024, 4, 1));
    expect([rebuilds, s._rangeMode, ymd(s._shownDay2)]).toEqual([0, 'toggledOn', '2024-03-20']);
  });

  it('the details screen takes its title and selects every tapped day', () => {
    const s = new _AttendanceDetailsState('Absence');
    s.mount();
    s.onDaySelected(d(2024, 1, 2));
    // Unlike the attendance calendars, this handler has no early return for a day already picked.
    s.onDaySelected(d(2024, 1, 2));
    expect([s.title, ymd(s._pickedDay)]).toEqual(['Absence', '2024-01-02']);
  });
});
