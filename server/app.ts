// The local service: the requests and replies the app speaks, over SQLite.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { bearerGuard } from './auth';
import { openDb } from './db';
import { FileStore } from './files';
import { adminRoutes } from './routes/admin';
import type { ServiceContext } from './routes/context';
import { photoRoutes } from './routes/photos';
import { riderRoutes } from './routes/rider';
import { riderdataRoutes } from './routes/riderdata';
import { scoreboardRoutes } from './routes/scoreboards';
import { uploadRoutes } from './routes/uploads';
import { seed } from './seed';

export interface ServerOptions {
  dataDir: string;
  corsOrigin?: string | string[] | boolean;
  logger?: boolean;
  demoPassword?: string;
  /** Cap on the whole of one upload request, in bytes. */
  uploadLimit?: number;
}

/** Any origin on a loopback host, any port. */
export const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/;

export const DEFAULT_DEMO_PASSWORD = 'rider1234';

// Request logs carry the verb and the path only: no headers (tokens), no bodies (passwords), no query.
const logger = {
  level: 'info',
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
    res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
  },
};

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  mkdirSync(opts.dataDir, { recursive: true });
  const { db, isNew } = openDb(opts.dataDir);
  const files = new FileStore(db, join(opts.dataDir, 'photos'));
  try {
    if (isNew) await seed(db, files, opts.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  } catch (err) {
    db.close();
    throw err;
  }
  // What a killed upload left behind: committed files move into place, the rest go.
  files.sweep();

  // Close also drops kept-alive browser connections, so a stop never hangs.
  const app = Fastify({ logger: opts.logger ? logger : false, forceCloseConnections: true });
  app.addHook('onClose', async () => db.close());

  await app.register(cors, {
    origin: opts.corsOrigin ?? LOOPBACK_ORIGIN,
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Content-type', 'Accept'],
  });
  await app.register(multipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: 64 * 1024,
      fields: 64,
      fileSize: 20 * 1024 * 1024,
      files: 40,
      parts: 110,
      headerPairs: 200,
    },
  });

  // The app sends a JSON content type on body-less PUTs too (the score update).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('The body is not valid JSON') as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.decorateRequest('riderId', 0);
  app.addHook('onRequest', bearerGuard(db));

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) request.log.error(err);
    const config = request.routeOptions.config;
    if (config?.falseOnError) return reply.code(status).send({ message: false });
    const text = status >= 500 ? 'Internal Server Error' : err.message;
    if (config?.loginReply) return reply.code(status).send({ errorMessage: true, message: text });
    return reply.code(status).send({ message: text });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  const ctx: ServiceContext = { db, files, uploadLimit: opts.uploadLimit };
  await riderRoutes(app, ctx);
  await adminRoutes(app, ctx);
  await riderdataRoutes(app, ctx);
  await uploadRoutes(app, ctx);
  await photoRoutes(app, ctx);
  await scoreboardRoutes(app, ctx);
  return app;
}
