import { RecordListScreen } from '../RecordList/RecordListScreen';
import type { RecordListValues } from '../RecordList/recordListState';

/** The commercial record list of one job. */
export function ComDeptAssignID(props: RecordListValues) {
  return <RecordListScreen category="commercial" values={props} />;
}
