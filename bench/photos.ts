// Photo work: the two-line stamp of one 640x480 photo in one pass beside two full
// passes; the meter number on the varied meter set (scripts/make-meter-photos.mjs),
// read in Chromium and in Node; what the offline cache holds for recognition; and
// that the start-up bundle carries none of the recogniser.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { stampTextLine, stampTextLines } from '../src/platform/image';
import { startNodeWorker } from '../src/platform/ocrNode';
import { median, ms, ratio, startBench, type Row } from './harness';

const fixture = (name: string) => new Uint8Array(readFileSync(`src/platform/__fixtures__/${name}`));
/**
 * Both stamping variants draw these same two lines on the same photo, so their times differ only
 * in how the work is split.
 */
const LINES = [
  { text: 'ABC-17-5501-05/03/2024', top: 50 },
  { text: '3.139,101.6869', top: 450 },
];
const METERS = 'src/platform/__fixtures__/meters';
/**
 * The photo bytes are loaded here, once, so no timed step includes a disk read. The order matters:
 * results are matched to this list by index.
 */
const SET = (
  JSON.parse(readFileSync(`${METERS}/numbers.json`, 'utf8')) as { file: string; number: string }[]
).map((m) => ({ ...m, bytes: readFileSync(join(METERS, m.file)) }));
/**
 * Binary megabytes: the 60 MB goal below is 60 * 1,048,576 = 62,914,560 bytes.
 */
const MB = 1024 * 1024;

/**
 * Calls f once untimed to warm it up, then times the given number of runs strictly one after
 * another and returns their median.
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
  // The second call takes the first call's output as its photo, so the calls must be nested in
  // this order and cannot run side by side.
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
  // Position i of the results must belong to position i of SET, so callers keep a null for an
  // unread photo instead of leaving it out.
  got.forEach((g, i) => {
    if (g === SET[i].number) exact++;
    // The comparison is between strings, so leading zeros count. With the number 01234, a reading
    // of "01234 m" is not exact but is cleaned to 01234 and counts here.
    if ((g ?? '').replace(/\D/g, '') === SET[i].number) cleaned++;
  });
  return { exact, cleaned };
}

/**
 * Put in the field before each pick, so a new value shows even when it equals the previous one, as
 * when the first photo is read for warm-up and then again for the score.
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
    // The listener sits on the document in the capture phase, so it notes the time before the
    // change event reaches the input. It uses the page's own clock, which filled() reads too, and
    // it lasts only as long as this document: a reload between picks would lose it.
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
      // The field and the start time are both reset before the click. Otherwise filled() could
      // return at once with the previous photo's number, or count from the previous pick.
      await field.fill(SENTINEL);
      await page.evaluate(() => delete (window as unknown as { __picked?: number }).__picked);
      // The wait is set up before the click and awaited after it, so the chooser's event cannot
      // slip by in between.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Take the meter photo' }).click();
      await (await chooser).setFiles({ name: 'meter.jpg', mimeType: 'image/jpeg', buffer: bytes });
      return filled(page, wait);
    };
    await pick(SET[0].bytes); // warms the recogniser
    const values: (string | null)[] = [];
    const times: number[] = [];
    for (const m of SET) {
      const r = await pick(m.bytes);
      values.push(r.value);
      // Unread photos stay in values as null to keep the indexes aligned, but their filler time of
      // 0 would pull the median down.
      if (r.value !== null) times.push(r.ms);
    }
    return { values, times };
  } finally {
    await bench.close();
  }
}

async function filled(page: Page, wait: number): Promise<{ value: string | null; ms: number }> {
  const el = await page.getByRole('textbox', { name: 'Water Meter Number', exact: true }).elementHandle();
  try {
    // An object ends the wait and null keeps it polling. The check runs once per animation frame,
    // so the time can include up to about a frame of delay. Picked at 2,000 ms and seen at 2,750
    // ms gives 750 ms.
    const h = await page.waitForFunction(
      ({ el, s }) => {
        const w = window as unknown as { __picked?: number };
        const input = el as HTMLInputElement;
        return input.value !== s && w.__picked !== undefined
          ? { value: input.value, ms: performance.now() - w.__picked }
          : null;
      },
      { el, s: SENTINEL },
      { polling: 'raf', timeout: wait },
    );
    return (await h.jsonValue()) as { value: string; ms: number };
  } catch {
    // A timeout lands here, so one unread photo does not stop the run.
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
    // An untimed read first, as in the Chromium case, so both medians describe a warm recogniser.
    await w.read(SET[0].bytes);
    for (const m of SET) {
      const t0 = performance.now();
      // Only the first recognised line is scored; a photo with no lines becomes null.
      got.push((await w.read(m.bytes))[0] ?? null);
      times.push(performance.now() - t0);
    }
    return { got, ms: median(times) };
  } finally {
    await w.terminate();
  }
}

/**
 * What the device keeps for recognition: the recogniser's own cache (its runtime,
 * models and character list under static/ocr, fetched after the app is installed)
 * and its worker, which is in the app's precache like the rest of the code.
 */
