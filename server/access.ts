// Who may see what: a rider sees the jobs assigned to them, and only the records inside their share.
import type { Category } from './categories';
import type { Db } from './db';

export interface RiderJob {
  riderjobdataId: number;
  jobId: number;
  adminId: number;
  category: Category;
  dataFrom: number;
  dataTo: number;
}

export function riderJob(db: Db, riderId: number, jobId: number): RiderJob | null {
  const row = db
    .prepare(
      `SELECT rj.id AS riderjobdataId, j.id AS jobId, j.adminId, j.category, rj.dataFrom, rj.dataTo
         FROM rider_jobs rj JOIN jobs j ON j.id = rj.jobId
        WHERE rj.riderId = ? AND rj.jobId = ?`,
    )
    .get(riderId, jobId) as RiderJob | undefined;
  return row ?? null;
}

export interface RecordRef {
  id: number;
  jobId: number;
  excelId: number;
  category: Category;
}

export function recordRef(db: Db, recordId: number): RecordRef | null {
  const row = db
    .prepare(
      `SELECT r.id, r.jobId, r.excelId, j.category FROM records r JOIN jobs j ON j.id = r.jobId WHERE r.id = ?`,
    )
    .get(recordId) as RecordRef | undefined;
  return row ?? null;
}

/** True when the record lies in the rider's share of its job. */
export function ownsRecord(db: Db, riderId: number, rec: RecordRef): boolean {
  const job = riderJob(db, riderId, rec.jobId);
  return !!job && rec.excelId >= job.dataFrom && rec.excelId <= job.dataTo;
}
