// The rider's attendance days.
import type { FastifyInstance } from 'fastify';
import { ownRider } from '../auth';
import type { ServiceContext } from './context';

export async function attendanceRoutes(app: FastifyInstance, { db }: ServiceContext) {
  // Prepared once when the routes are registered and run per request. The id after the date gives
  // rows that share a date a fixed order.
  const list = db.prepare(
    'SELECT id, riderId, date, status FROM attendances WHERE riderId = ? ORDER BY date, id',
  );
  app.get('/attendances/:riderId', async (request, reply) => {
    const { riderId } = request.params as { riderId: string };
    if (!ownRider(request, reply, riderId)) return reply;
    // Bound to the signed-in id rather than the path text; a rider without rows gets an empty
    // list.
    return list.all(request.riderId);
  });
}
