// Photo work: the two-line stamp of one 640x480 photo in one pass beside two full
// passes; the meter number on the varied meter set (scripts/make-meter-photos.mjs),
// read in Chromium by this build's recogniser beside the last build with the
// thresholding one, and in Node; what the offline cache holds for recognition;
// the start-up bundle of this build beside that base build.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { stampTextLine, stampTextLines } from '../src/platform/image';
import { startNodeWorker } from '../src/platform/ocrNode';
import { median, ms, ratio, startBench, type Row } from './harness';

/**
 * Paths here are relative to the working directory, so the bench has to be started from the
 * project root.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(`src/platform/__fixtures__/${name}`));
const LINES = [
  { text: 'ABC-17-5501-05/03/2024', top: 50 },
  { text: '3.139,101.6869', top: 450 },
];
const METERS = 'src/platform/__fixtures__/meters';
/**
 * The photo bytes are read once, when the module is imported, so a missing fixture stops the case
 * before anything is timed. The order of this array matters: results are later matched to their
 * expected numbers by index alone.
 */
const SET = (
  JSON.parse(readFileSync(`${METERS}/numbers.json`, 'utf8')) as { file: string; number: string }[]
).map((m) => ({ ...m, bytes: readFileSync(join(METERS, m.file)) }));
/**
 * 1,048,576 bytes. The printed sizes and the 60 MB cache goal share this unit, so the figure shown
 * and the one judged agree.
 */
const MB = 1024 * 1024;

/**
 * Calls f once untimed to warm it up, then times each further call on its own, one after another,
 * and returns the median in milliseconds. runs must be at least 1, since the median of nothing is
 * NaN.
 */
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
  // The second call takes the first call's output as its input, so the photo goes through the
  // whole stamping path twice, ending with the same two lines as the single pass.
  const twoPass = await time(15, async () =>
    stampTextLine(await stampTextLine(photo, LINES[0].text, LINES[0].top), LINES[1].text, LINES[1].top),
  );
  console.info('photo stamp: one 640x480 photo, both lines');
  console.info(
    `  ours (one decode and encode): ${ms(ours)}; two passes: ${ms(twoPass)}; ratio ${ratio(ours, twoPass)}`,
  );
}

/** How many first lines are the number exactly, and once everything but its digits is taken away. */
function score(got: (string | null)[]) {
  let exact = 0;
  let cleaned = 0;
  // The index pairs each reading with its photo, so got must hold one entry per photo, in SET's
  // order. For an expected 01234, a reading of "01234" counts in both totals, "01234-" only in
  // cleaned, and null in neither.
  got.forEach((g, i) => {
    if (g === SET[i].number) exact++;
    if ((g ?? '').replace(/\D/g, '') === SET[i].number) cleaned++;
  });
  return { exact, cleaned };
}

/**
 * Put into the field before each pick, so any other value means a result has arrived, even when
 * two photos in a row give the same number.
 */
const SENTINEL = '~';

/**
 * Each meter photo picked on the vacant form, one after another on one form with a
 * warm recogniser: the field's value and the time from the file input's change to
 * the value. A photo whose number never comes (nothing recognised) counts as unread.
 */
async function readInChromium(dist: string, wait: number) {
  const bench = await startBench(dist);
  try {
    const page = await bench.newPage();
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 3.1647, longitude: 101.7001 });
    await bench.signIn(page);
    await page.getByRole('button', { name: 'Assignments', exact: true }).click();
    await page
      .getByRole('article', { name: 'Vacant Premises - Kampung Baru', exact: true })
      .getByRole('button', { name: 'Manage' })
      .click();
    await page.getByLabel('Search', { exact: true }).fill('3');
    await page.getByRole('button', { name: 'Record 3', exact: true }).click();
    await page.getByRole('radio', { name: 'Ya - Bersambung (Yes - Connected)', exact: true }).check();
    const field = page.getByRole('textbox', { name: 'Water Meter Number', exact: true });
    // Stamps the moment a file input changes, using the page's own clock. Listening in the capture
    // phase on the document runs this before handlers on the input itself, so their work falls
    // inside the measured time. The listener belongs to this document, so a reload during the run
    // would lose it.
    await page.evaluate(() =>
      document.addEventListener(
        'change',
        (e) => {
          if ((e.target as HTMLInputElement).type === 'file')
            (window as unknown as { __picked: number }).__picked = performance.now();
        },
        true,
      ),
    );
    const pick = async (bytes: Buffer): Promise<{ value: string | null; ms: number }> => {
      await field.fill(SENTINEL);
      // Clears the previous photo's stamp; otherwise the wait could pair a new value with an old
      // start time.
      await page.evaluate(() => delete (window as unknown as { __picked?: number }).__picked);
      // The wait for the chooser is set up before the click and awaited after it, so the event
      // cannot slip past in between.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Take the meter photo' }).click();
      await (await chooser).setFiles({ name: 'meter.jpg', mimeType: 'image/jpeg', buffer: bytes });
      return filled(page, wait);
    };
    // This result is dropped, and the same photo is read again in the loop, where it counts.
    await pick(SET[0].bytes); // warms the recogniser
    const values: (string | null)[] = [];
    const times: number[] = [];
    for (const m of SET) {
      const r = await pick(m.bytes);
      values.push(r.value);
      // An unread photo adds null to values, which keeps that array in step with SET, but adds no
      // time. The times array can therefore be shorter and must not be indexed by photo.
      if (r.value !== null) times.push(r.ms);
    }
    return { values, times };
  } finally {
    await bench.close();
  }
}