function recognitionCache(dist: string) {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  // This relies on the built worker listing its files as url:"..." with an unquoted key and double
  // quotes. Written another way, the list would come out empty and the precache sizes as 0.
  const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  const size = (f: string) => (existsSync(join(dist, f)) ? statSync(join(dist, f)).size : 0);
  const sum = (fs: string[]) => fs.reduce((s, f) => s + size(f), 0);
  // Joined with a forward slash, not join(), because these names are compared with the precache
  // URLs.
  const own = readdirSync(join(dist, 'static/ocr')).map((f) => `static/ocr/${f}`);
  const worker = precached.filter((u) => /ocrWorker/.test(u));
  return {
    own,
    ownBytes: sum(own),
    workerBytes: sum(worker),
    ownPrecached: own.filter((f) => precached.includes(f)),
    precached,
    precacheBytes: sum(precached),
  };
}

/** The files index.html loads before the first frame, with their raw and gzip sizes. */
function startupBundle(dist: string) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Takes scripts, stylesheets and preloaded modules, but not icons or the manifest, whose names
  // end differently. The leading "./" or "/" goes, so "./assets/a.js" becomes "assets/a.js" under
  // dist.
  const refs = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) =>
    m[1].replace(/^\.?\//, ''),
  );
  let raw = 0;
  let gz = 0;
  let recogniser = false;
  for (const r of refs) {
    const f = join(dist, r);
    // A reference with no file in the build, such as a full web address, is left out of the sizes.
    if (!existsSync(f)) continue;
    const b = readFileSync(f);
    raw += b.length;
    // Each file is compressed by itself, since each is a separate download.
    gz += gzipSync(b).length;
    // Searches the raw bytes for literal strings; one hit in one file is enough to set the flag.
    if (b.includes('InferenceSession') || b.includes('ort-wasm') || b.includes('static/ocr/'))
      recogniser = true;
  }
  return { raw, gz, recogniser };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;

export async function run(): Promise<Row[]> {
  await stamp();
  const n = SET.length;

  // The Node and Chromium readings run in turn, so they do not compete for the processor.
  const node = await readInNode();
  const nodeScore = score(node.got);
  const now = await readInChromium('dist', 15_000);
  const nowScore = score(now.values);
  // If no photo was read, the median of an empty list is NaN, which fails the limit check and
  // shows as MISSED in the closing table.
  const nowMs = median(now.times);
  console.info(
    `meter numbers: ${n} varied meter photos picked on the vacant form in Chromium, warm recogniser`,
  );
  console.info(
    `  ${nowScore.exact} of ${n} exact, ${nowScore.cleaned} of ${n} once stray marks are removed; median ${ms(nowMs)} from photo picked to number filled`,
  );
  console.info(`  in Node: ${nodeScore.exact} of ${n} exact; median ${ms(node.ms)} a photo`);
  // JSON.stringify keeps an unread null apart from text and makes stray spaces visible.
  const missed = SET.flatMap((m, i) =>
    now.values[i] === m.number ? [] : [`${m.file} ${m.number}: ${JSON.stringify(now.values[i])}`],
  );
  if (missed.length) console.info(`  missed: ${missed.join('; ')}`);

  const cache = recognitionCache('dist');
  console.info('offline cache');
  console.info(
    `  the app (service worker precache): ${mb(cache.precacheBytes)} in ${cache.precached.length} files`,
  );
  console.info(
    `  the recogniser, cached apart: ${mb(cache.ownBytes)} in ${cache.own.length} files (${cache.own.join(', ')}); ` +
      `in the precache: ${cache.ownPrecached.length ? cache.ownPrecached.join(', ') : 'none'}; its worker in the precache ${kb(cache.workerBytes)}`,
  );

  const sa = startupBundle('dist');
  console.info('start-up bundle (what index.html loads)');
  console.info(`  ${kb(sa.raw)} (${kb(sa.gz)} gzip); recogniser in it: ${sa.recogniser ? 'yes' : 'no'}`);
  const forRecognition = cache.ownBytes + cache.workerBytes;
  // A row is met when its ratio is at most its limit, so a count that should be high is turned
  // over: 23 exact gives 1.00 and passes, 22 gives 1.05 and misses. Math.max keeps a count of 0
  // from dividing by zero. The stamp and Node figures are only printed and have no row.
  return [
    {
      figure: 'meter numbers exact, Chromium',
      measured: `${nowScore.exact} of ${n} (stray marks removed ${nowScore.cleaned})`,
      ratio: 23 / Math.max(nowScore.exact, 1),
      goal: 'at least 23 of 24 (23 / exact <= 1)',
      limit: 1,
    },
    {
      figure: 'photo picked to number filled',
      measured: `${ms(nowMs)} median`,
      ratio: nowMs / 1500,
      goal: 'at most 1.5 s (ratio to 1.5 s <= 1)',
      limit: 1,
    },
    {
      figure: 'recogniser in the start-up bundle',
      measured: `${kb(sa.raw)}, recogniser ${sa.recogniser ? 'in it' : 'not in it'}`,
      ratio: sa.recogniser ? Infinity : 0,
      goal: 'not in it (0)',
      limit: 0,
    },
    {
      figure: 'offline cache for recognition',
      measured: `${mb(forRecognition)}`,
      ratio: forRecognition / (60 * MB),
      goal: 'at most 60 MB (ratio to 60 MB <= 1)',
      limit: 1,
    },
  ];
}
