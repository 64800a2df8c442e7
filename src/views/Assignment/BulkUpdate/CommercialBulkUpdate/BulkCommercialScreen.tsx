/*
 * Joins the commercial state to the shared bulk view, passing a factory so that the view controls
 * when the state is built.
 */
import type { PageHandle } from '../../../../navigation/Navigator';
import type { BulkScreenValues } from '../bulkShared';
import { _BulkCommercialScreenState } from '../bulkState';
import { BulkUpdateView } from '../BulkUpdateView';

export function BulkCommercialScreen({ values, page }: { values: BulkScreenValues; page: PageHandle }) {
  return <BulkUpdateView create={() => new _BulkCommercialScreenState(values, page)} />;
}
