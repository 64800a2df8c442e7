// Start-up: the JS the login screen downloads (gzipped), and the time to a ready login
// screen with the CPU slowed 4x, beside a bare React page with one input and one button
// built by the same Vite and React plugin. Then the recogniser's start-up check: the
// main thread's long tasks of a signed-in start with the recogniser's files on the
// device, CPU slowed 6x, beside the same start without the check.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
// @ts-expect-error plain JS module without types
import { serveApp } from '../scripts/serve-app.mjs';
import { median, ms, startBench, type Bench, type Row } from './harness';

const ROUNDS = 7;
const KIB = 1024;

/** Marks, in the page, the first painted frame that shows an input and a button (a string: no build helpers). */
const READY_PROBE = `
  (() => {
    const obs = new MutationObserver(() => {
      if (window.__ready !== undefined || !document.querySelector('input') || !document.querySelector('button')) return;
      obs.disconnect();
      window.__ready = null;
      requestAnimationFrame(() => setTimeout(() => (window.__ready = performance.now()), 0));
    });
    obs.observe(document, { childList: true, subtree: true });
  })();
`;

/** One cold visit (fresh context, no service worker): the ready time and the JS files fetched. */
async function visit(browser: Browser, url: string): Promise<{ ready: number; js: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  const js: string[] = [];
  page.on('requestfinished', (r) => {
    if (r.resourceType() === 'script' && r.url().startsWith(url)) js.push(new URL(r.url()).pathname);
  });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(READY_PROBE);
  await page.goto(url);
  await page.waitForFunction(
    () => typeof (window as unknown as { __ready?: number }).__ready === 'number',
    null,
    {
      timeout: 60_000,
    },
  );
  const ready = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  await page.waitForTimeout(200);
  await ctx.close();
  return { ready, js };
}

const CHECK_ROUNDS = 7;
/** How long past the home screen the long tasks are counted: the check ends well within it. */
const CHECK_WINDOW_MS = 5_000;

/** Sums, in the page, the main thread's long tasks since navigation (a string: no build helpers). */
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;
/**
 * A start without the check: the page keeps the recogniser's files only once its
 * service worker is ready, so a ready that never comes leaves the check out and
 * nothing else (the service worker still answers the page).
 */
const NO_CHECK = `
  Object.defineProperty(ServiceWorkerContainer.prototype, 'ready', { get: () => new Promise(() => {}) });
`;

/** One signed-in start from the service worker: the long tasks' total and the largest, in ms. */
async function startOnce(
  page: Page,
  url: string,
  check: boolean,
): Promise<{ total: number; largest: number }> {
  const ctx = page.context();
  await page.goto('about:blank');
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await page.goto(`${url}?${check ? 'check' : 'nocheck'}`);
  await page.getByRole('button', { name: 'Assignments' }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(CHECK_WINDOW_MS);
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { total: tasks.reduce((s, d) => s + d, 0), largest: Math.max(0, ...tasks) };
}

/** Signed in once online, with the recogniser's files on the device, then starts with and without the check in turn. */
async function checkCost(bench: Bench) {
  const page = await bench.newPage();
  await bench.signIn(page);
  const onDevice = async () => {
    const files = await page.evaluate(async () => (await (await caches.open('ocr-files')).keys()).length);
    return files === 4;
  };
  const until = Date.now() + 60_000;
  while (!(await onDevice())) {
    if (Date.now() > until) throw new Error('the recogniser files never reached the device');
    await page.waitForTimeout(250);
  }
  await page.addInitScript(LONG_TASKS);
  await page.addInitScript(`if (location.search === '?nocheck') {${NO_CHECK}}`);
  const withCheck: { total: number; largest: number }[] = [];
  const without: { total: number; largest: number }[] = [];
  await startOnce(page, bench.appUrl, true); // warm-up
  for (let i = 0; i < CHECK_ROUNDS; i++) {
    withCheck.push(await startOnce(page, bench.appUrl, true));
    without.push(await startOnce(page, bench.appUrl, false));
  }
  // The files must still all be there: a check that dropped them would cost a download instead.
  if (!(await onDevice())) throw new Error('the check dropped a recogniser file');
  await page.context().close();
  return {
    withCheck: median(withCheck.map((x) => x.total)),
    without: median(without.map((x) => x.total)),
    largest: median(withCheck.map((x) => x.largest)),
  };
}

async function buildBare(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'tolvex-bare-'));
  await build({
    root: 'bench/bare',
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true },
  });
  return out;
}

export async function run(): Promise<Row[]> {
  const bench = await startBench();
  const bareDir = await buildBare();
  const bare = await serveApp({ dir: bareDir });
  try {
    const app: number[] = [];
    const base: number[] = [];
    let files: string[] = [];
    await visit(bench.browser, bench.appUrl); // warm-up
    await visit(bench.browser, bare.url);
    for (let i = 0; i < ROUNDS; i++) {
      const a = await visit(bench.browser, bench.appUrl);
      files = a.js;
      app.push(a.ready);
      base.push((await visit(bench.browser, bare.url)).ready);
    }
    const config = 'config.js';
    const gz = [...new Set(files)]
      .filter((f) => !f.endsWith(config))
      .map((f) => ({ f, n: gzipSync(readFileSync(join('dist', f)), { level: 9 }).length }));
    const total = gz.reduce((s, x) => s + x.n, 0);
    const a = median(app);
    const b = median(base);
    console.info(`start-up, cold visit, CPU slowed 4x, median of ${ROUNDS}`);
    console.info(
      `  JS the login screen downloads: ${gz.map((x) => `${x.f} ${(x.n / KIB).toFixed(1)} KiB`).join(', ')}`,
    );
    console.info(`  login screen ready: app ${ms(a)}, bare React page ${ms(b)}`);
    const c = await checkCost(bench);
    const added = c.withCheck - c.without;
    console.info(
      `recogniser start-up check: signed-in start from the service worker, files on the device, CPU slowed 6x, median of ${CHECK_ROUNDS}`,
    );
    console.info(
      `  main-thread long tasks to ${CHECK_WINDOW_MS / 1000} s past the home screen: with the check ${ms(c.withCheck)} ` +
        `(largest ${ms(c.largest)}), without ${ms(c.without)}; the check adds ${ms(added)}`,
    );
    return [
      {
        figure: 'start-up JS, gzipped',
        measured: `${(total / KIB).toFixed(1)} KiB in ${gz.length} file(s)`,
        ratio: total / (200 * KIB),
        goal: 'at most 200 KiB (ratio to 200 KiB <= 1)',
        limit: 1,
      },
      {
        figure: 'login ready, 4x CPU, beside a bare page',
        measured: `${ms(a)} vs ${ms(b)}`,
        ratio: a / b,
        goal: 'at most 1.5x',
        limit: 1.5,
      },
      {
        figure: 'recogniser check, long tasks, 6x CPU',
        measured: `${ms(c.withCheck)} vs ${ms(c.without)} without (adds ${ms(added)})`,
        ratio: Math.max(0, added) / 150,
        goal: 'adds at most 150 ms (ratio to 150 ms <= 1)',
        limit: 1,
      },
    ];
  } finally {
    await bare.close();
    rmSync(bareDir, { recursive: true, force: true });
    await bench.close();
  }
}
