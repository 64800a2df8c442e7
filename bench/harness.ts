// The local service and the built app on free loopback ports, and a phone-sized Chromium,
// started the same way the browser tests start them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
// @ts-expect-error plain JS module without types
import { serveApp } from '../scripts/serve-app.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

/** The seeded demo rider (the browser tests sign in as the same one). */
const DEMO = { email: 'rider@example.com', password: 'rider1234' };

export interface Bench {
  appUrl: string;
  serviceUrl: string;
  browser: Browser;
  newPage(): Promise<Page>;
  signIn(page: Page): Promise<void>;
  close(): Promise<void>;
}

/** The service and a build of the app (dist unless told) with a browser. */
export async function startBench(dist = 'dist'): Promise<Bench> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvex-bench-'));
  const service = await buildServer({ dataDir, corsOrigin: true, demoPassword: DEMO.password });
  const serviceUrl = await service.listen({ port: 0, host: '127.0.0.1' });
  const web = await serveApp({ dir: dist, serviceRoot: serviceUrl });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  return {
    appUrl: web.url,
    serviceUrl,
    browser,
    async newPage() {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      return ctx.newPage();
    },
    async signIn(page) {
      await page.goto(web.url);
      await page.getByLabel('Email Address').fill(DEMO.email);
      await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByRole('button', { name: 'Assignments' }).waitFor();
    },
    async close() {
      await browser.close();
      await web.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export const ms = (x: number) => `${x.toFixed(1)} ms`;
export const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');

/** One row of the closing table: a figure measured in this run, its ratio and its goal. */
export interface Row {
  figure: string;
  measured: string;
  ratio: number;
  goal: string;
  /** The largest ratio that meets the goal. */
  limit: number;
}
