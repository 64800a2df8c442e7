// Bulk updates: one column value for a range of a job's records, and a set of
// photos for the record of a job that carries a record number. Both reach only
// the signed-in rider's own share of their jobs.
import type { FastifyInstance } from 'fastify';
import { wholeNumber } from '../auth';
import { riderJob } from '../access';
import { CATEGORY_LIST, type Category } from '../categories';
import { ByteBudget, UploadTooLarge } from '../files';
import { DEFAULT_UPLOAD_LIMIT, answerFiles, commitUpload, type ReceivedUpload } from '../uploadFiles';
import type { ServiceContext } from './context';

/**
 * The only columns a bulk update may write, per category: those the bulk
 * screens offer. A column name from a request is looked up here and never
 * used to build a statement.
 */
export const BULK_COLUMNS: Readonly<Record<Category, readonly string[]>> = Object.freeze({
  commercials: ['DRCode', 'PropertyType', 'PropertyUsage', 'NatureOfBusiness'],
  highrises: ['DRCode', 'PropertyType', 'PropertyUsage', 'NatureOfBusiness'],
  lnds: ['DRCode', 'PropertyType', 'PropertyUsage', 'NatureOfBusiness'],
  vacants: [
    'OccupiedOrVacant',
    'OccupiedOrVacantOthers',
    'CommercialOrDomestic',
    'CommercialOrDomesticOthers',
    'MeterConnectedOrNot',
    'updateStatus',
  ],
});

/**
 * Both limits are inclusive and count string length, so a value of exactly 500 passes and one of
 * 501 is refused.
 */
const MAX_VALUE = 500;
const MAX_REMARKS = 2000;
/** Prompt rows and the app's "nothing chosen" text are no value to write. */
const NO_VALUE = new Set(['', 'null', 'Select', 'Choose']);
/**
 * One list serves twice: the handler checks at run time that each key holds a string, and the type
 * of the checked body is derived from it. A key added here is therefore required of every request.
 */
const BODY_KEYS = ['columnName', 'value', 'remarks', 'fromId', 'toId', 'jobId'] as const;

/**
 * Range updates answer with errorMessage and a text, while the photo routes answer with a boolean
 * message. The two shapes must not be mixed, since each route's replies keep to its own.
 */
const refusal = (message: string) => ({ errorMessage: true, message });
const PHOTOS_REFUSED = { message: false } as const;
const photosRefused = (error: string) => ({ message: false, error });

interface AnswerFields {
  recordId: number;
  fields: string;
}

