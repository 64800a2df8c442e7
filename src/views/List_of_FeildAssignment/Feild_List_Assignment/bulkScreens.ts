// The bulk-update screens make themselves known here, so the job list can
// open them without importing them.
import type { ReactNode } from 'react';
import type { PageHandle } from '../../../navigation/Navigator';
import type { BulkValues, JobCategory } from './fieldScreenState';

export type BulkBuilder = (values: BulkValues, page: PageHandle) => ReactNode;

const builders = new Map<JobCategory, BulkBuilder>();

export function registerBulkScreen(category: JobCategory, build: BulkBuilder): void {
  builders.set(category, build);
}

export function bulkScreenBuilder(category: JobCategory): BulkBuilder | undefined {
  return builders.get(category);
}
