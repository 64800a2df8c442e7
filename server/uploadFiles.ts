// How a route takes in the files of a multipart upload: received into the
// incoming folder under a cap on the whole request, registered inside the
// route's transaction, moved into place once it has committed, and the files
// its write replaced deleted when no stored answer set names them any more.
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from './routes/context';
import { ByteBudget, UploadTooLarge, type StoredFile } from './files';

/** The whole of one upload request, all parts together. */
export const DEFAULT_UPLOAD_LIMIT = 64 * 1024 * 1024;

export interface ReceivedFile {
  /** The route's name for the part ("meter", "photo", "voice", ...). */
  role: string;
  folder: string;
  file: StoredFile;
}

export interface ReceivedUpload {
  fields: Map<string, string>;
  files: ReceivedFile[];
}

export interface UploadShape {
  /** Text fields that are kept; others are read and dropped. */
  fields: ReadonlySet<string>;
  /** The role and folder of a file part by its part name; null skips the part. */
  filePart(name: string): { role: string; folder: string } | null;
}

/** An upload the service will not take, with the status and the reason it answers. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads every part of the request; on any refusal nothing it received is kept. */
export async function receiveUpload(
  request: FastifyRequest,
  { files }: ServiceContext,
  shape: UploadShape,
  limit: number,
): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new UploadRefused(400, 'The upload is not multipart form data');
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit)
    throw new UploadRefused(413, new UploadTooLarge().message);
  const budget = new ByteBudget(limit);
  const got: ReceivedUpload = { fields: new Map(), files: [] };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) {
          throw new UploadRefused(400, 'A text field is longer than the service takes');
        }
        const value = String(part.value);
        budget.take(Buffer.byteLength(value) + Buffer.byteLength(part.fieldname));
        if (shape.fields.has(part.fieldname)) got.fields.set(part.fieldname, value);
        continue;
      }
      const where = shape.filePart(part.fieldname);
      if (!where) {
        part.file.resume();
        continue;
      }
      const file = await files.receive(part.file, budget);
      got.files.push({ ...where, file });
      if (part.file.truncated) throw new UploadRefused(400, 'A file is larger than the service takes');
    }
  } catch (err) {
    await files.discardIncoming(got.files.map((f) => f.file));
    if (err instanceof UploadRefused) throw err;
    if (err instanceof UploadTooLarge) throw new UploadRefused(413, err.message);
    request.log.info({ err: (err as Error).message }, 'upload not readable');
    throw new UploadRefused(400, 'The upload could not be read');
  }
  return got;
}

/**
 * Registers the received files (for `recordOf` of each) and runs `write` in one
 * transaction; `write` returns the file names its change replaced or left
 * unnamed. After the commit the files move into place and those of the
 * returned ones no answer set names any more are deleted.
 */
export async function commitUpload(
  ctx: ServiceContext,
  got: ReceivedUpload,
  recordOf: (f: ReceivedFile) => number | null,
  write: () => string[],
): Promise<void> {
  const { db, files } = ctx;
  let replaced: string[];
  try {
    replaced = db.transaction(() => {
      for (const f of got.files) files.register(f.file, f.folder, recordOf(f));
      return write();
    })();
  } catch (err) {
    await files.discardIncoming(got.files.map((f) => f.file));
    throw err;
  }
  await files.moveIn(got.files.map((f) => f.file));
  await dropOrphans(ctx, replaced);
}

/** Rows of `table` naming file @n as meter photo, voice note or one of the photos. */
const naming = (table: string) =>
  `SELECT 1 FROM ${table}
    WHERE image = @n OR voice = @n
       OR EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(${table}.multiImage) THEN ${table}.multiImage ELSE '[]' END)
                   WHERE value = @n)`;

/**
 * Deletes those of the named files that no stored answer set names: neither a
 * record's answers nor an upload kept apart from them.
 */
export async function dropOrphans({ db, files }: ServiceContext, names: Iterable<string>): Promise<void> {
  const named = db.prepare(`${naming('answers')} UNION ALL ${naming('superseded_uploads')} LIMIT 1`);
  const orphans = [...new Set(names)].filter((n) => !named.get({ n }));
  if (orphans.length) await files.remove(orphans);
}

/** The file names an answers row holds. */
export function answerFiles(
  row: { image: string | null; multiImage: string | null; voice: string | null } | undefined,
) {
  if (!row) return [];
  let photos: unknown = [];
  try {
    photos = row.multiImage ? JSON.parse(row.multiImage) : [];
  } catch {
    photos = [];
  }
  const list = Array.isArray(photos) ? photos.filter((n): n is string => typeof n === 'string') : [];
  return [row.image, row.voice, ...list].filter((n): n is string => typeof n === 'string');
}
