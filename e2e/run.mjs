// Builds the app into a folder of this run's own (parallel runs must not swap
// files under each other), then runs the browser tests; extra arguments go to Playwright.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

const node = process.execPath;
const out = process.env.E2E_DIST ?? `.e2e-tmp/dist-${process.pid}`;
const own = !process.env.E2E_DIST;
if (!process.env.E2E_SKIP_BUILD) {
  const b = spawnSync(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  if (b.status !== 0) process.exit(b.status ?? 1);
}
const r = spawnSync(node, ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_DIST: out },
});
if (own) rmSync(out, { recursive: true, force: true });
process.exit(r.status ?? 1);
