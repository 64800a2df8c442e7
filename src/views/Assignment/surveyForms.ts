// The hand-off from a record list to its category's survey form, and the
// registry through which the forms make themselves known to the lists.
import type { ReactNode } from 'react';
import type { PageHandle } from '../../navigation/Navigator';

export type Category = 'commercial' | 'landed' | 'highrise' | 'vacant';

/** One element of a job's record-range reply, as the service sent it. */
export type AssignmentRecord = Record<string, unknown>;

/**
 * The record id as the forms store it with an answer set ("null" for a row
 * without one). A stored set belongs to the record with this id: record
 * numbers restart in every job.
 */
export function recordIdText(record: AssignmentRecord): string {
  const id = record?.id;
  return id === undefined || id === null ? 'null' : String(id);
}

/** What a record list hands to the survey form of a tapped row. */
export interface FormHandOff {
  /** The tapped row as the service sent it. */
  record: AssignmentRecord;
  /** The row's "excelId", checked to be a whole number before the form is built. */
  excelId: number;
  jobId: number;
  riderJobDataId: unknown;
  jobStatus: string;
  /** "adminId" of the list's first record (vacant: the row's own). */
  adminId: unknown;
  dataFrom: unknown;
  dataTo: unknown;
}

/** Result texts a form closes with; undefined after the back arrow. */
export type FormResult = 'refresh' | 'localCompleteRefresh' | 'localIncompleteRefresh' | undefined;

export type FormBuilder = (handOff: FormHandOff, page: PageHandle) => ReactNode;

const builders = new Map<Category, FormBuilder>();

export function registerSurveyForm(category: Category, build: FormBuilder): void {
  builders.set(category, build);
}

export function surveyFormBuilder(category: Category): FormBuilder | undefined {
  return builders.get(category);
}
