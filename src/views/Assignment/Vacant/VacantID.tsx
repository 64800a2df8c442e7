import { RecordListScreen } from '../RecordList/RecordListScreen';
import type { RecordListValues } from '../RecordList/recordListState';

/** The vacant record list of one job. */
export function VacantID(props: RecordListValues) {
  return <RecordListScreen category="vacant" values={props} />;
}
