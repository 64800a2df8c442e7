// Builds the app once, then runs the browser tests (extra arguments go to Playwright).
import { spawnSync } from 'node:child_process';

const node = process.execPath;
if (!process.env.E2E_SKIP_BUILD) {
  const b = spawnSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (b.status !== 0) process.exit(b.status ?? 1);
}
const r = spawnSync(node, ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
