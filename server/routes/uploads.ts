// The record upload: one record's answers and photos as multipart form data.
import type { FastifyInstance } from 'fastify';
import { forbidden, wholeNumber } from '../auth';
import { ownsRecord, recordRef } from '../access';
import { CATEGORY_LIST } from '../categories';
import type { StoredFile } from '../files';
import type { ServiceContext } from './context';

const REFUSED = { message: false } as const;

/** The form's own creation-time text when it looks like one, else the time of arrival. */
function surveyTime(sent: string | undefined): string {
  if (sent && sent.length <= 40 && /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}/.test(sent)) return sent;
  return new Date().toISOString();
}

export async function uploadRoutes(app: FastifyInstance, { db, files }: ServiceContext) {
  const previous = db.prepare('SELECT image, multiImage, voice FROM answers WHERE recordId = ?');
  const upsert = db.prepare(
    `INSERT INTO answers (recordId, riderId, fields, image, multiImage, voice, uploadedAt)
     VALUES (@recordId, @riderId, @fields, @image, @multiImage, @voice, @uploadedAt)
     ON CONFLICT (recordId) DO UPDATE SET riderId = excluded.riderId, fields = excluded.fields,
       image = excluded.image, multiImage = excluded.multiImage, voice = excluded.voice,
       uploadedAt = excluded.uploadedAt`,
  );
  const touch = db.prepare('UPDATE records SET updatedTime = ? WHERE id = ?');

  for (const info of CATEGORY_LIST) {
    const known = new Set(info.fields);

    app.put(`/${info.category}/:id`, { config: { falseOnError: true } }, async (request, reply) => {
      const id = wholeNumber((request.params as { id: string }).id);
      const rec = id === null ? null : recordRef(db, id);
      if (!rec || rec.category !== info.category) return reply.code(404).send(REFUSED);
      if (!ownsRecord(db, request.riderId, rec)) return forbidden(reply);
      if (!request.isMultipart()) return reply.code(400).send(REFUSED);

      const fields = new Map<string, string>();
      const saved: { file: StoredFile; folder: string }[] = [];
      let meter: StoredFile | null = null;
      const photos: StoredFile[] = [];
      let voice: StoredFile | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.valueTruncated || part.fieldnameTruncated) throw new Error('field too long');
            if (known.has(part.fieldname)) fields.set(part.fieldname, String(part.value));
            continue;
          }
          const role =
            part.fieldname === info.meterPart
              ? 'meter'
              : part.fieldname === 'multifiles'
                ? 'photo'
                : info.voice && part.fieldname === 'voice'
                  ? 'voice'
                  : null;
          if (!role) {
            part.file.resume();
            continue;
          }
          const file = await files.saveStream(part.file);
          saved.push({ file, folder: role === 'voice' ? 'voice' : info.photoFolder });
          if (part.file.truncated) throw new Error('file too large');
          if (role === 'meter') meter = file;
          else if (role === 'photo') photos.push(file);
          else voice = file;
        }
        if (!fields.size) throw new Error('no answers');
      } catch (err) {
        await files.discard(saved.map((s) => s.file));
        request.log.info({ err: (err as Error).message }, 'record upload refused');
        return reply.code(400).send(REFUSED);
      }

      const updatedTime = surveyTime(fields.get('updatedTime'));
      try {
        db.transaction(() => {
          for (const s of saved) files.register(s.file, s.folder, rec.id);
          const prev = previous.get(rec.id) as
            { image: string | null; multiImage: string | null; voice: string | null } | undefined;
          // An upload without photos keeps the earlier ones as the record's last photos.
          upsert.run({
            recordId: rec.id,
            riderId: request.riderId,
            fields: JSON.stringify(Object.fromEntries(fields)),
            image: meter?.name ?? prev?.image ?? null,
            multiImage: photos.length
              ? JSON.stringify(photos.map((p) => p.name))
              : (prev?.multiImage ?? null),
            voice: voice?.name ?? prev?.voice ?? null,
            uploadedAt: new Date().toISOString(),
          });
          touch.run(updatedTime, rec.id);
        })();
      } catch (err) {
        await files.discard(saved.map((s) => s.file));
        throw err;
      }
      return { message: true };
    });
  }
}
