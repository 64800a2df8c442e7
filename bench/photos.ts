// Photo work: the two-line stamp of one 640x480 photo in one pass beside two full
// passes; the meter number read by a warm recogniser beside one plain recognise call;
// the start-up bundle of this build beside the build this branch started from.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Tesseract, { createWorker, OEM } from 'tesseract.js';
import { stampTextLine, stampTextLines } from '../src/platform/image';
import { preparePhoto } from '../src/platform/ocrPrep';
import { recognizerOver, type OcrWorker } from '../src/platform/textRecognition';
import { median, ms, ratio } from './harness';

const fixture = (name: string) => new Uint8Array(readFileSync(`src/platform/__fixtures__/${name}`));
const LINES = [
  { text: 'ABC-17-5501-05/03/2024', top: 50 },
  { text: '3.139,101.6869', top: 450 },
];

async function time(runs: number, f: () => Promise<unknown>): Promise<number> {
  await f();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await f();
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

async function stamp() {
  const photo = fixture('photo-640x480.jpg');
  const ours = await time(15, () => stampTextLines(photo, LINES));
  const twoPass = await time(15, async () =>
    stampTextLine(await stampTextLine(photo, LINES[0].text, LINES[0].top), LINES[1].text, LINES[1].top),
  );
  console.info('photo stamp: one 640x480 photo, both lines');
  console.info(
    `  ours (one decode and encode): ${ms(ours)}; two passes: ${ms(twoPass)}; ratio ${ratio(ours, twoPass)}`,
  );
}

async function recognise() {
  const meter = fixture('meter-640x480.jpg');
  const langPath = dirname(
    createRequire(import.meta.url).resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'),
  );
  const options = { langPath, gzip: true, cacheMethod: 'none' };
  const rec = recognizerOver(
    async () => (await createWorker('eng', OEM.LSTM_ONLY, options)) as unknown as OcrWorker,
  );
  try {
    rec.warm();
    const warm = await time(5, () => rec.recognise(meter));
    const plain = await time(3, () => Tesseract.recognize(Buffer.from(preparePhoto(meter)), 'eng', options));
    const got = (await rec.recognise(meter)).flat()[0];
    console.info(`meter number recognition: the meter fixture (read "${got}")`);
    console.info(
      `  warm worker: ${ms(warm)}; one plain recognise call (worker started and ended): ${ms(plain)}; ratio ${ratio(warm, plain)}`,
    );
  } finally {
    await rec.close();
  }
}

/** The files index.html loads before the first frame, with their raw and gzip sizes. */
function startupBundle(dist: string) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) =>
    m[1].replace(/^\.?\//, ''),
  );
  let raw = 0;
  let gz = 0;
  let recogniser = false;
  for (const r of refs) {
    const f = join(dist, r);
    if (!existsSync(f)) continue;
    const b = readFileSync(f);
    raw += b.length;
    gz += gzipSync(b).length;
    if (b.includes('tesseract')) recogniser = true;
  }
  return { raw, gz, recogniser };
}

function bundles() {
  const base = execFileSync('git', ['merge-base', 'HEAD', 'main'], { encoding: 'utf8' }).trim();
  const dir = `.e2e-tmp/bench-base-${process.pid}`;
  mkdirSync(dir, { recursive: true });
  try {
    execFileSync('sh', ['-c', `git archive ${base} | tar -x -C ${dir}`]);
    const b = spawnSync(
      process.execPath,
      [join(process.cwd(), 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
      { cwd: dir, stdio: 'inherit' },
    );
    if (b.status !== 0) throw new Error('the base build failed');
    const before = startupBundle(join(dir, 'dist'));
    const after = startupBundle('dist');
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.info(`start-up bundle (what index.html loads), before this branch (${base.slice(0, 7)}) and now`);
    console.info(
      `  before: ${kb(before.raw)} (${kb(before.gz)} gzip); now: ${kb(after.raw)} (${kb(after.gz)} gzip); ratio ${ratio(after.raw, before.raw)}; recogniser in it: ${after.recogniser ? 'yes' : 'no'}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run() {
  await stamp();
  await recognise();
  bundles();
}
