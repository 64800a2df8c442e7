// How the job list opens the screens of a job, on the page stack.
import type { Navigator } from '../../../navigation/Navigator';
import type { Platform } from '../../../platform';
import { lazyScreen } from '../../../navigation/lazyScreen';
import { bulkScreenBuilder } from './bulkScreens';
import type { JobCategory, JobListNav, RecordListValues } from './fieldScreenState';

// The record lists load on demand, each a chunk over the shared list screen.
const VacantID = lazyScreen(() => import('../../Assignment/Vacant/VacantID').then((m) => m.VacantID));
const DeptAssignID = lazyScreen(() =>
  import('../../Assignment/LandedAssignment/DeptAssignID').then((m) => m.DeptAssignID),
);
const ComDeptAssignID = lazyScreen(() =>
  import('../../Assignment/CommercialAssignment/ComDeptAssignID').then((m) => m.ComDeptAssignID),
);
const HighriseAssignmentID = lazyScreen(() =>
  import('../../Assignment/HighRise/HighriseAssignmentID').then((m) => m.HighriseAssignmentID),
);

export const BULK_NOT_AVAILABLE = 'This bulk update screen is not available yet';

const LISTS: Record<JobCategory, (v: RecordListValues) => React.ReactNode> = {
  vacants: (v) => <VacantID {...v} />,
  lnds: (v) => <DeptAssignID {...v} />,
  commercials: (v) => <ComDeptAssignID {...v} />,
  highrises: (v) => <HighriseAssignmentID {...v} />,
};

/** Neither kind of screen is waited for: the job list reads no result. */
export function jobListNav(nav: Navigator, p: Platform): JobListNav {
  return {
    openRecordList(category, values) {
      void nav.push(() => LISTS[category](values));
    },
    openBulkUpdate(category, values) {
      const build = bulkScreenBuilder(category);
      if (!build) {
        void p.toast.show(BULK_NOT_AVAILABLE);
        return;
      }
      void nav.push((page) => build(values, page));
    },
  };
}
