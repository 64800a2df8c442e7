// Sign-in, the rider's profile and position.
import type { FastifyInstance } from 'fastify';
import { dummyPasswordHash, forbidden, issueToken, ownRider, verifyPassword } from '../auth';
import type { ServiceContext } from './context';

/**
 * Missing input, an unknown e-mail and a wrong password all give this same text, so the message
 * does not tell which part was wrong.
 */
const REFUSED = 'Invalid email or password';

/**
 * Both queries select every column, so a row carries passwordHash; the handlers must pick the keys
 * they return and never send the row itself.
 */
interface RiderRow {
  id: number;
  adminId: number;
  fullName: string;
  email: string;
  passwordHash: string;
  image: string | null;
  status: string;
}

export async function riderRoutes(app: FastifyInstance, { db }: ServiceContext) {
  const byEmail = db.prepare('SELECT * FROM riders WHERE email = ?');
  const byId = db.prepare('SELECT * FROM riders WHERE id = ?');
  const hashOf = db.prepare('SELECT passwordHash FROM riders WHERE id = ?').pluck();

  app.post('/rider/login', { config: { public: true, loginReply: true } }, async (request, reply) => {
    const body = request.body as { email?: unknown; password?: unknown } | undefined;
    const email = body?.email;
    const password = body?.password;
    if (typeof email !== 'string' || typeof password !== 'string' || !email || !password) {
      return reply.code(400).send({ errorMessage: true, message: REFUSED });
    }
    const rider = byEmail.get(email) as RiderRow | undefined;
    // Hash even for an unknown e-mail so the reply time does not tell which e-mails exist.
    const matches = await verifyPassword(password, rider?.passwordHash ?? (await dummyPasswordHash()));
    if (!rider || !matches) return reply.code(401).send({ errorMessage: true, message: REFUSED });
    // A change or reset may have committed while the hash was checked; each one
    // stores a freshly salted hash, so an unchanged hash means the check still holds.
    const token = db
      .transaction(() => (hashOf.get(rider.id) === rider.passwordHash ? issueToken(db, rider.id) : null))
      .immediate();
    if (token === null) return reply.code(401).send({ errorMessage: true, message: REFUSED });
    return {
      errorMessage: false,
      message: { token, image: rider.image, id: rider.id, adminId: rider.adminId },
    };
  });

  app.get('/rider/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    if (!ownRider(request, reply, id)) return reply;
    const r = byId.get(request.riderId) as RiderRow;
    return {
      id: r.id,
      fullName: r.fullName,
      email: r.email,
      image: r.image,
      status: r.status,
      adminId: r.adminId,
    };
  });

  app.post('/rider/updateRiderLocation', { config: { falseOnError: true } }, async (request, reply) => {
    const body = request.body as { id?: unknown; longitude?: unknown; latitude?: unknown } | undefined;
    // The form may not know its rider id yet (null): the token says who it is.
    if (body?.id != null && Number(body.id) !== request.riderId) return forbidden(reply);
    const text = (v: unknown) =>
      typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, 64) : null;
    const longitude = text(body?.longitude);
    const latitude = text(body?.latitude);
    if (longitude === null || latitude === null) return reply.code(400).send({ message: false });
    db.prepare('UPDATE riders SET longitude = ?, latitude = ?, locationTime = ? WHERE id = ?').run(
      longitude,
      latitude,
      new Date().toISOString(),
      request.riderId,
    );
    return { message: true };
  });
}
