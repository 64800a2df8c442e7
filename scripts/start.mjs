// npm start: installs what is missing, builds the app, starts the local service
// with seeded data and serves the app. Settings: PORT (service), APP_PORT, HOST, DATA_DIR.
import { spawn, spawnSync } from 'node:child_process';
import { ensurePackages } from './ensure.mjs';

ensurePackages();
const { serveApp } = await import('./serve-app.mjs');

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8080';
const appPort = Number(process.env.APP_PORT ?? 5173);
const serviceRoot = process.env.SERVICE_ROOT ?? `http://${host}:${port}`;

const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVICE_ROOT: serviceRoot },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, HOST: host, PORT: port },
});
// The service says so before it listens when the demo password no longer signs in.
let said = '';
await new Promise((resolve, reject) => {
  service.once('exit', (code) => reject(new Error(`the local service stopped (exit ${code})`)));
  service.stdout.on('data', (d) => {
    process.stdout.write(d);
    if (said.length < 64 * 1024) said += String(d);
    if (said.includes('service listening')) resolve();
  });
});
const passwordChanged = said.includes('demo password changed:');

const web = await serveApp({ dir: 'dist', port: appPort, host, serviceRoot });
console.info(`\nApp:       ${web.url}`);
console.info(`Service:   ${serviceRoot}`);
console.info(`Demo login: rider@example.com / ${process.env.DEMO_RIDER_PASSWORD || 'rider1234'}`);
if (passwordChanged) {
  const dataDir = process.env.DATA_DIR || '.data';
  console.info(
    `  That password no longer signs in: it was changed in the stored demo data (DATA_DIR, here "${dataDir}").\n` +
      `  To start over with fresh demo data: press Ctrl+C, delete "${dataDir}", then run npm start again.`,
  );
}
console.info('Press Ctrl+C to stop.');

const stop = () => {
  service.kill();
  web.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