/**
 * Polls inside the page on each animation frame, for at most wait milliseconds. A timeout, like
 * any other failure of the wait, comes back as a null value, so one unread photo does not end the
 * run.
 */
async function filled(page: Page, wait: number): Promise<{ value: string | null; ms: number }> {
  const el = await page.getByRole('textbox', { name: 'Water Meter Number', exact: true }).elementHandle();
  try {
    const h = await page.waitForFunction(
      ({ el, s }) => {
        const w = window as unknown as { __picked?: number };
        const input = el as HTMLInputElement;
        // Both conditions are needed: the field has moved off the sentinel and a pick has been
        // stamped. Returning null keeps the polling going, while the object ends it and carries
        // the elapsed time.
        return input.value !== s && w.__picked !== undefined
          ? { value: input.value, ms: performance.now() - w.__picked }
          : null;
      },
      { el, s: SENTINEL },
      { polling: 'raf', timeout: wait },
    );
    return (await h.jsonValue()) as { value: string; ms: number };
  } catch {
    return { value: null, ms: 0 };
  } finally {
    await el?.dispose();
  }
}

async function readInNode() {
  const w = await startNodeWorker();
  try {
    const got: (string | null)[] = [];
    const times: number[] = [];
    // An untimed first read, so start-up cost stays out of the median.
    await w.read(SET[0].bytes);
    for (const m of SET) {
      const t0 = performance.now();
      // Only the first line read is scored; a photo with no lines becomes null. Its time still
      // counts here, unlike in the Chromium run.
      got.push((await w.read(m.bytes))[0] ?? null);
      times.push(performance.now() - t0);
    }
    return { got, ms: median(times) };
  } finally {
    await w.terminate();
  }
}

/** The files the service worker precaches that serve recognition (its worker, runtime, models). */
function recognitionCache(dist: string) {
  // The precache list is taken from the text of the built worker: url:"assets/a.js" yields
  // assets/a.js. This relies on the entries being written in exactly that form.
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  const files = urls.filter((u) => /ocr|ort-wasm|tesseract|traineddata|worker\.min/i.test(u));
  // A listed recognition file that is absent from the build throws here, while the whole-cache
  // total below counts an absent file as zero.
  const bytes = files.reduce((s, f) => s + statSync(join(dist, f)).size, 0);
  const all = urls.reduce((s, f) => s + (existsSync(join(dist, f)) ? statSync(join(dist, f)).size : 0), 0);
  return { files, bytes, all };
}

/** The files index.html loads before the first frame, with their raw and gzip sizes. */
function startupBundle(dist: string) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Only files named in the HTML itself are found, so chunks imported later do not count. A
  // leading "./" or "/" is stripped, turning "./assets/x.js" into a path that can be joined to
  // dist.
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
    // Searches the bundle's bytes for names the recognition libraries carry; one match in one file
    // is enough.
    if (b.includes('tesseract') || b.includes('InferenceSession') || b.includes('ort-wasm'))
      recogniser = true;
  }
  return { raw, gz, recogniser };
}

/**
 * The last build of main with the thresholding recogniser (first-parent history, so
 * the start-up bundle differs from now by the recogniser change alone), or BENCH_BASE,
 * in a folder of its own.
 */
