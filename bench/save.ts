// One offline save of a commercial survey with 50, 500 and 2,000 answer sets already
// stored: the time from "Submit" to the saved toast, measured in the page.
import type { Page } from 'playwright-core';
import { answerSet } from '../e2e/pages/profile';
import { JobListPage, RecordListPage } from '../e2e/pages/recordLists';
import { seedPrefs } from '../e2e/pages/shell';
import { SurveyFormPage } from '../e2e/pages/surveyForm';
import { median, ms, startBench, type Bench, type Row } from './harness';

const STORED = [50, 500, 2000];
const JOB = 'Commercial Survey - Jalan Ampang';
/** Records of the job saved once per count; the stored sets name other records. */
const SAVED = [3, 4, 5];
/** Each count gets a fresh page per round; the rounds take turns, so drift touches every count alike. */
const ROUNDS = 3;

/** Waits until the store has rewritten the seeded list in its own layout (after start-up). */
function settled(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const r = indexedDB.open('tolvex-prefs', 1);
        r.onsuccess = () => {
          const g = r.result.transaction('kv').objectStore('kv').get('storageListCommercial');
          g.onsuccess = () => {
            r.result.close();
            resolve(typeof g.result === 'object' && g.result !== null && !Array.isArray(g.result));
          };
        };
      }),
  );
}

/** Taps Submit and waits, in the page, for the saved toast. */
function timedSave(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const submit = [...document.querySelectorAll('button')].filter((b) => b.textContent === 'Submit').pop()!;
    const t0 = performance.now();
    submit.click();
    for (;;) {
      await new Promise((r) => setTimeout(r, 0));
      const toasts = [...document.querySelectorAll('[data-testid="toast"]')];
      if (toasts.some((t) => t.textContent === 'Successfully Added in Local Storage'))
        return performance.now() - t0;
    }
  });
}

async function saveWith(bench: Bench, stored: number): Promise<number[]> {
  const page = await bench.newPage();
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 3.139, longitude: 101.6869 });
  await bench.signIn(page);
  const riderId = 1;
  await seedPrefs(page, {
    storageListCommercial: Array.from({ length: stored }, (_, i) =>
      answerSet(90000 + i, 10000 + i, riderId, []),
    ),
  });
  await page.reload();
  await page.getByRole('button', { name: 'Assignments' }).waitFor();
  for (let i = 0; i < 100 && !(await settled(page)); i++) await page.waitForTimeout(100);
  await page.getByRole('button', { name: 'Assignments' }).click();
  const jobs = new JobListPage(page);
  await jobs.manage(JOB);
  const list = new RecordListPage(page);
  const form = new SurveyFormPage(page);
  const times: number[] = [];
  for (const n of SAVED) {
    await page.context().setOffline(false);
    await list.search().fill(String(n));
    await list.row(n).click();
    await form.open();
    await form.answerOwner({ tel: '012-3456789', name: 'Tan Ah Kow', remark: 'bench' });
    await form.field('Name of the Company').fill('Kedai');
    await form.typeOfBusiness().click();
    await page.getByLabel('Search Type of Business').fill('sundry');
    await page.getByRole('option', { name: /^32\s+SUNDRY SHOP$/ }).click();
    await form.markComplete(true);
    await page.context().setOffline(true);
    await page.waitForTimeout(300);
    times.push(await timedSave(page));
    await list.row(n).waitFor();
  }
  await page.context().close();
  return times;
}

export async function run(): Promise<Row[]> {
  const bench = await startBench();
  try {
    await saveWith(bench, 50); // warm-up: code compiled, caches filled
    const all = new Map<number, number[]>(STORED.map((n) => [n, []]));
    for (let r = 0; r < ROUNDS; r++) {
      for (const n of STORED) all.get(n)!.push(...(await saveWith(bench, n)));
    }
    const t = new Map(STORED.map((n) => [n, median(all.get(n)!)]));
    const base = t.get(50)!;
    console.info(
      `offline save, median of ${ROUNDS * SAVED.length} saves each (${ROUNDS} rounds taking turns)`,
    );
    for (const n of STORED) console.info(`  with ${n} sets stored: ${ms(t.get(n)!)}`);
    return STORED.filter((n) => n !== 50).map((n) => ({
      figure: `offline save with ${n} stored, beside 50`,
      measured: `${ms(t.get(n)!)} vs ${ms(base)}`,
      ratio: t.get(n)! / base,
      goal: 'at most 1.2x',
      limit: 1.2,
    }));
  } finally {
    await bench.close();
  }
}
