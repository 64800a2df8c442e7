// A calendar view: month, two-week and week formats, custom day cells, day and
// range selection (a long press starts a range), paging by the header arrows
// or a sideways swipe, and the format change by a vertical swipe.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IconButton } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { format as formatDate } from 'date-fns';
import {
  canPage,
  cellLook,
  pageStep,
  rangeTap,
  swipedFormat,
  visibleDays,
  type CalendarFormat,
  type CellLook,
  type RangeSelectionMode,
  type WeekStart,
} from './calendarGrid';

export interface DayStyle {
  color: string;
  /** The disc behind the number; none when absent. */
  fill?: string;
}

/**
 * The parent owns selection, range, range mode and format, so without the matching callback a tap,
 * long press or vertical swipe changes nothing. Paging is the exception, as the view keeps the
 * shown page itself. The first and last day are themselves enabled, whatever their time of day.
 */
export interface CalendarViewProps {
  label: string;
  firstDay: Date;
  lastDay: Date;
  focusedDay: Date;
  calendarFormat: CalendarFormat;
  startingDayOfWeek?: WeekStart;
  selectedDayPredicate?: (day: Date) => boolean;
  rangeStartDay?: Date | null;
  rangeEndDay?: Date | null;
  rangeSelectionMode?: RangeSelectionMode;
  todayStyle?: DayStyle;
  selectedStyle?: DayStyle;
  onDaySelected?: (selected: Date, focused: Date) => void;
  onRangeSelected?: (start: Date | null, end: Date | null, focused: Date) => void;
  onPageChanged?: (focused: Date) => void;
  onFormatChanged?: (format: CalendarFormat) => void;
  /** A cell for a day in no look of the view's own (not today, selected, ...); null for the plain cell. */
  dayBuilder?: (day: Date, focused: Date) => ReactNode | null;
}

/**
 * Typed by CellLook, so a new look does not compile until it has colours here. Callers can replace
 * only the today and selected entries, through todayStyle and selectedStyle.
 */
const OWN_LOOKS: Record<CellLook, DayStyle> = {
  disabled: { color: '#BFBFBF' },
  selected: { color: 'white', fill: '#5C6BC0' },
  rangeStart: { color: 'white', fill: '#6699FF' },
  rangeEnd: { color: 'white', fill: '#6699FF' },
  today: { color: 'white', fill: '#9FA8DA' },
  withinRange: { color: 'black' },
  outside: { color: '#AEAEAE' },
  weekend: { color: '#5A5A5A' },
  plain: { color: 'black' },
};

const LONG_PRESS_MS = 500;
const SWIPE_PX = 40;

/** The plain round cell with the day number. */
export function DayCell({ day, look, size = 40 }: { day: Date; look: DayStyle; size?: number }) {
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 16,
    color: look.color,
    background: look.fill ?? 'transparent',
  };
  return <span style={style}>{day.getDate()}</span>;
}

