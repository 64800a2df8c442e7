// The rider's jobs, a job's records by record number, and a record's saved answers.
import type { RecordRow } from '../db';
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { forbidden, ownRider, wholeNumber } from '../auth';
import { ownsRecord, recordRef, riderJob } from '../access';
import { CATEGORIES, CATEGORY_LIST, NUMERIC_FIELDS, isCategory, type Category } from '../categories';
import type { ServiceContext } from './context';

interface JobRow {
  riderjobdataId: number;
  jobId: number;
  jobName: string;
  category: string;
  typeOfTaskAssign: string;
  createdDate: string | null;
  dueDate: string | null;
  dataFrom: number;
  dataTo: number;
  totalCount: number;
  updatedCount: number;
}

function jobJson(j: JobRow) {
  const out: Record<string, unknown> = {
    riderjobdataId: j.riderjobdataId,
    jobId: j.jobId,
    jobName: j.jobName,
    category: j.category,
    typeOfTaskAssign: j.typeOfTaskAssign,
  };
  // Undated jobs carry no date key at all; the cards show "no data" for a missing key.
  if (j.createdDate !== null) out.createdDate = j.createdDate;
  if (j.dueDate !== null) out.dueDate = j.dueDate;
  out.dataFrom = j.dataFrom;
  out.dataTo = j.dataTo;
  out.totalCount = j.totalCount;
  out.updatedCount = j.updatedCount;
  out.status = j.updatedCount >= j.totalCount ? 'Completed' : 'Pending';
  return out;
}

/** One record of a range reply as an object (the reference the reply writer matches). */
export function recordJson(category: Category, r: RecordRow, adminId: number) {
  if (category === 'vacants') {
    return {
      id: r.id,
      excelId: r.excelId,
      SEWACC: r.SEWACC,
      OWNER_NAME: r.OWNER_NAME,
      PROP_ADD: r.PROP_ADD,
      CURRENT_CLASS: r.CURRENT_CLASS,
      billno: r.billno,
      jobId: r.jobId,
      adminId,
      updatedTime: r.updatedTime,
    };
  }
  const out: Record<string, unknown> = {
    id: r.id,
    excelId: r.excelId,
    SAN: r.SAN,
    Owner1: r.Owner1,
    PropAddr1: r.PropAddr1,
    PropAddr2: r.PropAddr2,
    PropAddr3: r.PropAddr3,
    PropAddr4: r.PropAddr4,
    PropAddr5: r.PropAddr5,
    Arrears: r.Arrears,
    Range: r.Range,
    BalanceAsPerCopyBill: r.BalanceAsPerCopyBill,
    billno: r.billno,
  };
  if (category === 'lnds') out.State = r.State;
  out.jobId = r.jobId;
  out.adminId = adminId;
  out.updatedTime = r.updatedTime;
  return out;
}

/** The columns of a record-range reply, in the order its objects list them ("adminId" is the job's). */
export function recordColumns(category: Category): readonly string[] {
  if (category === 'vacants') {
    return [
      'id',
      'excelId',
      'SEWACC',
      'OWNER_NAME',
      'PROP_ADD',
      'CURRENT_CLASS',
      'billno',
      'jobId',
      'adminId',
      'updatedTime',
    ];
  }
  const cols = [
    'id',
    'excelId',
    'SAN',
    'Owner1',
    'PropAddr1',
    'PropAddr2',
    'PropAddr3',
    'PropAddr4',
    'PropAddr5',
  ];
  cols.push('Arrears', 'Range', 'BalanceAsPerCopyBill', 'billno');
  if (category === 'lnds') cols.push('State');
  cols.push('jobId', 'adminId', 'updatedTime');
  return cols;
}

/** Rows of a range reply sent ahead of the rest: a long list's first screen can show while the rest is made. */
export const RANGE_HEAD_ROWS = 50;

/**
 * A record-range reply made by SQLite, one JSON text per row: the same bytes JSON.stringify
 * gives for the list of `recordJson` objects, without an object per row. A long list comes
 * in two pieces: its first `headRows` rows, and the rest, made only once the first piece
 * has been handed on.
 */
export function recordRangeWriter(db: ServiceContext['db'], category: Category, headRows = RANGE_HEAD_ROWS) {
  // The column names are our own fixed list, never outside input; the job's adminId is
  // bound as JSON text written by JSON.stringify, so it reads exactly as before.
  const fields = recordColumns(category)
    .map((c) => (c === 'adminId' ? `'adminId', json(@admin)` : `'${c}', ${c}`))
    .join(', ');
  const range = `FROM records WHERE jobId = @job AND excelId BETWEEN @lo AND @hi ORDER BY excelId`;
  const head = db.prepare(`SELECT excelId, json_object(${fields}) ${range} LIMIT @n`).raw();
  const rest = db.prepare(`SELECT json_object(${fields}) ${range}`).pluck();
  return (jobId: number, lo: number, hi: number, adminId: number): Readable => {
    const admin = JSON.stringify(adminId);
    let after: number | null = null;
    let done = false;
    return new Readable({
      // Nothing is made ahead of demand: the rest waits until the first piece is taken.
      highWaterMark: 0,
      read() {
        if (done) return;
        if (after === null) {
          const first = head.all({ job: jobId, lo, hi, admin, n: headRows }) as [number, string][];
          const texts = first.map((r) => r[1]).join(',');
          if (first.length < headRows) {
            done = true;
            this.push('[' + texts + ']');
            this.push(null);
            return;
          }
          after = first[first.length - 1]![0] + 1;
          this.push('[' + texts);
          return;
        }
        done = true;
        // The next turn of the event loop: the first piece is on the socket by then. The rest
        // starts after the last row sent, so no row is left out or sent twice.
        setImmediate(() => {
          // A client that went away has nothing left to be sent.
          if (this.destroyed) return;
          try {
            const more = rest.all({ job: jobId, lo: after, hi, admin }) as string[];
            this.push((more.length > 0 ? ',' + more.join(',') : '') + ']');
            this.push(null);
          } catch (e) {
            this.destroy(e as Error);
          }
        });
      },
    });
  };
}

