// The attendance calendar and its details screen: marks on four days of every
// month, day and range selection shared by two calendars, one format for both.
import { isSameDay } from 'date-fns';
import { CallApi } from '../../api/CallApi';
import { storedRiderId } from '../../_helpers/commonFunctions';
import { ScreenState } from '../../_helpers/ScreenState';
import { platform, type Platform } from '../../platform';
import type { CalendarFormat, RangeSelectionMode } from './calendarGrid';

let _kToday: Date | null = null;
let _kFirstDay: Date | null = null;
let _kLastDay: Date | null = null;

/** Now, taken at first use and kept for the rest of the run. */
export function kToday(): Date {
  return (_kToday ??= new Date());
}

/** Three months before; the date constructor carries a day past the month's end into the next. */
export function firstDayFor(today: Date): Date {
  return new Date(today.getFullYear(), today.getMonth() - 3, today.getDate());
}

export function lastDayFor(today: Date): Date {
  return new Date(today.getFullYear(), today.getMonth() + 3, today.getDate());
}

export function kFirstDay(): Date {
  return (_kFirstDay ??= firstDayFor(kToday()));
}

export function kLastDay(): Date {
  return (_kLastDay ??= lastDayFor(kToday()));
}

/** The calendars' event type: no events are ever loaded. */
export type Event = never;

export const _markedDays: readonly Date[] = [
  new Date(2022, 3, 5),
  new Date(2022, 3, 20),
  new Date(2022, 3, 22),
  new Date(2022, 3, 14),
];

export interface Mark {
  color: string;
  title: string;
}

/** The palette's primaries, by day of month. */
export const MARKS: Readonly<Record<number, Mark>> = {
  5: { color: '#FFEB3B', title: 'Half Day' },
  14: { color: '#4CAF50', title: 'Full Day' },
  20: { color: '#9E9E9E', title: 'Medical Leave' },
  22: { color: '#F44336', title: 'Absence' },
};

/** A day is marked when a marked date has its day of month; year and month do not count. */
export function markOf(day: Date): Mark | null {
  const match = _markedDays.find((m) => m.getDate() === day.getDate());
  return match ? (MARKS[match.getDate()] ?? null) : null;
}

export class _CalendarScreenState extends ScreenState {
  _viewFormat: CalendarFormat = 'month';
  _rangeMode: RangeSelectionMode = 'toggledOff';
  _shownDay = new Date();
  _pickedDay: Date | null = null;
  _shownDay2 = new Date();
  _pickedDay2: Date | null = null;
  _pickedFrom: Date | null = null;
  _pickedTo: Date | null = null;
  /** The decoded attendance reply; nothing on the screen depends on it. */
  attendance: unknown = undefined;

  constructor(private p: Platform = platform()) {
    super();
  }

  override initState(): void {
    void this._getAttendance();
    this.setState(() => (this._pickedDay = this._shownDay));
  }

  async _getAttendance(): Promise<void> {
    const id = await storedRiderId(this.p);
    this.setState();
    try {
      const res = await new CallApi(this.p).getLeaderBoard('attendances/' + String(id));
      const data = JSON.parse(res.body) as unknown;
      this.setState(() => (this.attendance = data));
    } catch {
      // Silent: the calendars never depend on the reply.
    }
    this.setState();
  }

  _onDaySelected = (selected: Date, focused: Date): void => {
    if (this._pickedDay && isSameDay(selected, this._pickedDay)) return;
    this.setState(() => {
      this._pickedDay = selected;
      this._shownDay = focused;
      this.clearRange();
    });
  };

  _onDaySelected2 = (selected: Date, focused: Date): void => {
    if (this._pickedDay2 && isSameDay(selected, this._pickedDay2)) return;
    this.setState(() => {
      this._pickedDay2 = selected;
      this._shownDay2 = focused;
      this.clearRange();
    });
  };

  private clearRange(): void {
    this._pickedFrom = null;
    this._pickedTo = null;
    this._rangeMode = 'toggledOff';
  }

  _onRangeSelected = (start: Date | null, end: Date | null, focused: Date): void => {
    this.setState(() => {
      this._pickedDay = null;
      this._shownDay = focused;
      this.setRange(start, end);
    });
  };

  _onRangeSelected2 = (start: Date | null, end: Date | null, focused: Date): void => {
    this.setState(() => {
      this._pickedDay2 = null;
      this._shownDay2 = focused;
      this.setRange(start, end);
    });
  };

  private setRange(start: Date | null, end: Date | null): void {
    this._pickedFrom = start;
    this._pickedTo = end;
    this._rangeMode = 'toggledOn';
  }

  onFormatChanged = (format: CalendarFormat): void => {
    if (format !== this._viewFormat) this.setState(() => (this._viewFormat = format));
  };

  /** Paging keeps the new focused day without a rebuild. */
  onPageChanged = (focused: Date): void => {
    this._shownDay = focused;
  };

  onPageChanged2 = (focused: Date): void => {
    this._shownDay2 = focused;
  };
}

export class _AttendanceDetailsState extends ScreenState {
  title = '';
  _pickedDay = new Date();

  constructor(private readonly givenTitle: string) {
    super();
  }

  override initState(): void {
    this.setState(() => (this.title = this.givenTitle));
  }

  onDaySelected = (selected: Date): void => {
    this.setState(() => (this._pickedDay = selected));
  };
}
