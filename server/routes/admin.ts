// The company details the login reads its short name from.
import type { FastifyInstance } from 'fastify';
import { forbidden, wholeNumber } from '../auth';
import type { ServiceContext } from './context';

export async function adminRoutes(app: FastifyInstance, { db }: ServiceContext) {
  app.get('/admindetails/getByAdminId/:id', async (request, reply) => {
    const id = wholeNumber((request.params as { id: string }).id);
    const own = db.prepare('SELECT adminId FROM riders WHERE id = ?').get(request.riderId) as {
      adminId: number;
    };
    // A rider reads only their own company.
    if (id !== own.adminId) return forbidden(reply);
    const row = db.prepare('SELECT id, CompanyShortName, CompanyName FROM admins WHERE id = ?').get(id);
    if (!row) return reply.code(404).send({ message: 'Not found' });
    return row;
  });
}
