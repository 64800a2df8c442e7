// The rider's jobs: one card per job that still has records to do.
import { ScreenState } from '../../../_helpers/ScreenState';
import { getFormattedDate, storedRiderId } from '../../../_helpers/commonFunctions';
import { CallApi } from '../../../api/CallApi';
import { replyFailure, requestFailure, type ListFailure } from '../../../api/listFailure';
import { platform, type Platform } from '../../../platform';
import { asText, readListReply } from '../../Assignment/RecordList/listReply';
import type { RecordListValues } from '../../Assignment/RecordList/recordListState';

export type { RecordListValues };

/** One element of the jobs reply, as the service sent it. */
export type JobRecord = Record<string, unknown>;

export type JobCategory = 'vacants' | 'lnds' | 'commercials' | 'highrises';

/** Tested in this order, as the service's category texts. */
const CATEGORIES: readonly JobCategory[] = ['vacants', 'lnds', 'commercials', 'highrises'];

const TYPE_LABEL: Record<JobCategory, string> = {
  lnds: 'LANDED',
  commercials: 'COMMERCIALS',
  highrises: 'HIGHRISES',
  vacants: 'VACANTS',
};

export const NO_DATE = 'no data';

/** What a bulk-update screen receives. */
export interface BulkValues {
  jobId: string;
  createdDate: string;
}

export interface JobListNav {
  openRecordList(category: JobCategory, values: RecordListValues): void;
  openBulkUpdate(category: JobCategory, values: BulkValues): void;
}

export function jobCategory(job: JobRecord): JobCategory | null {
  const c = job.category;
  return CATEGORIES.find((k) => k === c) ?? null;
}

/** A job date as "dd/MM/yyyy"; a missing or unreadable date is "no data" rather than a failure. */
export function jobDate(value: unknown): string {
  if (typeof value !== 'string') return NO_DATE;
  try {
    return getFormattedDate(null, value);
  } catch {
    return NO_DATE;
  }
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return JSON.stringify(a) === JSON.stringify(b);
}

export interface JobCard {
  title: string;
  type: string;
  created: string;
  due: string;
  taskAssign: string;
  progress: string;
}

/** The card of a job, or null when the job is finished and gets no card. */
export function jobCard(job: JobRecord): JobCard | null {
  if (sameJson(job.totalCount, job.updatedCount)) return null;
  const cat = jobCategory(job);
  const count = (v: unknown) => (v === undefined || v === null ? '-' : asText(v));
  return {
    title: job.jobName === undefined || job.jobName === null ? 'data' : asText(job.jobName),
    type: cat ? TYPE_LABEL[cat] : 'data',
    created: jobDate(job.createdDate),
    due: jobDate(job.dueDate),
    taskAssign: asText(job.totalCount),
    progress: `${count(job.updatedCount)}/${count(job.totalCount)}`,
  };
}

export function recordListValues(job: JobRecord): RecordListValues {
  const task = job.typeOfTaskAssign;
  return {
    riderjobdataId: job.riderjobdataId,
    jobId: job.jobId,
    createdDate: jobDate(job.createdDate),
    dueDate: jobDate(job.dueDate),
    jobName: job.jobName === undefined || job.jobName === null ? 'data' : asText(job.jobName),
    taskType: task === '' ? 'New' : task === undefined || task === null ? null : asText(task),
    dataFrom: asText(job.dataFrom),
    dataTo: asText(job.dataTo),
  };
}

export function bulkValues(job: JobRecord): BulkValues {
  return { jobId: asText(job.jobId), createdDate: jobDate(job.createdDate) };
}

export class _FieldScreenState extends ScreenState {
  loading = false;
  jobs: JobRecord[] = [];
  /** Why the last load got no list; null once a load has read one. */
  loadFailure: ListFailure | null = null;

  constructor(
    private nav: JobListNav,
    private p: Platform = platform(),
  ) {
    super();
  }

  override initState(): void {
    void this._apilistLand();
  }

  async _apilistLand(): Promise<void> {
    const id = await storedRiderId(this.p);
    if (!this.mounted) return;
    this.setState(() => (this.loading = true));
    try {
      const res = await new CallApi(this.p).getLeaderBoard('riderdata/findbyrider/' + String(id));
      if (!this.mounted) return;
      const reply = readListReply(res.body);
      // A failed load keeps the cards as they were and says why.
      this.loadFailure = replyFailure(res, reply);
      if (this.loadFailure) return;
      if (reply.kind === 'list') this.jobs = reply.items;
      else if (reply.kind === 'empty') this.jobs = [];
    } catch {
      const failure = await requestFailure(this.p);
      if (this.mounted) this.loadFailure = failure;
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  /** Pull-to-refresh: starts a load and completes at once. */
  async refresh(): Promise<void> {
    void this._apilistLand();
  }

  manage(job: JobRecord): void {
    const cat = jobCategory(job);
    if (cat) this.nav.openRecordList(cat, recordListValues(job));
  }

  bulkUpdate(job: JobRecord): void {
    const cat = jobCategory(job);
    if (cat) this.nav.openBulkUpdate(cat, bulkValues(job));
  }
}
