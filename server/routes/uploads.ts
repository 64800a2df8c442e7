// The record upload: one record's answers and photos as multipart form data.
import type { FastifyInstance } from 'fastify';
import { forbidden, wholeNumber } from '../auth';
import { ownsRecord, recordRef } from '../access';
import { CATEGORY_LIST } from '../categories';
import {
  DEFAULT_UPLOAD_LIMIT,
  UploadRefused,
  answerFiles,
  commitUpload,
  receiveUpload,
  type ReceivedUpload,
  type UploadShape,
} from '../uploadFiles';
import type { ServiceContext } from './context';

/**
 * Base body of the refusals here; the upload's catch block spreads it and adds the error text.
 */
const REFUSED = { message: false } as const;

/** The form's own creation-time text when it looks like one, else the time of arrival. */
function surveyTime(sent: string | undefined): string {
  // The pattern is tied to the start only, so fractions or a zone may follow the seconds, up to 40
  // characters in total. Text that passes is stored exactly as sent.
  if (sent && sent.length <= 40 && /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}/.test(sent)) return sent;
  return new Date().toISOString();
}

/**
 * Prepares the statements once, then registers one PUT route per category. A request is checked
 * against its record first, then its parts are received, and only then does commitUpload run the
 * database writes.
 */
export async function uploadRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx;
  const limit = ctx.uploadLimit ?? DEFAULT_UPLOAD_LIMIT;
  const previous = db.prepare('SELECT image, multiImage, voice FROM answers WHERE recordId = ?');
  const upsert = db.prepare(
    `INSERT INTO answers (recordId, riderId, fields, image, multiImage, voice, uploadedAt)
     VALUES (@recordId, @riderId, @fields, @image, @multiImage, @voice, @uploadedAt)
     ON CONFLICT (recordId) DO UPDATE SET riderId = excluded.riderId, fields = excluded.fields,
       image = excluded.image, multiImage = excluded.multiImage, voice = excluded.voice,
       uploadedAt = excluded.uploadedAt`,
  );
  const touch = db.prepare('UPDATE records SET updatedTime = ? WHERE id = ?');
  const accepted = db.prepare(
    'INSERT INTO accepted_uploads (riderId, recordId, acceptedAt) VALUES (?, ?, ?)',
  );

  for (const info of CATEGORY_LIST) {
    const shape: UploadShape = {
      fields: new Set(info.fields),
      // Decides by part name alone what a file is and which folder it belongs to. A voice part
      // counts only in categories that take voice; null means the name has no role here.
      filePart(name) {
        if (name === info.meterPart) return { role: 'meter', folder: info.photoFolder };
        if (name === 'multifiles') return { role: 'photo', folder: info.photoFolder };
        if (info.voice && name === 'voice') return { role: 'voice', folder: 'voice' };
        return null;
      },
    };

    app.put(`/${info.category}/:id`, { config: { falseOnError: true } }, async (request, reply) => {
      const id = wholeNumber((request.params as { id: string }).id);
      // A malformed id, an unknown record and a record of another category all end in the same
      // 404.
      const rec = id === null ? null : recordRef(db, id);
      if (!rec || rec.category !== info.category) return reply.code(404).send(REFUSED);
      if (!ownsRecord(db, request.riderId, rec)) return forbidden(reply);

      let got: ReceivedUpload;
      try {
        got = await receiveUpload(request, ctx, shape, limit);
        // Whether any answers came is known only after the whole body has been read, when its
        // files are already held, so they are discarded before the refusal is thrown.
        if (!got.fields.size) {
          await ctx.files.discardIncoming(got.files.map((f) => f.file));
          throw new UploadRefused(400, 'The upload holds no answers');
        }
      } catch (err) {
        // Only refusals become a reply with their own status; other errors go on to the server's
        // error handling.
        if (!(err instanceof UploadRefused)) throw err;
        request.log.info({ err: err.message }, 'record upload refused');
        return reply.code(err.status).send({ ...REFUSED, error: err.message });
      }
      // When a role was sent more than once the last part wins. The pop works on the filtered
      // copy, so got.files stays whole for the clean-up list below.
      const last = (role: string) => got.files.filter((f) => f.role === role).pop()?.file ?? null;
      const meter = last('meter');
      const voice = last('voice');
      const photos = got.files.filter((f) => f.role === 'photo').map((f) => f.file);

      const updatedTime = surveyTime(got.fields.get('updatedTime'));
      await commitUpload(
        ctx,
        got,
        () => rec.id,
        () => {
          // Read here, after the upload has arrived, so that a replacement stored in the meantime
          // is the one compared against.
          const prev = previous.get(rec.id) as
            { image: string | null; multiImage: string | null; voice: string | null } | undefined;
          const row = {
            // An upload without photos keeps the earlier ones as the record's last photos.
            image: meter?.name ?? prev?.image ?? null,
            multiImage: photos.length
              ? JSON.stringify(photos.map((p) => p.name))
              : (prev?.multiImage ?? null),
            voice: voice?.name ?? prev?.voice ?? null,
          };
          upsert.run({
            recordId: rec.id,
            riderId: request.riderId,
            fields: JSON.stringify(Object.fromEntries(got.fields)),
            ...row,
            uploadedAt: new Date().toISOString(),
          });
          touch.run(updatedTime, rec.id);
          // A repeated upload of the same record adds another row too, and the scoreboard route
          // uses these rows up one score at a time.
          accepted.run(request.riderId, rec.id, new Date().toISOString());
          // Files of this upload that it does not keep (a second meter part) go too.
          const kept = new Set(answerFiles(row));
          // The names returned are those no longer needed. With earlier photos a and b and a new
          // photo c, kept holds c, and a and b are returned; with no new photos a and b are kept
          // and neither is returned.
          return [...answerFiles(prev), ...got.files.map((f) => f.file.name)].filter((n) => !kept.has(n));
        },
      );
      return { message: true };
    });
  }
}
