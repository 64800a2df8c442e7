// The record list on a 5,000-record job against a 50-record job, with the CPU slowed 4x:
// time from "Manage" to the first rows, and per keystroke of a search, the filter and redraw.
import type { Page } from 'playwright-core';
import { median, ms, ratio, startBench, type Row } from './harness';

const BIG = 'Commercial Survey - City Centre';
const SMALL = 'Commercial Survey - Jalan Ampang';
const ROUNDS = 9;
const TYPED = '421';

/** Taps "Manage" on the job's card and waits, in the page, for the first record row. */
function openJob(page: Page, jobName: string): Promise<number> {
  return page.evaluate(async (name) => {
    const card = document.querySelector(`article[aria-label="${CSS.escape(name)}"]`);
    const manage = [...(card?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Manage');
    if (!manage) throw new Error('no card for ' + name);
    const t0 = performance.now();
    manage.click();
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      if (document.querySelector('[role="button"][aria-label^="Record "]')) return performance.now() - t0;
    }
  }, jobName);
}

/**
 * Types the text one character at a time; each step is the handler's own work: the
 * filter, React's commit and the layout it causes, not the wait for a frame.
 */
function typeSearch(page: Page, text: string): Promise<number[]> {
  return page.evaluate(async (t) => {
    const pages = [...document.querySelectorAll('.nav-page')];
    const input = pages[pages.length - 1]!.querySelector('input[aria-label="Search"]') as HTMLInputElement;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const times: number[] = [];
    for (let i = 1; i <= t.length; i++) {
      const t0 = performance.now();
      setValue.call(input, t.slice(0, i));
      input.dispatchEvent(new Event('input', { bubbles: true }));
      for (let k = 0; k < 5; k++) await Promise.resolve();
      void document.body.offsetHeight;
      times.push(performance.now() - t0);
      // Let the frame go by before the next key, so each key starts from a painted list.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    return times;
  }, text);
}

async function measure(page: Page, jobName: string) {
  const open: number[] = [];
  const keys: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    open.push(await openJob(page, jobName));
    keys.push(...(await typeSearch(page, TYPED)));
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('article', { name: jobName, exact: true }).waitFor();
  }
  return { open: median(open), key: median(keys) };
}

export async function run(): Promise<Row[]> {
  const bench = await startBench();
  try {
    const page = await bench.newPage();
    await bench.signIn(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByRole('button', { name: 'Assignments' }).click();
    await page.getByRole('article', { name: BIG, exact: true }).waitFor();
    await measure(page, SMALL); // warm-up: code paths compiled, caches filled
    const small = await measure(page, SMALL);
    const big = await measure(page, BIG);
    console.info(`record list, CPU slowed 4x, median of ${ROUNDS} rounds (search typed "${TYPED}")`);
    console.info(
      `  first rows after "Manage": 5,000 records ${ms(big.open)}, 50 records ${ms(small.open)}, ratio ${ratio(big.open, small.open)}`,
    );
    console.info(
      `  filter and redraw per keystroke: 5,000 records ${ms(big.key)}, 50 records ${ms(small.key)}, ratio ${ratio(big.key, small.key)}`,
    );
    return [
      {
        figure: '5,000-record job: first rows, beside 50',
        measured: `${ms(big.open)} vs ${ms(small.open)}`,
        ratio: big.open / small.open,
        goal: 'at most 1.2x',
        limit: 1.2,
      },
    ];
  } finally {
    await bench.close();
  }
}