interface AnswersRow {
  riderId: number;
  fields: string;
  image: string | null;
  multiImage: string | null;
  fullName: string | null;
}

/** The saved set in the keys and value kinds the forms reload from. */
export function savedAnswersJson(category: Category, rec: { id: number; excelId: number }, a: AnswersRow) {
  const fields = JSON.parse(a.fields) as Record<string, string>;
  const out: Record<string, unknown> = { id: rec.id, excelId: rec.excelId };
  for (const key of CATEGORIES[category].fields) {
    if (!Object.prototype.hasOwnProperty.call(fields, key)) continue;
    const value = fields[key];
    out[key] = NUMERIC_FIELDS.has(key) && /^-?\d{1,9}$/.test(value) ? Number(value) : value;
  }
  // Who sent it is known from the token, whatever the form put in the field.
  if ('riderId' in out) out.riderId = a.riderId;
  if (a.image) out.image = a.image;
  const photos = a.multiImage ? (JSON.parse(a.multiImage) as string[]) : [];
  if (photos.length) out.multiImage = photos.join(',');
  out.fullName = a.fullName;
  return out;
}

export async function riderdataRoutes(app: FastifyInstance, { db }: ServiceContext) {
  const jobsOf = db.prepare(
    `SELECT rj.id AS riderjobdataId, j.id AS jobId, j.jobName, j.category, rj.typeOfTaskAssign,
            j.createdDate, j.dueDate, rj.dataFrom, rj.dataTo,
            (SELECT COUNT(*) FROM records r
              WHERE r.jobId = j.id AND r.excelId BETWEEN rj.dataFrom AND rj.dataTo) AS totalCount,
            (SELECT COUNT(*) FROM records r
              WHERE r.jobId = j.id AND r.excelId BETWEEN rj.dataFrom AND rj.dataTo
                AND r.updatedTime IS NOT NULL) AS updatedCount
       FROM rider_jobs rj JOIN jobs j ON j.id = rj.jobId
      WHERE rj.riderId = ?
      ORDER BY j.id`,
  );
  const answersOf = db.prepare(
    `SELECT a.riderId, a.fields, a.image, a.multiImage, r.fullName
       FROM answers a LEFT JOIN riders r ON r.id = a.riderId
      WHERE a.recordId = ?`,
  );

  app.get('/riderdata/findbyrider/:riderId', async (request, reply) => {
    if (!ownRider(request, reply, (request.params as { riderId: string }).riderId)) return reply;
    return (jobsOf.all(request.riderId) as JobRow[]).map(jobJson);
  });

  for (const info of CATEGORY_LIST) {
    const writeRange = recordRangeWriter(db, info.category);
    app.get(`/riderdata/${info.rangeRoute}/:riderId/:jobId/:from/:to`, async (request, reply) => {
      const p = request.params as { riderId: string; jobId: string; from: string; to: string };
      if (!ownRider(request, reply, p.riderId)) return reply;
      const jobId = wholeNumber(p.jobId);
      const job = jobId === null ? null : riderJob(db, request.riderId, jobId);
      if (!job) return forbidden(reply);
      const from = wholeNumber(p.from);
      const to = wholeNumber(p.to);
      if (from === null || to === null) return reply.code(400).send({ message: 'Invalid range' });
      if (job.category !== info.category) return [];
      // Only the rider's own share of the job, whatever range is asked for.
      const lo = Math.max(from, job.dataFrom);
      const hi = Math.min(to, job.dataTo);
      if (lo > hi) return [];
      return reply.type('application/json; charset=utf-8').send(writeRange(job.jobId, lo, hi, job.adminId));
    });
  }

  app.get(
    '/riderdata/filterByJobnameAndCategoryOneJob/:category/:jobId/:recordId',
    async (request, reply) => {
      const p = request.params as { category: string; jobId: string; recordId: string };
      const jobId = wholeNumber(p.jobId);
      const recordId = wholeNumber(p.recordId);
      const rec = recordId === null ? null : recordRef(db, recordId);
      if (!isCategory(p.category) || !rec || rec.jobId !== jobId || rec.category !== p.category) {
        return reply.code(404).send({ message: 'Not found' });
      }
      if (!ownsRecord(db, request.riderId, rec)) return forbidden(reply);
      const answers = answersOf.get(rec.id) as AnswersRow | undefined;
      // Never surveyed: no saved set, an empty list.
      return answers ? [savedAnswersJson(rec.category, rec, answers)] : [];
    },
  );
}
