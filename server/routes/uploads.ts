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

const MOMENT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** A form's opening-moment text ("2024-04-02 14:05:09.123456") as microseconds that order two of them; null when it is not one. */
export function openingMoment(text: unknown): number | null {
  const m = typeof text === 'string' ? MOMENT.exec(text) : null;
  if (!m) return null;
  const [y, mo, d, h, mi, sec] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Both texts come from one device's wall clock: compared as written, no zone applied.
  const ms = Date.UTC(y, mo - 1, d, h, mi, sec);
  // Date.UTC rolls a damaged field over ("13:65" is 14:05): such a text is not read.
  const t = new Date(ms);
  const asWritten =
    t.getUTCFullYear() === y &&
    t.getUTCMonth() === mo - 1 &&
    t.getUTCDate() === d &&
    t.getUTCHours() === h &&
    t.getUTCMinutes() === mi &&
    t.getUTCSeconds() === sec;
  return asWritten ? ms * 1000 + Number((m[7] ?? '').padEnd(6, '0')) : null;
}

/**
 * How long held answers stand against an upload opened earlier: a body that left the device
 * before a newer set can arrive after it, but a device clock set back must not keep later
 * answers out for long.
 */
export const SUPERSEDE_WINDOW_MS = 10 * 60 * 1000;

/** True when the held answers are newer than the upload and were accepted within the window. */
function supersedes(
  held: { fields: string; uploadedAt: string } | undefined,
  sent: string,
  now: number,
): boolean {
  if (!held) return false;
  const age = now - Date.parse(held.uploadedAt);
  if (!(age >= 0 && age < SUPERSEDE_WINDOW_MS)) return false;
  let heldTime: unknown;
  try {
    heldTime = (JSON.parse(held.fields) as Record<string, unknown>).updatedTime;
  } catch {
    return false;
  }
  const a = openingMoment(sent);
  const b = openingMoment(heldTime);
  return a !== null && b !== null && a < b;
}

export async function uploadRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx;
  const limit = ctx.uploadLimit ?? DEFAULT_UPLOAD_LIMIT;
  const previous = db.prepare(
    'SELECT fields, image, multiImage, voice, uploadedAt FROM answers WHERE recordId = ?',
  );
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
  const keepApart = db.prepare(
    `INSERT INTO superseded_uploads (recordId, riderId, fields, image, multiImage, voice, updatedTime, arrivedAt)
     VALUES (@recordId, @riderId, @fields, @image, @multiImage, @voice, @updatedTime, @arrivedAt)`,
  );

  for (const info of CATEGORY_LIST) {
    const shape: UploadShape = {
      fields: new Set(info.fields),
      filePart(name) {
        if (name === info.meterPart) return { role: 'meter', folder: info.photoFolder };
        if (name === 'multifiles') return { role: 'photo', folder: info.photoFolder };
        if (info.voice && name === 'voice') return { role: 'voice', folder: 'voice' };
        return null;
      },
    };

    app.put(`/${info.category}/:id`, { config: { falseOnError: true } }, async (request, reply) => {
      const id = wholeNumber((request.params as { id: string }).id);
      const rec = id === null ? null : recordRef(db, id);
      if (!rec || rec.category !== info.category) return reply.code(404).send(REFUSED);
      if (!ownsRecord(db, request.riderId, rec)) return forbidden(reply);

      let got: ReceivedUpload;
      try {
        got = await receiveUpload(request, ctx, shape, limit);
        if (!got.fields.size) {
          await ctx.files.discardIncoming(got.files.map((f) => f.file));
          throw new UploadRefused(400, 'The upload holds no answers');
        }
      } catch (err) {
        if (!(err instanceof UploadRefused)) throw err;
        request.log.info({ err: err.message }, 'record upload refused');
        return reply.code(err.status).send({ ...REFUSED, error: err.message });
      }
      const last = (role: string) => got.files.filter((f) => f.role === role).pop()?.file ?? null;
      const meter = last('meter');
      const voice = last('voice');
      const photos = got.files.filter((f) => f.role === 'photo').map((f) => f.file);

      const sentTime = got.fields.get('updatedTime');
      const updatedTime = surveyTime(sentTime);
      const sentFields = JSON.stringify(Object.fromEntries(got.fields));
      const sentPhotos = photos.length ? JSON.stringify(photos.map((p) => p.name)) : null;
      /** Files of this upload that `row` does not keep (a second meter part), with `also`. */
      const unkept = (row: Parameters<typeof answerFiles>[0], also: string[]) => {
        const kept = new Set(answerFiles(row));
        return [...also, ...got.files.map((f) => f.file.name)].filter((n) => !kept.has(n));
      };
      let superseded = false;
      await commitUpload(
        ctx,
        got,
        () => rec.id,
        () => {
          const prev = previous.get(rec.id) as
            | {
                fields: string;
                image: string | null;
                multiImage: string | null;
                voice: string | null;
                uploadedAt: string;
              }
            | undefined;
          // Checked in the write's own transaction, so two uploads of the record cannot both pass it.
          if (sentTime !== undefined && supersedes(prev, sentTime, Date.now())) {
            superseded = true;
            // Only its own files: it takes nothing over from the held answers.
            const own = { image: meter?.name ?? null, multiImage: sentPhotos, voice: voice?.name ?? null };
            keepApart.run({
              recordId: rec.id,
              riderId: request.riderId,
              fields: sentFields,
              ...own,
              updatedTime: sentTime,
              arrivedAt: new Date().toISOString(),
            });
            return unkept(own, []);
          }
          const row = {
            // An upload without photos keeps the earlier ones as the record's last photos.
            image: meter?.name ?? prev?.image ?? null,
            multiImage: sentPhotos ?? prev?.multiImage ?? null,
            voice: voice?.name ?? prev?.voice ?? null,
          };
          upsert.run({
            recordId: rec.id,
            riderId: request.riderId,
            fields: sentFields,
            ...row,
            uploadedAt: new Date().toISOString(),
          });
          touch.run(updatedTime, rec.id);
          accepted.run(request.riderId, rec.id, new Date().toISOString());
          return unkept(row, answerFiles(prev));
        },
      );
      // An older set that arrived late: kept apart, the newer answers stay the record's, and
      // the device may let it go.
      if (superseded)
        request.log.info({ recordId: rec.id, updatedTime: sentTime }, 'record upload superseded');
      return { message: true };
    });
  }
}
