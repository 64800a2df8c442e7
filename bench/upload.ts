// The profile's upload of 200 stored commercial answer sets, three 640x480 photos each, to the
// local service on loopback; beside it the same bytes sent by one plain HTTP client, and the
// app's peak JS heap during its first run.
import { answerSet } from '../e2e/pages/profile';
import { seedPrefs } from '../e2e/pages/shell';
import { readFileSync } from 'node:fs';
import { request, Agent } from 'node:http';
import type { CDPSession } from 'playwright-core';
import type { Page } from 'playwright-core';
import { encodeMultipart } from '../src/api/multipart';
import { buildRecordUpload } from '../src/api/recordUpload';
import { decodeStored } from '../src/views/Assignment/models';
import { storedUploadFields } from '../src/views/Assignment/store';
import { median, ms, ratio, startBench, type Bench, type Row } from './harness';

const SETS = 200;
const PHOTOS = 3;
/** The demo rider's 5,000-record commercial job. */
const JOB = 3;
const ROUNDS = 3;

/**
 * Draws one 640x480 photo-like PNG in the page and stores a copy of it under every path,
 * as a Blob, the way the app's own file store keeps photos.
 */
function seedPhotos(page: Page, paths: string[]): Promise<string> {
  return page.evaluate(async (all) => {
    const c = new OffscreenCanvas(640, 480);
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 640, 480);
    grad.addColorStop(0, '#6b8e23');
    grad.addColorStop(1, '#87ceeb');
    g.fillStyle = grad;
    g.fillRect(0, 0, 640, 480);
    const img = g.getImageData(0, 0, 640, 480);
    for (let i = 0; i < img.data.length; i += 4) {
      const n = (Math.random() * 40) | 0;
      img.data[i] = Math.min(255, img.data[i]! + n);
      img.data[i + 1] = Math.min(255, img.data[i + 1]! + n);
    }
    g.putImageData(img, 0, 0);
    const png = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('tolvex-files', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('files');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise<void>((resolve, reject) => {
      const t = db.transaction('files', 'readwrite');
      for (const p of all) t.objectStore('files').put(new Blob([png]), p);
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error);
    });
    db.close();
    let bin = '';
    for (const b of png) bin += String.fromCharCode(b);
    return btoa(bin);
  }, paths);
}

async function token(bench: Bench): Promise<string> {
  const r = await fetch(bench.serviceUrl + '/rider/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'rider@example.com', password: 'rider1234' }),
  });
  return ((await r.json()) as { message: { token: string } }).message.token;
}

type PlainBody = { id: string } & ReturnType<typeof encodeMultipart>;

/** The bodies the plain client sends: the same sets and photo bytes, built in Node. */
function plainBodies(sets: string[], png: Uint8Array): PlainBody[] {
  return sets.map((text) => {
    const m = decodeStored('commercial', text);
    const parts = buildRecordUpload({
      variant: 'commercial',
      fields: storedUploadFields('commercial', m),
      photos: (m.multifiles ?? []).map(() => ({ data: png, contentType: 'application/octet-stream' })),
    });
    return { id: m.id!, ...encodeMultipart(parts) };
  });
}

/** The same 200 bodies, one after another, over one keep-alive connection. */
async function plainClient(bench: Bench, tok: string, bodies: PlainBody[]): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(bench.serviceUrl);
  const t0 = performance.now();
  for (const b of bodies) {
    await new Promise<void>((resolve, reject) => {
      const req = request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          method: 'PUT',
          path: '/commercials/' + b.id,
          headers: {
            'Content-type': b.contentType,
            'Content-Length': b.length,
            Authorization: 'Bearer ' + tok,
          },
        },
        (res) => {
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 ? resolve() : reject(new Error('status ' + res.statusCode)),
          );
        },
      );
      req.on('error', reject);
      req.end(b.body);
    });
  }
  const t = performance.now() - t0;
  agent.destroy();
  return t;
}

/** Resident memory of the browser's renderer processes, from /proc (Linux); null elsewhere. */
async function rendererRss(browserCdp: CDPSession): Promise<number | null> {
  try {
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    let sum = 0;
    for (const p of processInfo.filter((x) => x.type === 'renderer')) {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
      if (m) sum += Number(m[1]) * 1024;
    }
    return sum;
  } catch {
    return null;
  }
}

