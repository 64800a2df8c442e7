// Points a rider earns for each online survey.
import type { FastifyInstance } from 'fastify';
import { ownRider } from '../auth';
import type { ServiceContext } from './context';

export async function scoreboardRoutes(app: FastifyInstance, { db }: ServiceContext) {
  app.put('/scoreboards/:riderId/:score', { config: { falseOnError: true } }, async (request, reply) => {
    const { riderId, score } = request.params as { riderId: string; score: string };
    if (!ownRider(request, reply, riderId)) return reply;
    if (score !== '1' && score !== '2') return reply.code(400).send({ message: false });
    db.prepare('INSERT INTO scores (riderId, score, createdAt) VALUES (?, ?, ?)').run(
      request.riderId,
      Number(score),
      new Date().toISOString(),
    );
    return { message: true };
  });
}
