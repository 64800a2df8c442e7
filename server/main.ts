// Runs the local service: npx tsx server/main.ts. Settings come from the environment.
import Database from 'better-sqlite3';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PASSWORD, buildServer } from './app';
import { verifyPassword } from './auth';
import { FolderOutbox } from './outbox';
import { parseLimit, type RateLimits } from './rateLimits';
import { DEMO_EMAIL } from './seed';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** CORS_ORIGIN: unset for any loopback origin, "*" for any origin, else a comma-separated list. */
function corsSetting(raw: string | undefined): string | string[] | boolean | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  if (value === '*' || value === 'true') return true;
  if (value === 'false') return false;
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return list.length === 1 ? list[0] : list;
}

const env = process.env;
const host = env.HOST || '127.0.0.1';
const port = Number(env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}

/**
 * SIGNIN_LIMIT (failed sign-ins per e-mail and per address, failed password changes per rider),
 * CODE_LIMIT, RESET_LIMIT (attempts per address): such as "20/10m".
 */
const rateLimits: Partial<RateLimits> = {};
for (const [name, key] of [
  ['SIGNIN_LIMIT', 'signIn'],
  ['CODE_LIMIT', 'codes'],
  ['RESET_LIMIT', 'reset'],
] as const) {
  if (!env[name]) continue;
  const limit = parseLimit(env[name]);
  if (!limit) {
    console.error(
      `${name} must read like "20/10m" (attempts per seconds, minutes or hours), not "${env[name]}"`,
    );
    process.exit(1);
  }
  rateLimits[key] = limit;
}

const dataDir = env.DATA_DIR ? resolve(env.DATA_DIR) : resolve(projectRoot, '.data');
const demoPassword = env.DEMO_RIDER_PASSWORD || DEFAULT_DEMO_PASSWORD;
const app = await buildServer({
  rateLimits,
  // OUTBOX_DIR: the one-time codes are dropped there as text files (the service sends no mail).
  outbox: env.OUTBOX_DIR ? new FolderOutbox(resolve(env.OUTBOX_DIR)) : undefined,
  dataDir,
  corsOrigin: corsSetting(env.CORS_ORIGIN),
  demoPassword,
});

// The data folder outlives a run: after a password change (or a seed with
// another DEMO_RIDER_PASSWORD) the demo password no longer signs in. Said before
// the listening line, which npm start waits for.
if (!(await demoPasswordHolds())) {
  console.info(
    `demo password changed: ${DEMO_EMAIL} no longer signs in with the demo password in ${dataDir}; ` +
      'to start over with fresh demo data, stop the service and delete that folder',
  );
}

async function demoPasswordHolds(): Promise<boolean> {
  const db = new Database(join(dataDir, 'service.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT passwordHash FROM riders WHERE email = ?').get(DEMO_EMAIL) as
      { passwordHash: string } | undefined;
    return !!row && (await verifyPassword(demoPassword, row.passwordHash));
  } finally {
    db.close();
  }
}

await app.listen({ port, host });
const address = app.server.address();
const shownPort = typeof address === 'object' && address ? address.port : port;
console.info(`service listening on http://${host}:${shownPort}`);

const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
