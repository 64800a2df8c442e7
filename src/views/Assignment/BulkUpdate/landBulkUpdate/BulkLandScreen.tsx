/*
 * Shows the shared bulk-update view for landed jobs, passing a factory so that the view decides
 * when the state is built.
 */
import type { PageHandle } from '../../../../navigation/Navigator';
import type { BulkScreenValues } from '../bulkShared';
import { _BulkLandScreenState } from '../bulkState';
import { BulkUpdateView } from '../BulkUpdateView';

export function BulkLandScreen({ values, page }: { values: BulkScreenValues; page: PageHandle }) {
  return <BulkUpdateView create={() => new _BulkLandScreenState(values, page)} />;
}
