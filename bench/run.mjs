// `npm run bench`: builds the app, then runs each case and prints ratios measured in this run.
// Cases: `npm run bench -- lists`, `-- upload` or `-- photos`; none given runs all.
import { spawnSync } from 'node:child_process';
import { register } from 'tsx/esm/api';

if (!process.env.BENCH_SKIP_BUILD) {
  const b = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (b.status !== 0) process.exit(b.status ?? 1);
}

register();
const CASES = {
  lists: () => import('./lists.ts'),
  upload: () => import('./upload.ts'),
  photos: () => import('./photos.ts'),
};
const asked = process.argv.slice(2).filter((a) => a in CASES);
for (const name of asked.length ? asked : Object.keys(CASES)) {
  const mod = await CASES[name]();
  await mod.run();
}
