/*
 * Joins the vacant state to a view of its own, since its sections include radios and a meter
 * photo.
 */
import type { PageHandle } from '../../../../navigation/Navigator';
import type { BulkScreenValues } from '../bulkShared';
import { BulkVacantView } from '../BulkVacantView';
import { _BulkVacantScreenState } from '../vacantBulkState';

export function BulkVacantScreen({ values, page }: { values: BulkScreenValues; page: PageHandle }) {
  return <BulkVacantView create={() => new _BulkVacantScreenState(values, page)} />;
}
