// Points a rider earns for each online survey.
import type { FastifyInstance } from 'fastify';
import { ownRider } from '../auth';
import type { ServiceContext } from './context';

/**
 * Registers one PUT route that trades one accepted upload for one score row; the uploads route
 * adds those accepted_uploads rows.
 */
export async function scoreboardRoutes(app: FastifyInstance, { db }: ServiceContext) {
  const unscored = db.prepare(
    'SELECT id FROM accepted_uploads WHERE riderId = ? AND scored = 0 ORDER BY id LIMIT 1',
  );
  // Marking a row scored is what stops the same upload from counting twice.
  const markScored = db.prepare('UPDATE accepted_uploads SET scored = 1 WHERE id = ?');
  const insert = db.prepare('INSERT INTO scores (riderId, score, createdAt) VALUES (?, ?, ?)');
  app.put('/scoreboards/:riderId/:score', { config: { falseOnError: true } }, async (request, reply) => {
    const { riderId, score } = request.params as { riderId: string; score: string };
    if (!ownRider(request, reply, riderId)) return reply;
    // Route parameters arrive as text, so the check is on the exact strings: '3' or '01' gets a
    // 400 before the database is touched.
    if (score !== '1' && score !== '2') return reply.code(400).send({ message: false });
    // One score per accepted upload of this rider that has not been scored yet.
    const counted = db.transaction(() => {
      // The lookup, the mark and the insert share one transaction, so a failed insert leaves the
      // upload unscored.
      const upload = unscored.get(request.riderId) as { id: number } | undefined;
      if (!upload) return false;
      markScored.run(upload.id);
      insert.run(request.riderId, Number(score), new Date().toISOString());
      return true;
    })();
    // After one upload, a first score succeeds and a second gets 409 until another upload is
    // accepted.
    if (!counted) return reply.code(409).send({ message: false });
    return { message: true };
  });
}
