// The attendance calendar and its details load as their own chunk, with the calendar view.
import { lazyPage } from '../../navigation/lazyPage';

export const CalendarScreen = lazyPage(() => import('./attendanceCalendar').then((m) => m.CalendarScreen));
export const AttendanceDetails = lazyPage(() =>
  import('./attendanceCalendar').then((m) => m.AttendanceDetails),
);