export async function run(): Promise<Row[]> {
  const bench = await startBench();
  try {
    const page = await bench.newPage();
    await bench.signIn(page);
    const tok = await token(bench);
    const riderId = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const r = indexedDB.open('tolvex-prefs', 1);
          r.onsuccess = () => {
            const g = r.result.transaction('kv').objectStore('kv').get('id');
            g.onsuccess = () => resolve(g.result as number);
          };
        }),
    );
    const records = (await (
      await fetch(`${bench.serviceUrl}/riderdata/getCommercialFromToId/${riderId}/${JOB}/1/${SETS}`, {
        headers: { Authorization: 'Bearer ' + tok },
      })
    ).json()) as Array<{ id: number; excelId: number }>;
    const paths = records.flatMap((r) =>
      Array.from({ length: PHOTOS }, (_, k) => `docs/bench-${r.excelId}-${k}.png`),
    );
    const png = new Uint8Array(Buffer.from(await seedPhotos(page, paths), 'base64'));
    const sets = records.map((r) =>
      answerSet(r.id, r.excelId, riderId, paths.slice((r.excelId - 1) * PHOTOS, r.excelId * PHOTOS)),
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    const browserCdp = await bench.browser.newBrowserCDPSession();

    /** One profile upload of all the sets, from Submit to the success toast; memory sampled meanwhile. */
    const appRun = async () => {
      await seedPrefs(page, { storageListCommercial: sets });
      await page.reload();
      await page.getByRole('button', { name: 'Profile' }).click();
      await page.getByRole('radio', { name: 'Commercial', exact: true }).check();
      const submit = page.getByRole('button', { name: /Submit Comercial/ });
      await submit.filter({ hasText: `${SETS}   Submit Comercial` }).waitFor();
      const base = await heap();
      const baseRss = await rendererRss(browserCdp);
      let peak = base;
      let peakRss = baseRss;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heap());
          const rss = await rendererRss(browserCdp);
          if (rss !== null && peakRss !== null) peakRss = Math.max(peakRss, rss);
          await new Promise((r) => setTimeout(r, 50));
        }
      })();
      // The end is seen in the page as the toast is put up: the locator's own polling
      // slows to one look every 500 ms, which alone would add up to half a second.
      const shown = page.evaluate(
        (text) =>
          new Promise<void>((resolve) => {
            // (No named function in here: the bench's loader would wrap it in a helper the page lacks.)
            const watch = new MutationObserver(() => {
              const toasts = [...document.querySelectorAll('[data-testid="toast"]')];
              if (!toasts.some((e) => e.textContent?.includes(text))) return;
              watch.disconnect();
              resolve();
            });
            watch.observe(document.body, { childList: true, subtree: true, characterData: true });
          }),
        'Successfully Updated Commercial',
      );
      const t0 = performance.now();
      await submit.click();
      await Promise.race([
        shown,
        page
          .getByTestId('toast')
          .filter({ hasText: 'Successfully Updated Commercial' })
          .waitFor({ timeout: 600_000 }),
      ]);
      const time = performance.now() - t0;
      sampling = false;
      await sampler;
      return { time, base, peak, baseRss, peakRss };
    };

    // Rounds take turns, so drift on the machine touches both sides alike; the first app round
    // is the only one whose photos replace none at the service.
    const app: Awaited<ReturnType<typeof appRun>>[] = [];
    const plain: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      app.push(await appRun());
      // Built just before its run and dropped after: the service shares this process's memory.
      plain.push(await plainClient(bench, tok, plainBodies(sets, png)));
    }
    const appTime = median(app.map((a) => a.time));
    const plainTime = median(plain);
    const first = app[0]!;
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MiB`;
    const total = SETS * PHOTOS * png.byteLength;
    console.info(
      `stored answer set upload: ${SETS} sets x ${PHOTOS} photos of 640x480 (${mb(total)} of photos), median of ${ROUNDS} rounds`,
    );
    console.info(`  app (profile Submit): ${app.map((a) => ms(a.time)).join(', ')}`);
    console.info(`  one plain HTTP client, same bytes: ${plain.map(ms).join(', ')}`);
    console.info(`  medians ${ms(appTime)} vs ${ms(plainTime)}; ratio ${ratio(appTime, plainTime)}`);
    console.info(
      `  app JS heap: ${mb(first.base)} before, ${mb(first.peak)} at peak (+${mb(first.peak - first.base)})`,
    );
    if (first.baseRss !== null && first.peakRss !== null) {
      console.info(
        `  app renderer memory (RSS, photo bytes included): ${mb(first.baseRss)} before, ${mb(first.peakRss)} at peak`,
      );
    }
    return [
      {
        figure: `upload of ${SETS} sets x ${PHOTOS} photos, beside a plain client`,
        measured: `${ms(appTime)} vs ${ms(plainTime)}`,
        ratio: appTime / plainTime,
        goal: 'at most 1.5x',
        limit: 1.5,
      },
    ];
  } finally {
    await bench.close();
  }
}