export async function bulkRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db, files } = ctx;
  // BETWEEN includes both ends, so a range from 5 to 5 selects record number 5. The range is over
  // excelId, but the rows returned hold the internal id that the answers table is keyed by.
  const recordsIn = db.prepare(
    'SELECT id FROM records WHERE jobId = ? AND excelId BETWEEN ? AND ? ORDER BY excelId',
  );
  const answersOf = db.prepare('SELECT recordId, fields FROM answers WHERE recordId = ?');
  const setFields = db.prepare('UPDATE answers SET fields = ? WHERE recordId = ?');
  const setPhotos = db.prepare('UPDATE answers SET multiImage = ? WHERE recordId = ?');
  const photosOf = db.prepare('SELECT multiImage FROM answers WHERE recordId = ?');
  // Used by both kinds of update when a record has no answers yet: a range update passes one field
  // and no photos, a photo update passes an empty field object and the photo names.
  const insertAnswers = db.prepare(
    `INSERT INTO answers (recordId, riderId, fields, image, multiImage, voice, uploadedAt)
     VALUES (?, ?, ?, NULL, ?, NULL, ?)`,
  );
  const logUpdate = db.prepare(
    `INSERT INTO bulk_updates (riderId, category, jobId, fromId, toId, columnName, value, remarks, count, createdAt)
     VALUES (@riderId, @category, @jobId, @fromId, @toId, @columnName, @value, @remarks, @count, @createdAt)`,
  );
  // The rider's records of a category that carry a record number, inside the rider's share.
  const ownRecordsNumbered = db.prepare(
    `SELECT r.id, r.jobId FROM records r
       JOIN jobs j ON j.id = r.jobId
       JOIN rider_jobs rj ON rj.jobId = j.id AND rj.riderId = ?
      WHERE j.category = ? AND r.excelId = ? AND r.excelId BETWEEN rj.dataFrom AND rj.dataTo
      ORDER BY r.id`,
  );

  /** Writes one field into a record's saved answers, starting a set when it has none. */
  function writeField(recordId: number, riderId: number, column: string, value: string, now: string) {
    // The fields are one JSON text, so a single value is changed by reading, merging and writing
    // back the whole object. With {"DRCode":"A"} saved, writing B to PropertyType gives
    // {"DRCode":"A","PropertyType":"B"}. The rider id and time are stored only when the row is
    // new; an existing row keeps its own.
    const row = answersOf.get(recordId) as AnswerFields | undefined;
    if (!row) {
      insertAnswers.run(recordId, riderId, JSON.stringify({ [column]: value }), null, now);
      return;
    }
    const fields = JSON.parse(row.fields) as Record<string, string>;
    fields[column] = value;
    setFields.run(JSON.stringify(fields), recordId);
  }

  // Each category gets its own set of routes, and the handlers below close over its info and its
  // column set.
  for (const info of CATEGORY_LIST) {
    const allowed = new Set(BULK_COLUMNS[info.category]);

    app.post(`/${info.category}/bulkUpdate`, { config: { loginReply: true } }, async (request, reply) => {
      const body = request.body as Record<string, unknown> | undefined;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return reply.code(400).send(refusal('The request has no update'));
      }
      // Strict on type: a jobId sent as the number 7 is refused, while the text "7" goes on. Empty
      // remarks pass, because only the type is tested here.
      for (const k of BODY_KEYS) {
        if (typeof body[k] !== 'string') return reply.code(400).send(refusal(`"${k}" is missing`));
      }
      const b = body as Record<(typeof BODY_KEYS)[number], string>;
      if (!allowed.has(b.columnName)) {
        return reply.code(400).send(refusal(`"${b.columnName}" cannot be updated for a range`));
      }
      // Trimming is for this comparison only, so " Select " counts as nothing chosen; an accepted
      // value is stored with its spaces as sent.
      if (NO_VALUE.has(b.value.trim()) || b.value.length > MAX_VALUE) {
        return reply.code(400).send(refusal('The value is missing or too long'));
      }
      if (b.remarks.length > MAX_REMARKS) return reply.code(400).send(refusal('The remark is too long'));
      const from = wholeNumber(b.fromId.trim());
      const to = wholeNumber(b.toId.trim());
      if (from === null || to === null)
        return reply.code(400).send(refusal('From and To must be record IDs'));
      if (from > to) return reply.code(400).send(refusal('From must not be above To'));
      const jobId = wholeNumber(b.jobId);
      // The job is looked up for the signed-in rider and must also be of this route's category.
      // Without the second test, a job could be given columns that are allowed only for another
      // category.
      const job = jobId === null ? null : riderJob(db, request.riderId, jobId);
      if (!job || job.category !== info.category) return reply.code(403).send(refusal('Not your job'));

      // Only the rider's own share of the job, whatever range is asked for.
      const lo = Math.max(from, job.dataFrom);
      // With a share of 100 to 200, a request for 150 to 900 becomes 150 to 200. A request for 300
      // to 400 gives lo 300 and hi 200, which is an empty range, so the query is skipped and the
      // request refused.
      const hi = Math.min(to, job.dataTo);
      const ids = lo > hi ? [] : (recordsIn.all(job.jobId, lo, hi) as { id: number }[]).map((r) => r.id);
      if (!ids.length) return reply.code(400).send(refusal('None of your records lie in this range'));

      const now = new Date().toISOString();
      // All records and the log row are written together or not at all, so a failure halfway
      // leaves no partly updated range. The body must stay free of awaits, as the transaction
      // covers synchronous work only.
      db.transaction(() => {
        for (const id of ids) writeField(id, request.riderId, b.columnName, b.value, now);
        // The log keeps the range after it was cut to the rider's share, not the one asked for,
        // and count is the number of records found in it.
        logUpdate.run({
          riderId: request.riderId,
          category: info.category,
          jobId: job.jobId,
          fromId: lo,
          toId: hi,
          columnName: b.columnName,
          value: b.value,
          remarks: b.remarks,
          count: ids.length,
          createdAt: now,
        });
      })();
      return { errorMessage: false, message: `${ids.length} records updated`, count: ids.length };
    });

    const bulkImages = async (
      request: import('fastify').FastifyRequest,
      reply: import('fastify').FastifyReply,
      fromText: string,
    ) => {
      const from = wholeNumber(fromText);
      if (from === null || !request.isMultipart()) return reply.code(400).send(PHOTOS_REFUSED);
      // One number may match a record in several of the rider's jobs, so this is a list; which
      // entry is meant is settled only after the body has been read.
      const numbered = ownRecordsNumbered.all(request.riderId, info.category, from) as {
        id: number;
        jobId: number;
      }[];
      // Answered before any part is read, so a rider without such a record costs no photo
      // buffering.
      if (!numbered.length) return reply.code(403).send(PHOTOS_REFUSED);

      const photos: Buffer[] = [];
      let jobText: string | null = null;
      // One budget spans the whole request: the sizes of all photos add up against a single limit.
      const budget = new ByteBudget(ctx.uploadLimit ?? DEFAULT_UPLOAD_LIMIT);
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            // A cut-off field is refused because a shortened jobId could name a different job:
            // 1234 cut to 12 would still look like a number.
            if (part.valueTruncated || part.fieldnameTruncated) throw new Error('field too long');
            if (part.fieldname === 'jobId') jobText = String(part.value).trim();
            continue;
          }
          if (part.fieldname !== 'multifiles') {
            // An unwanted file still has to be drained, or the loop would wait forever for the
            // next part.
            part.file.resume();
            continue;
          }
          // Photos are held in memory until the last part, since the jobId field may arrive after
          // them.
          const data = await part.toBuffer();
          if (part.file.truncated) throw new Error('file too large');
          budget.take(data.length);
          // Empty files are dropped, so a request holding nothing else ends in the refusal after
          // the loop.
          if (data.length) photos.push(data);
        }
      } catch (err) {
        request.log.info({ err: (err as Error).message }, 'bulk photos refused');
        return reply.code(err instanceof UploadTooLarge ? 413 : 400).send(PHOTOS_REFUSED);
      }
      if (!photos.length) return reply.code(400).send(PHOTOS_REFUSED);

      // Record numbers restart in every job: the photos go to the named job's
      // record only, and without a job to a number that stands in one job only.
      let ids: number[];
      if (jobText) {
        const jobId = wholeNumber(jobText);
        // Searching only the rider's own matches makes this the ownership check as well: a job
        // outside that list gives no record.
        const record = jobId === null ? undefined : numbered.find((r) => r.jobId === jobId);
        if (!record) {
          return reply.code(403).send(photosRefused(`Record ${from} is not one of yours in the job named`));
        }
        ids = [record.id];
      } else if (numbered.length > 1) {
        return reply
          .code(400)
          .send(photosRefused(`Record ${from} stands in more than one of your jobs: name the job ("jobId")`));
      } else ids = [numbered[0].id];

      // Each record gets its own copies, so each file belongs to one record.
      const got: ReceivedUpload = { fields: new Map(), files: [] };
      // Maps each stored file name to its record; both the commit and the photo list written below
      // rely on it.
      const owner = new Map<string, number>();
      try {
        for (const recordId of ids) {
          for (const p of photos) {
            const file = await files.receiveBytes(p);
            got.files.push({ role: 'photo', folder: info.photoFolder, file });
            owner.set(file.name, recordId);
          }
        }
      } catch (err) {
        // When a photo fails to be stored, those already received for this request are discarded
        // before the error goes on.
        await files.discardIncoming(got.files.map((f) => f.file));
        throw err;
      }
      const now = new Date().toISOString();
      await commitUpload(
        ctx,
        got,
        (f) => owner.get(f.file.name) ?? null,
        () => {
          const replaced: string[] = [];
          for (const recordId of ids) {
            // The list keeps the order in which the photos were sent, and it replaces the saved
            // list rather than adding to it.
            const names = JSON.stringify(
              got.files.filter((f) => owner.get(f.file.name) === recordId).map((f) => f.file.name),
            );
            const prev = photosOf.get(recordId) as { multiImage: string | null } | undefined;
            if (prev) {
              // The names of the old photos are handed back through the return value. Image and
              // voice are passed as null because this update leaves those columns alone, so their
              // files must not be reported as replaced.
              replaced.push(...answerFiles({ image: null, voice: null, multiImage: prev.multiImage }));
              setPhotos.run(names, recordId);
            } else insertAnswers.run(recordId, request.riderId, '{}', names, now);
          }
          return replaced;
        },
      );
      // Counts records, not photos: three photos for one record give 1.
      return { message: true, count: ids.length };
    };

    app.put(`/${info.category}/bulkUpdateImage/:from`, { config: { falseOnError: true } }, (request, reply) =>
      bulkImages(request, reply, (request.params as { from: string }).from),
    );
    app.put(`/${info.category}/bulkUpdateImage/`, { config: { falseOnError: true } }, (request, reply) =>
      bulkImages(request, reply, ''),
    );
  }
}
