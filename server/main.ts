// Runs the local service: npx tsx server/main.ts. Settings come from the environment.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PASSWORD, buildServer } from './app';
import { FolderOutbox } from './outbox';
import { parseLimit, type RateLimits } from './rateLimits';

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

/** SIGNIN_LIMIT, CODE_LIMIT, RESET_LIMIT: attempts per address, such as "20/10m". */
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

const app = await buildServer({
  rateLimits,
  // OUTBOX_DIR: the one-time codes are dropped there as text files (the service sends no mail).
  outbox: env.OUTBOX_DIR ? new FolderOutbox(resolve(env.OUTBOX_DIR)) : undefined,
  dataDir: env.DATA_DIR ? resolve(env.DATA_DIR) : resolve(projectRoot, '.data'),
  corsOrigin: corsSetting(env.CORS_ORIGIN),
  demoPassword: env.DEMO_RIDER_PASSWORD || DEFAULT_DEMO_PASSWORD,
});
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
