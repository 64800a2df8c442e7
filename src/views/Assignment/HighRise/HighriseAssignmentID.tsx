import { RecordListScreen } from '../RecordList/RecordListScreen';
import type { RecordListValues } from '../RecordList/recordListState';

/** The high-rise record list of one job. */
export function HighriseAssignmentID(props: RecordListValues) {
  return <RecordListScreen category="highrise" values={props} />;
}
