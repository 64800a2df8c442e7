// `npm run bench`: builds the app, then runs each case and prints ratios measured in this run,
// closing with one table of every figure, its ratio and its goal.
// Cases: `npm run bench -- startup lists upload save photos`; none given runs all.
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
  startup: () => import('./startup.ts'),
  lists: () => import('./lists.ts'),
  upload: () => import('./upload.ts'),
  save: () => import('./save.ts'),
  photos: () => import('./photos.ts'),
};
const asked = process.argv.slice(2).filter((a) => a in CASES);
const rows = [];
for (const name of asked.length ? asked : Object.keys(CASES)) {
  const mod = await CASES[name]();
  rows.push(...((await mod.run()) ?? []));
}
if (rows.length) {
  const w = (k) => Math.max(k.length, ...rows.map((r) => String(r[k]).length));
  const fw = w('figure');
  const mw = w('measured');
  console.info('\nfigure'.padEnd(fw + 1) + '  ' + 'measured'.padEnd(mw) + '  ratio   goal');
  for (const r of rows) {
    const ok = r.ratio <= r.limit ? 'met' : 'MISSED';
    console.info(
      `${r.figure.padEnd(fw)}  ${r.measured.padEnd(mw)}  ${r.ratio.toFixed(2).padStart(5)}   ${r.goal} (${ok})`,
    );
  }
}
