// Stored photos by name: survey photos under their category's folder, rider pictures under /images/.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { forbidden } from '../auth';
import { ownsRecord, recordRef } from '../access';
import { CATEGORY_LIST } from '../categories';
import type { ServiceContext } from './context';

export async function photoRoutes(app: FastifyInstance, { db, files }: ServiceContext) {
  // Shared by survey photos and rider pictures. The nosniff header holds the browser to the stored
  // content type, and "private" keeps shared caches from storing a photo while the rider's own
  // device may reuse it for a day (86400 seconds).
  const send = (reply: FastifyReply, f: { name: string; contentType: string; size: number }) =>
    reply
      .header('Content-Type', f.contentType)
      .header('Content-Length', f.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(files.open(f.name));

  for (const info of CATEGORY_LIST) {
    app.get(`/${info.photoFolder}/:name`, async (request, reply) => {
      const f = files.find(info.photoFolder, (request.params as { name: string }).name);
      // The loose comparison covers both a file that was not found and one tied to no record;
      // either way rec is null and the answer is 404.
      const rec = f?.recordId != null ? recordRef(db, f.recordId) : null;
      if (!f || !rec) return reply.code(404).send({ message: 'Not found' });
      // Ownership is judged through the record the photo belongs to, so knowing a file name is not
      // enough.
      if (!ownsRecord(db, request.riderId, rec)) return forbidden(reply);
      return send(reply, f);
    });
  }

  // Rider pictures are seen by every signed-in rider (the scoreboard shows them all).
  app.get('/images/:name', async (request, reply) => {
    const f = files.find('images', (request.params as { name: string }).name);
    if (!f) return reply.code(404).send({ message: 'Not found' });
    return send(reply, f);
  });
}
