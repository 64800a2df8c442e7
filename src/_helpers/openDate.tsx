/*
 * Keeps one selected date for the whole module and lets the user change it in a month calendar
 * shown as a modal. openDate hands the calendar to showDialog; a click on a day stores it through
 * pickDay and then closes the dialog, which settles the promise. That promise carries no value, so
 * a caller reads selectedDate after awaiting it, and closing without a pick leaves the date as it
 * was. The date is not React state: a view showing it has to re-render by its own means.
 */
import { useState } from 'react';
import { Dialog, IconButton } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { showDialog } from './dialogHost';

/** The shared date format of the bulk screens' "Visit Date". */
export const customFormat = 'dd-MM-yyyy';

let _selectedDate: Date | null = null;
/** Now at first use; afterwards the last day picked (local midnight). */
export function selectedDate(): Date {
  // The first call fixes the moment, so later calls return the same object until a pick replaces
  // it.
  return (_selectedDate ??= new Date());
}

const two = (n: number) => String(n).padStart(2, '0');
export function formatCustom(d: Date): string {
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** First and last day the calendar offers: 1 January ten years back to 1 January ten years ahead. */
export function dateRange(today = new Date()): { first: Date; last: Date } {
  return { first: new Date(today.getFullYear() - 10, 0, 1), last: new Date(today.getFullYear() + 10, 0, 1) };
}

/** Applies a pick: a different day becomes the new selected date. */
export function pickDay(day: Date): void {
  const d = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  // The first-use value still has its time of day, so picking today normally replaces it with
  // today's midnight; picking the same day again changes nothing.
  if (d.getTime() !== selectedDate().getTime()) _selectedDate = d;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function MonthCalendar({ onPick }: { onPick: (d: Date) => void }) {
  const today = new Date();
  const { first, last } = dateRange(today);
  // Opens on the current month, whatever date is selected. Held as the first of the month, which
  // the range checks and the lead count rely on.
  const [month, setMonth] = useState(new Date(today.getFullYear(), today.getMonth(), 1));
  // Day 0 of the next month is the last day of this one: for February 2024 it gives 29.
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  // Blank cells before the 1st in a week that starts on Monday. getDay counts from Sunday as 0, so
  // Friday 1 March 2024 gives (5 + 6) % 7 = 4, and a Sunday gives 6.
  const lead = (month.getDay() + 6) % 7;
  const canBack = month > first;
  // Equality is allowed, so the last year's January can be reached, though only its 1st can be
  // clicked.
  const canNext = new Date(month.getFullYear(), month.getMonth() + 1, 1) <= last;
  const cells: Array<Date | null> = [
    ...Array(lead).fill(null),
    ...Array.from({ length: days }, (_, i) => new Date(month.getFullYear(), month.getMonth(), i + 1)),
  ];
  return (
    <div style={{ padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton
          aria-label="Previous month"
          disabled={!canBack}
          onClick={() => setMonth(new Date(month.getFullYear(), month.getMonth() - 1, 1))}
        >
          <ChevronLeftIcon />
        </IconButton>
        <strong>
          {MONTHS[month.getMonth()]} {month.getFullYear()}
        </strong>
        <IconButton
          aria-label="Next month"
          disabled={!canNext}
          onClick={() => setMonth(new Date(month.getFullYear(), month.getMonth() + 1, 1))}
        >
          <ChevronRightIcon />
        </IconButton>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 4, textAlign: 'center' }}>
        {['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'].map((d) => (
          <small key={d}>{d}</small>
        ))}
        {cells.map((d, i) =>
          d ? (
            <button
              key={i}
              type="button"
              disabled={d < first || d > last}
              onClick={() => onPick(d)}
              style={{
                border: 0,
                borderRadius: 16,
                padding: 6,
                background: d.toDateString() === today.toDateString() ? '#EDE7F6' : 'transparent',
              }}
            >
              {d.getDate()}
            </button>
          ) : (
            <span key={i} />
          ),
        )}
      </div>
    </div>
  );
}

/** Shows the date-picker dialog; settles once it has closed. */
export function openDate(_context?: unknown): Promise<void> {
  // Closing removes the whole entry from the host, so "open" can stay constantly true.
  return showDialog((close) => (
    <Dialog
      open
      onClose={close}
      slotProps={{
        paper: {
          style: { background: 'transparent', boxShadow: 'none', margin: 0, width: '100%', maxWidth: '100%' },
        },
      }}
    >
      <div
        style={{ background: 'white', borderRadius: 20, width: '100vw', height: '40vh', overflow: 'auto' }}
      >
        <MonthCalendar
          onPick={(d) => {
            // Stored before closing, so the new date is in place when the waiting caller resumes.
            pickDay(d);
            close();
          }}
        />
      </div>
    </Dialog>
  ));
}
