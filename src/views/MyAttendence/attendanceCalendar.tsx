/*
 * Draws the attendance screen, with two calendars over one state object, and the details screen
 * that a marked day opens. Range, range mode and format are common to both calendars, while each
 * has its own shown and picked day. Gestures go from a calendar to the state's handlers, and the
 * changed state comes back as props. Tapping a marked day in the first calendar instead pushes the
 * details page, in its lazily loaded form, with the mark's title. That page has a week calendar
 * with a selection of its own.
 */
import { AppBar, Divider, IconButton, Toolbar } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { isSameDay } from 'date-fns';
import type { ReactNode } from 'react';
import { useScreenState } from '../../_helpers/useScreenState';
import { useNavigator, usePage } from '../../navigation/NavigatorView';
import { HomeScreen } from '../HomeScreen/HomeScreen';
import { CalendarView } from './CalendarView';
import { AttendanceDetails as AttendanceDetailsPage } from './CalendarScreen';
import { _AttendanceDetailsState, _CalendarScreenState, kFirstDay, kLastDay, markOf } from './calendarState';

const PURPLE = '#4A148C';

/**
 * Clips its content to the rounded corners, so anything taller than the given height is cut off
 * rather than scrolled.
 */
function Panel({ height, children }: { height: string; children: ReactNode }) {
  return (
    <div
      style={{
        background: 'white',
        borderRadius: 20,
        width: '100%',
        height,
        overflow: 'hidden',
        boxShadow: '0 1px 4px rgba(0,0,0,.15)',
        margin: '8px 0',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Without onTap the span has no click handler, so the click goes on to the grid cell and selects
 * the day; the second calendar uses it that way.
 */
const markedCell = (day: Date, fill: string | undefined, onTap?: () => void) => (
  <span
    onClick={
      onTap &&
      ((e) => {
        // Keeps the click from the grid cell, which would otherwise also select the day while the
        // details page opens.
        e.stopPropagation();
        onTap();
      })
    }
    style={{
      width: 40,
      height: 40,
      borderRadius: '50%',
      background: fill ?? 'transparent',
      color: 'black',
      fontSize: 16,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    }}
  >
    {day.getDate()}
  </span>
);

export function CalendarScreen() {
  const nav = useNavigator();
  const s = useScreenState(() => new _CalendarScreenState());
  // Handed to both calendars, so a range or a format change made in one shows in the other. The
  // shown and picked days stay out of it, since they differ per calendar.
  const common = {
    firstDay: kFirstDay(),
    lastDay: kLastDay(),
    startingDayOfWeek: 'monday' as const,
    calendarFormat: s._viewFormat,
    rangeStartDay: s._pickedFrom,
    rangeEndDay: s._pickedTo,
    rangeSelectionMode: s._rangeMode,
    onFormatChanged: s.onFormatChanged,
  };
  return (
    <div style={{ background: '#F5F5F5', minHeight: '100%', overscrollBehavior: 'none' }}>
      <AppBar position="static" elevation={0} sx={{ background: 'white' }}>
        <Toolbar sx={{ justifyContent: 'space-between' }}>
          <IconButton aria-label="Back" edge="start" onClick={() => void nav.push(() => <HomeScreen />)}>
            <ArrowBackIcon sx={{ fontSize: 25, color: PURPLE }} />
          </IconButton>
          <IconButton aria-label="Scan" onClick={() => undefined} sx={{ color: PURPLE }}>
            <QrCodeScannerIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <div style={{ padding: '0 12px' }}>
        <h1 style={{ color: PURPLE, fontSize: 20, fontWeight: 'bold' }}>My Attendance</h1>
        <Panel height="50vh">
          <CalendarView
            {...common}
            label="Attendance calendar"
            focusedDay={s._shownDay}
            selectedDayPredicate={(d) => !!s._pickedDay && isSameDay(d, s._pickedDay)}
            onDaySelected={s._onDaySelected}
            onRangeSelected={s._onRangeSelected}
            onPageChanged={s.onPageChanged}
            todayStyle={{ color: PURPLE }}
            selectedStyle={{ color: '#757575', fill: '#F5F5F5' }}
            dayBuilder={(day) => {
              // Goes by the day of the month alone: 5 April and 5 September both give Half Day.
              // The view asks only for weekend and plain cells, so while a marked day is today or
              // picked, a tap on it goes to the calendar's own selection and opens no details.
              const mark = markOf(day);
              // Null makes the view draw its plain cell, which selects on tap.
              if (!mark) return null;
              return markedCell(
                day,
                mark.color,
                () => void nav.push(() => <AttendanceDetailsPage title={mark.title} />),
              );
            }}
          />
        </Panel>
        <Panel height="70vh">
          <CalendarView
            {...common}
            label="Second calendar"
            focusedDay={s._shownDay2}
            selectedDayPredicate={(d) => !!s._pickedDay2 && isSameDay(d, s._pickedDay2)}
            onDaySelected={s._onDaySelected2}
            onRangeSelected={s._onRangeSelected2}
            onPageChanged={s.onPageChanged2}
            todayStyle={{ color: '#FFEB3B' }}
            selectedStyle={{ color: '#E53935', fill: '#FFEBEE' }}
            dayBuilder={(day) => (markOf(day) ? markedCell(day, undefined) : null)}
          />
        </Panel>
      </div>
    </div>
  );
}

/**
 * Gives its calendar no range, page or format callbacks: a long press or vertical swipe changes
 * nothing here, and the format stays at one week. Paging lives inside the view, and the picked day
 * stays as it was until another is tapped.
 */
export function AttendanceDetails({ title }: { title: string }) {
  const page = usePage();
  const s = useScreenState(() => new _AttendanceDetailsState(title));
  return (
    <div style={{ background: '#F5F5F5', minHeight: '100%', overscrollBehavior: 'none' }}>
      <AppBar position="static" elevation={0} sx={{ background: 'white' }}>
        <Toolbar>
          <IconButton aria-label="Back" edge="start" onClick={() => page.pop()}>
            <ArrowBackIcon sx={{ fontSize: 25 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <div style={{ padding: '0 12px' }}>
        <h1 style={{ fontSize: 20, fontWeight: 'bold' }}>Attendance Details</h1>
        <div style={{ background: 'white', borderRadius: 20, minHeight: '20vh', margin: '8px 0' }}>
          <CalendarView
            label="Week calendar"
            calendarFormat="week"
            firstDay={new Date(1990, 0, 1)}
            lastDay={new Date(2030, 0, 1)}
            focusedDay={s._pickedDay}
            selectedDayPredicate={(d) => isSameDay(d, s._pickedDay)}
            onDaySelected={s.onDaySelected}
            todayStyle={{ color: '#8E24AA' }}
            selectedStyle={{ color: '#E53935', fill: '#FFEBEE' }}
          />
        </div>
        <Divider />
        <h2 style={{ fontSize: 20, fontWeight: 'bold' }}>{s.title}</h2>
        <div style={{ fontSize: 15, fontWeight: 'normal', color: 'grey' }}>Tuesday, 23 June 2022</div>
      </div>
    </div>
  );
}