function buildBase(): { base: string; dir: string } {
  const git = (...a: string[]) => execFileSync('git', a, { encoding: 'utf8' }).trim();
  // Finds the newest first-parent commit that touched ocrPrep.ts, then takes that commit's parent
  // with ^, which is the state just before the change. An empty BENCH_BASE counts as unset.
  const base =
    process.env.BENCH_BASE ||
    git('rev-parse', `${git('rev-list', '-1', '--first-parent', 'HEAD', '--', 'src/platform/ocrPrep.ts')}^`);
  // The process id keeps runs at the same time apart. Being inside the project lets the base
  // build's imports resolve upwards to the installed node_modules.
  const dir = `.e2e-tmp/bench-base-${process.pid}`;
  mkdirSync(dir, { recursive: true });
  execFileSync('sh', ['-c', `git archive ${base} | tar -x -C ${dir}`]);
  // Runs this checkout's installed Vite with the extracted tree as working directory, so the
  // base's own sources are built and its dist lands there.
  const b = spawnSync(
    process.execPath,
    [join(process.cwd(), 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
    { cwd: dir, stdio: 'inherit' },
  );
  if (b.status !== 0) throw new Error('the base build failed');
  return { base, dir };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;

export async function run(): Promise<Row[]> {
  await stamp();
  // Built before the try block because the cleanup needs dir.
  const { base, dir } = buildBase();
  try {
    const baseDist = join(dir, 'dist');
    const n = SET.length;

    const node = await readInNode();
    const nodeScore = score(node.got);
    // The last argument is the longest wait per photo, and each unread photo costs all of it.
    const now = await readInChromium('dist', 15_000);
    const before = await readInChromium(baseDist, 6_000);
    const nowScore = score(now.values);
    const beforeScore = score(before.values);
    const nowMs = median(now.times);
    // The base may have read nothing, and then its time prints as NaN.
    const beforeMs = before.times.length ? median(before.times) : NaN;
    console.info(
      `meter numbers: ${n} varied meter photos picked on the vacant form in Chromium, warm recogniser`,
    );
    console.info(
      `  now: ${nowScore.exact} of ${n} exact, ${nowScore.cleaned} of ${n} once stray marks are removed; median ${ms(nowMs)} from photo picked to number filled`,
    );
    console.info(
      `  before (${base.slice(0, 7)}): ${beforeScore.exact} of ${n} exact, ${beforeScore.cleaned} of ${n} once stray marks are removed; median ${ms(beforeMs)} over the ${before.times.length} it filled`,
    );
    console.info(`  now, in Node: ${nodeScore.exact} of ${n} exact; median ${ms(node.ms)} a photo`);
    // Lists the photos whose field was not exactly the number, including those that would pass
    // once stray marks are removed.
    const missed = SET.flatMap((m, i) =>
      now.values[i] === m.number ? [] : [`${m.file} ${m.number}: ${JSON.stringify(now.values[i])}`],
    );
    if (missed.length) console.info(`  now missed: ${missed.join('; ')}`);
    console.info(`  before read: ${before.values.map((v) => JSON.stringify(v)).join(' ')}`);

    const cacheNow = recognitionCache('dist');
    const cacheBefore = recognitionCache(baseDist);
    console.info('offline cache (service worker precache)');
    console.info(
      `  recognition now: ${mb(cacheNow.bytes)} in ${cacheNow.files.length} files (${cacheNow.files.join(', ')}); whole precache ${mb(cacheNow.all)}`,
    );
    console.info(
      `  recognition before: ${mb(cacheBefore.bytes)} in ${cacheBefore.files.length} files (${cacheBefore.files.join(', ')}); whole precache ${mb(cacheBefore.all)}`,
    );

    // sb is the base and sa the current build; the ratio compares raw sizes, not gzipped ones.
    const sb = startupBundle(baseDist);
    const sa = startupBundle('dist');
    console.info(
      `start-up bundle (what index.html loads), before the new recogniser (${base.slice(0, 7)}) and now`,
    );
    console.info(
      `  before: ${kb(sb.raw)} (${kb(sb.gz)} gzip); now: ${kb(sa.raw)} (${kb(sa.gz)} gzip); ratio ${ratio(sa.raw, sb.raw)}; recogniser in it: ${sa.recogniser ? 'yes' : 'no'}`,
    );
    // Each ratio is arranged so that smaller is better, because the closing table accepts a ratio
    // up to its limit. For exact reads, 24 gives 0.96 and 23 gives 1, both met, while 22 gives
    // about 1.05 and misses; the floor of 1 avoids dividing by zero. A recogniser found in the
    // start-up bundle gives Infinity, which misses at any size. A NaN time also misses, since NaN
    // is never at or below a limit.
    return [
      {
        figure: 'meter numbers exact, Chromium',
        measured: `${nowScore.exact} of ${n} (before ${beforeScore.exact}; stray marks removed ${nowScore.cleaned}, before ${beforeScore.cleaned})`,
        ratio: 23 / Math.max(nowScore.exact, 1),
        goal: 'at least 23 of 24 (23 / exact <= 1)',
        limit: 1,
      },
      {
        figure: 'photo picked to number filled',
        measured: `${ms(nowMs)} median (before ${ms(beforeMs)})`,
        ratio: nowMs / 1500,
        goal: 'at most 1.5 s (ratio to 1.5 s <= 1)',
        limit: 1,
      },
      {
        figure: 'start-up bundle, beside the base build',
        measured: `${kb(sa.raw)} vs ${kb(sb.raw)}, recogniser ${sa.recogniser ? 'in it' : 'not in it'}`,
        ratio: sa.recogniser ? Infinity : sa.raw / sb.raw,
        goal: 'unchanged, recogniser not in it (at most 1.01x)',
        limit: 1.01,
      },
      {
        figure: 'offline cache for recognition',
        measured: `${mb(cacheNow.bytes)} (before ${mb(cacheBefore.bytes)})`,
        ratio: cacheNow.bytes / (60 * MB),
        goal: 'at most 60 MB (ratio to 60 MB <= 1)',
        limit: 1,
      },
    ];
  } finally {
    // The base build must stay on disk until here, as the browser run, the cache count and the
    // bundle sizes all read from it.
    rmSync(dir, { recursive: true, force: true });
  }
}
