// The scoreboard: every rider of the asking rider's company with their points.
import type { FastifyInstance } from 'fastify';
import { ownRider } from '../auth';
import type { ServiceContext } from './context';

export async function leaderboardRoutes(app: FastifyInstance, { db }: ServiceContext) {
  // The left join keeps riders who have no scores, and COALESCE turns their missing sum into 0.
  // Equal points are ordered by id, so ties do not move between requests.
  const board = db.prepare(
    `SELECT r.id, r.fullName, r.image, COALESCE(SUM(s.score), 0) AS points
       FROM riders r LEFT JOIN scores s ON s.riderId = r.id
      WHERE r.adminId = (SELECT adminId FROM riders WHERE id = ?)
      GROUP BY r.id
      ORDER BY points DESC, r.id`,
  );
  app.get('/scoreboards/getAll/:riderId', async (request, reply) => {
    const { riderId } = request.params as { riderId: string };
    if (!ownRider(request, reply, riderId)) return reply;
    // The company is worked out in the query from the signed-in id, so the request cannot name
    // another.
    return board.all(request.riderId);
  });
}
