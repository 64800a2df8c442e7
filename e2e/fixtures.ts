import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { MemoryOutbox } from '../server/outbox';
// @ts-expect-error plain JS module without types
import { serveApp } from '../scripts/serve-app.mjs';

export const DEMO = { email: 'rider@example.com', password: 'rider1234' };

export interface AppUnderTest {
  appUrl: string;
  serviceUrl: string;
  demo: typeof DEMO;
  /** Opens the app, signs in as the demo rider and waits for the home menu. */
  signIn(page: Page): Promise<void>;
  setOffline(page: Page, offline: boolean): Promise<void>;
  /** Stops the app's own web server (the service stays up): only the service worker can serve the app. */
  stopAppServer(): Promise<void>;
  /** Starts the app's web server again at the same address (a later online visit). */
  startAppServer(): Promise<void>;
  /** Calls the service as the demo rider (signs in once on its own). */
  api(path: string, init?: RequestInit): Promise<Response>;
  /** The one-time code the service last "mailed" to the address, read from its outbox. */
  outboxCode(email: string): string | null;
  /** True once every file of the recogniser (the build's static/ocr) is in its own cache on the device. */
  recogniserOnDevice(page: Page): Promise<boolean>;
  /** Reads a preference of the app in the page (after the app has started). */
  prefs(page: Page): Promise<Record<string, unknown>>;
  /** The rows a query finds in the service's database, read-only: what it keeps that no reply shows. */
  rows(sql: string, ...params: unknown[]): Array<Record<string, unknown>>;
}

export const test = base.extend<{ app: AppUnderTest }>({
  app: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvex-e2e-'));
    const outbox = new MemoryOutbox();
    const service = await buildServer({ dataDir, corsOrigin: true, demoPassword: DEMO.password, outbox });
    const serviceUrl = await service.listen({ port: 0, host: '127.0.0.1' });
    const dist = process.env.E2E_DIST ?? 'dist';
    const serve = (port = 0) => serveApp({ dir: dist, serviceRoot: serviceUrl, port });
    let web = await serve();
    let token: string | null = null;
    let webUp = true;
    const app: AppUnderTest = {
      appUrl: web.url,
      serviceUrl,
      demo: DEMO,
      async signIn(page) {
        await page.goto(web.url);
        await page.getByLabel('Email Address').fill(DEMO.email);
        await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
        await page.getByRole('button', { name: 'Login' }).click();
        await expect(page.getByRole('button', { name: 'Assignments' })).toBeVisible();
      },
      async setOffline(page, offline) {
        await page.context().setOffline(offline);
      },
      async stopAppServer() {
        webUp &&= (await web.close(), false);
      },
      async startAppServer() {
        if (webUp) return;
        web = await serve(web.port);
        webUp = true;
      },
      async api(path, init = {}) {
        if (!token) {
          const r = await fetch(serviceUrl + '/rider/login', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(DEMO),
          });
          token = (await r.json()).message.token as string;
        }
        const headers = new Headers(init.headers);
        headers.set('Authorization', 'Bearer ' + token);
        return fetch(serviceUrl + path, { ...init, headers });
      },
      outboxCode: (email) => outbox.lastCode(email),
      rows(sql, ...params) {
        const db = new Database(join(dataDir, 'service.db'), { readonly: true });
        try {
          return db.prepare(sql).all(...params) as Array<Record<string, unknown>>;
        } finally {
          db.close();
        }
      },
      async recogniserOnDevice(page) {
        const cached = await page.evaluate(async () =>
          (await (await caches.open('ocr-files')).keys()).map((r) => new URL(r.url).pathname),
        );
        return readdirSync(join(dist, 'static/ocr')).every((f) => cached.includes(`/static/ocr/${f}`));
      },
      async prefs(page) {
        return page.evaluate(
          () =>
            new Promise<Record<string, unknown>>((resolve, reject) => {
              const r = indexedDB.open('tolvex-prefs', 1);
              r.onupgradeneeded = () => r.result.createObjectStore('kv');
              r.onsuccess = () => {
                const out: Record<string, unknown> = {};
                const c = r.result.transaction('kv').objectStore('kv').openCursor();
                c.onsuccess = () => {
                  const cur = c.result;
                  // A list is a header under its key and its elements under [key, position], in order.
                  if (cur) {
                    const v = cur.value as unknown;
                    if (Array.isArray(cur.key)) {
                      const key = String(cur.key[0]);
                      if (Array.isArray(out[key])) (out[key] as unknown[]).push(v);
                    } else if (typeof v === 'object' && v !== null && !Array.isArray(v))
                      out[String(cur.key)] = [];
                    else out[String(cur.key)] = v;
                    cur.continue();
                  } else resolve(out);
                };
                c.onerror = () => reject(c.error);
              };
              r.onerror = () => reject(r.error);
            }),
        );
      },
    };
    await use(app);
    if (webUp) await web.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect };
