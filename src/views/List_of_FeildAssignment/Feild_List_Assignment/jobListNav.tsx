// How the job list opens the screens of a job, on the page stack.
import type { Navigator } from '../../../navigation/Navigator';
import type { Platform } from '../../../platform';
import { ComDeptAssignID } from '../../Assignment/CommercialAssignment/ComDeptAssignID';
import { DeptAssignID } from '../../Assignment/LandedAssignment/DeptAssignID';
import { HighriseAssignmentID } from '../../Assignment/HighRise/HighriseAssignmentID';
import { VacantID } from '../../Assignment/Vacant/VacantID';
import { bulkScreenBuilder } from './bulkScreens';
import type { JobCategory, JobListNav, RecordListValues } from './fieldScreenState';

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
