// Start-up: the JS the login screen downloads (gzipped), and the time to a ready login
// screen with the CPU slowed 4x, beside a bare React page with one input and one button
// built by the same Vite and React plugin.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
// @ts-expect-error plain JS module without types
import { serveApp } from '../scripts/serve-app.mjs';
import { median, ms, startBench, type Row } from './harness';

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
    ];
  } finally {
    await bare.close();
    rmSync(bareDir, { recursive: true, force: true });
    await bench.close();
  }
}
