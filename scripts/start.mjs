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
// The service says so before it listens when the demo password no longer signs in;
// that line is told below instead, with the addresses, so it is not passed on.
let passwordChanged = false;
await new Promise((resolve, reject) => {
  service.once('exit', (code) => reject(new Error(`the local service stopped (exit ${code})`)));
  let pending = '';
  let listening = false;
  service.stdout.on('data', (d) => {
    if (listening) {
      process.stdout.write(d);
      return;
    }
    pending += String(d);
    for (let nl = pending.indexOf('\n'); nl >= 0 && !listening; nl = pending.indexOf('\n')) {
      const line = pending.slice(0, nl + 1);
      pending = pending.slice(nl + 1);
      if (line.startsWith('demo password changed:')) passwordChanged = true;
      else process.stdout.write(line);
      if (line.includes('service listening')) {
        listening = true;
        process.stdout.write(pending);
        resolve();
      }
    }
  });
});

const web = await serveApp({ dir: 'dist', port: appPort, host, serviceRoot });
console.info(`\nApp:       ${web.url}`);
console.info(`Service:   ${serviceRoot}`);
if (passwordChanged) {
  const dataDir = process.env.DATA_DIR || '.data';
  console.info(
    `The demo login no longer signs in: the stored demo data ("${dataDir}") holds another password for rider@example.com.\n` +
      `  To start over with fresh demo data: press Ctrl+C, delete "${dataDir}", then run npm start again.`,
  );
} else {
  console.info(`Demo login: rider@example.com / ${process.env.DEMO_RIDER_PASSWORD || 'rider1234'}`);
}
console.info('Press Ctrl+C to stop.');

const stop = () => {
  service.kill();
  web.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
