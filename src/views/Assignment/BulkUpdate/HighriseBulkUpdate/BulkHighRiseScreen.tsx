/*
 * Joins the high-rise state to the same shared view; only the state class decides how this page
 * differs from its siblings.
 */
import type { PageHandle } from '../../../../navigation/Navigator';
import type { BulkScreenValues } from '../bulkShared';
import { _BulkHighRiseScreenState } from '../bulkState';
import { BulkUpdateView } from '../BulkUpdateView';

export function BulkHighRiseScreen({ values, page }: { values: BulkScreenValues; page: PageHandle }) {
  return <BulkUpdateView create={() => new _BulkHighRiseScreenState(values, page)} />;
}