export function CalendarView(props: CalendarViewProps) {
  const weekStart = props.startingDayOfWeek ?? 'sunday';
  const rangeOn = props.rangeSelectionMode === 'toggledOn';
  const rangeStart = props.rangeStartDay ?? null;
  const rangeEnd = props.rangeEndDay ?? null;
  const format = props.calendarFormat;

  // The shown page follows the given focused day, and pages on its own in between.
  const [focused, setFocused] = useState(props.focusedDay);
  // Compared as a number, because a new Date object for the same moment would count as a change
  // and throw the user back from a page they had moved to.
  const given = props.focusedDay.getTime();
  useEffect(() => setFocused(new Date(given)), [given]);

  // One record for all cells, kept in a ref so that changing it causes no render. The fired flag
  // outlives the timer, since the click that follows a long press comes only after the pointer
  // goes up.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({
    timer: null,
    fired: false,
  });
  const swipe = useRef<{ x: number; y: number } | null>(null);

  // Does nothing when the neighbouring page would hold only disabled days. A month step lands on
  // the first of the month, so from 10 March the next page is focused on 1 April; the shorter
  // formats land on the start of a week.
  const page = (dir: 1 | -1) => {
    if (!canPage(focused, format, dir, weekStart, props.firstDay, props.lastDay)) return;
    const next = pageStep(focused, format, dir, weekStart);
    setFocused(next);
    props.onPageChanged?.(next);
  };

  // The tapped day also goes out as the focused day, so a parent that stores it moves the page:
  // tapping 5 April on the March page leads to April.
  const tap = (day: Date) => {
    if (rangeOn) {
      const [s, e] = rangeTap(rangeStart, rangeEnd, day);
      props.onRangeSelected?.(s, e, day);
    } else {
      props.onDaySelected?.(day, day);
    }
  };

  // Does what a tap in the other mode would be for: with ranges off it starts one with an open
  // end, with ranges on it picks a single day. CalendarScreen's state sets the mode by which
  // callback it gets, so this moves the user between the modes.
  const longPress = (day: Date) => {
    if (rangeOn) props.onDaySelected?.(day, day);
    else props.onRangeSelected?.(day, null, day);
  };

  const swipeStart = (x: number, y: number) => (swipe.current = { x, y });
  const swipeEnd = (x: number, y: number) => {
    const from = swipe.current;
    // Cleared before the checks, so a release with no press recorded in the grid does nothing.
    swipe.current = null;
    if (!from) return;
    const dx = x - from.x;
    const dy = y - from.y;
    // The longer axis wins and a tie goes to paging: a move of 50 left and 60 up narrows the
    // format, while 50 left and 50 up shows the next page.
    if (Math.abs(dy) > SWIPE_PX && Math.abs(dy) > Math.abs(dx)) {
      if (!props.onFormatChanged) return;
      const next = swipedFormat(format, dy < 0);
      if (next) props.onFormatChanged(next);
    } else if (Math.abs(dx) > SWIPE_PX) {
      page(dx < 0 ? 1 : -1);
    }
  };

  const days = visibleDays(focused, format, weekStart);
  const today = new Date();
  const ctx = {
    focused,
    format,
    today,
    first: props.firstDay,
    last: props.lastDay,
    isSelected: props.selectedDayPredicate ?? (() => false),
    rangeStart,
    rangeEnd,
  };
  // Weekday numbers as getDay gives them, 0 for Sunday. Their order must match the week start
  // passed to visibleDays, or the headings would stand over the wrong columns.
  const heads = weekStart === 'monday' ? [1, 2, 3, 4, 5, 6, 0] : [0, 1, 2, 3, 4, 5, 6];
  const names = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

  return (
    <div aria-label={props.label} role="group" style={{ padding: 8, userSelect: 'none' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton aria-label="Previous page" onClick={() => page(-1)}>
          <ChevronLeftIcon />
        </IconButton>
        <strong aria-live="polite">{formatDate(focused, 'MMMM yyyy')}</strong>
        <IconButton aria-label="Next page" onClick={() => page(1)}>
          <ChevronRightIcon />
        </IconButton>
      </div>
      <div
        role="grid"
        data-format={format}
        style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: 4, touchAction: 'pan-y' }}
        onMouseDown={(e) => swipeStart(e.clientX, e.clientY)}
        onMouseUp={(e) => swipeEnd(e.clientX, e.clientY)}
        onTouchStart={(e) => swipeStart(e.touches[0].clientX, e.touches[0].clientY)}
        onTouchEnd={(e) => swipeEnd(e.changedTouches[0].clientX, e.changedTouches[0].clientY)}
      >
        {heads.map((d) => (
          <small key={'h' + d} role="columnheader" style={{ textAlign: 'center', color: '#4F4F4F' }}>
            {names[d]}
          </small>
        ))}
        {days.map((day) => {
          const look = cellLook(day, ctx);
          // The builder is asked only where no stronger look applies, so a marked day that is
          // today, selected or in a range shows the view's own style instead.
          const custom =
            look === 'weekend' || look === 'plain' ? (props.dayBuilder?.(day, focused) ?? null) : null;
          const own =
            look === 'today'
              ? (props.todayStyle ?? OWN_LOOKS.today)
              : look === 'selected'
                ? (props.selectedStyle ?? OWN_LOOKS.selected)
                : OWN_LOOKS[look];
          // A range end gets the band only once both ends are known; a lone start shows just its
          // disc.
          const band =
            look === 'withinRange' ||
            ((look === 'rangeStart' || look === 'rangeEnd') && rangeStart && rangeEnd);
          const disabled = look === 'disabled';
          const clear = () => {
            if (press.current.timer) clearTimeout(press.current.timer);
            press.current.timer = null;
          };
          return (
            <div
              key={day.getTime()}
              role="gridcell"
              aria-label={formatDate(day, 'EEEE, d MMMM yyyy')}
              aria-selected={look === 'selected'}
              aria-disabled={disabled}
              data-look={custom ? 'custom' : look}
              tabIndex={disabled ? -1 : 0}
              style={{
                display: 'flex',
                justifyContent: 'center',
                background: band ? '#BBDEFB' : undefined,
                cursor: disabled ? 'default' : 'pointer',
              }}
              onPointerDown={() => {
                if (disabled) return;
                // A long press released off the cell can leave this set, as no click came to reset
                // it; the next tap would then be swallowed.
                press.current.fired = false;
                clear();
                press.current.timer = setTimeout(() => {
                  press.current.fired = true;
                  press.current.timer = null;
                  longPress(day);
                }, LONG_PRESS_MS);
              }}
              onPointerUp={clear}
              onPointerLeave={clear}
              onPointerCancel={clear}
              onContextMenu={(e) => e.preventDefault()}
              onClickCapture={(e) => {
                // The click that ends a long press selects nothing more.
                if (press.current.fired) {
                  // Used up here, so the next click counts again. Stopping the click in the
                  // capture phase also keeps it from a custom cell's own handler.
                  press.current.fired = false;
                  e.stopPropagation();
                }
              }}
              onClick={() => !disabled && tap(day)}
              onKeyDown={(e) => e.key === 'Enter' && !disabled && tap(day)}
            >
              {custom ?? <DayCell day={day} look={own} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}
