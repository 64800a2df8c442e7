import { RecordListScreen } from '../RecordList/RecordListScreen';
import type { RecordListValues } from '../RecordList/recordListState';

/** The landed record list of one job. */
export function DeptAssignID(props: RecordListValues) {
  return <RecordListScreen category="landed" values={props} />;
}
