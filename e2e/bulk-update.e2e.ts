/*
 * Exercises the bulk update form for four job categories, from the rider's clicks to the answers
 * stored by the service. `openBulk` signs in and opens the form from a job's card, the test fills
 * it in and sends it, and `savedAnswers` then asks the service directly what it holds. Results are
 * therefore judged by stored data, not by what the screen claims. Ranges are given in record
 * numbers, which differ from the ids the service uses to look up answers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { checkerPng } from '../server/png';
import { test, expect, type AppUnderTest } from './fixtures';
import { BulkUpdatePage } from './pages/bulkUpdate';
import { JobListPage } from './pages/recordLists';
import { HomePage } from './pages/shell';

/**
 * The name finds the job's card on the screen, while the id and range build the service path. The
 * keys are sent to the service too, as the category in the answers path, so renaming one changes a
 * request.
 */
const JOBS = {
  commercials: { name: 'Commercial Survey - Jalan Ampang', id: 1, range: 'getCommercialFromToId' },
  highrises: { name: 'High-Rise Survey - Menara Cahaya', id: 7, range: 'getHighriseFromToId' },
  lnds: { name: 'Landed Survey - Taman Melati', id: 5, range: 'getLndFromToId' },
  vacants: { name: 'Vacant Premises - Kampung Baru', id: 9, range: 'getVacantFromToId' },
} as const;
type Category = keyof typeof JOBS;

/**
 * Also returns the job list, because a successful update closes the form and leads back there;
 * tests wait for the job's card to know that the update is done.
 */
async function openBulk(page: Page, app: AppUnderTest, category: Category) {
  await app.signIn(page);
  await new HomePage(page).button('Assignments').click();
  const jobs = new JobListPage(page);
  const card = jobs.card(JOBS[category].name);
  await card.getByRole('button', { name: 'Bulk Update' }).click();
  const bulk = new BulkUpdatePage(page);
  await bulk.open();
  return { bulk, jobs };
}

/** The saved answers the service now holds for records from..to of the job, by record number. */
async function savedAnswers(app: AppUnderTest, category: Category, from: number, to: number) {
  const job = JOBS[category];
  // Two lookups are needed: the first turns a range of record numbers (`excelId`) into records,
  // the second fetches each record's answers by its `id`.
  const records = (await (await app.api(`/riderdata/${job.range}/1/${job.id}/${from}/${to}`)).json()) as {
    id: number;
    excelId: number;
  }[];
  const out = new Map<number, Record<string, unknown>>();
  for (const r of records) {
    const sets = await (
      await app.api(`/riderdata/filterByJobnameAndCategoryOneJob/${category}/${job.id}/${r.id}`)
    ).json();
    // A record without saved answers gets an empty object, so reading a column gives undefined
    // instead of throwing.
    out.set(r.excelId, sets[0] ?? {});
  }
  return out;
}

/** Screenshots go to SHOT_DIR when set, so a parallel run's clean-up of test-results cannot take them. */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(process.env.SHOT_DIR ?? 'test-results', `${name}.png`) });
}

/**
 * Builds a picture in memory. The shade goes into its first colour, so 200 and 20 give two
 * different images.
 */
const photo = (name: string, shade: number) => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.from(checkerPng(160, 120, [shade, 40, 140], [255, 255, 255], 20)),
});

test.describe('bulk update', () => {
  test('a rider sets "DR Code" for a range of a commercial job', async ({ page, app }) => {
    const { bulk, jobs } = await openBulk(page, app, 'commercials');
    await bulk.choose('Type Of Manage', 'DR Code');
    await expect(bulk.dropdown('DR Code')).toHaveText('Choose');
    await bulk.choose('DR Code', 'DR52 DROP');
    await bulk.range('3', '5');
    await bulk.remark().fill('Row of shops demolished');
    await shot(page, 'bulk-commercial');
    await bulk.button('Processing').click();
    // The update closes the screen and the job list shows again.
    await expect(jobs.card(JOBS.commercials.name)).toBeVisible();
    await expect(bulk.title()).toHaveCount(0);
    // Reads one record more on each side than the range 3 to 5 that was updated. This shows that
    // both ends are included and that records 2 and 6 stay untouched. The comparison also expects
    // the service to return the records in ascending order.
    const saved = await savedAnswers(app, 'commercials', 2, 6);
    expect([...saved].map(([n, a]) => [n, a.DRCode])).toEqual([
      [2, undefined],
      [3, 'DR52 DROP'],
      [4, 'DR52 DROP'],
      [5, 'DR52 DROP'],
      [6, undefined],
    ]);
  });

  // Each row holds the category, the kind of update, the label of its dropdown, the option to
  // choose, the column it is saved in and the caption of the send button. The loop below turns
  // each row into a test of its own.
  const columns: [Category, string, string, string, string, string][] = [
    [
      'highrises',
      'Update Type of Property',
      'Type Of Property',
      'DR54 PROPERTY UNDER GOVERNMENT',
      'PropertyType',
      'Processing',
    ],
    ['lnds', 'Property Usage', 'Property Usage', 'D', 'PropertyUsage', 'Processing'],
  ];
  for (const [category, type, label, row, column, button] of columns) {
    test(`a rider sets "${type}" for a range of a ${category} job`, async ({ page, app }) => {
      const { bulk, jobs } = await openBulk(page, app, category);
      await bulk.choose('Type Of Manage', type);
      await bulk.choose(label, row);
      // The range must hold records of the chosen job. The landed job uses 202 and 203, the
      // high-rise job 2 and 3; with fewer than two records found, the final comparison fails.
      const first = category === 'lnds' ? 202 : 2;
      await bulk.range(String(first), String(first + 1));
      await bulk.button(button as 'Processing').click();
      await expect(jobs.card(JOBS[category].name)).toBeVisible();
      const saved = await savedAnswers(app, category, first, first + 1);
      expect([...saved.values()].map((a) => a[column])).toEqual([row, row]);
    });
  }

  test('a rider sets "Update Status" for a vacant range', async ({ page, app }) => {
    const { bulk, jobs } = await openBulk(page, app, 'vacants');
    await bulk.choose('Type Of Manage', 'Update Status');
    await page.getByLabel('Complete', { exact: true }).check();
    await bulk.range('4', '5');
    await bulk.button('Submit').click();
    await expect(jobs.card(JOBS.vacants.name)).toBeVisible();
    await expect(page.getByText('Bulk Update', { exact: true }).last()).toBeVisible();
    const saved = await savedAnswers(app, 'vacants', 4, 5);
    // The choice labelled "Complete" is stored as "Yes", not under its label.
    expect([...saved.values()].map((a) => a.updateStatus)).toEqual(['Yes', 'Yes']);
  });

  test('a rider attaches two photos to a vacant range', async ({ page, app }) => {
    const { bulk, jobs } = await openBulk(page, app, 'vacants');
    await bulk.choose('Type Of Manage', 'Multifiles');
    await bulk.takePhoto(photo('front.png', 200));
    // Waiting for the first tile makes sure that photo has been added before the next one is
    // taken.
    await expect(bulk.tiles()).toHaveCount(1);
    await bulk.takePhoto(photo('side.png', 20));
    await expect(bulk.tiles()).toHaveCount(2);
    await bulk.range('3', '3');
    await bulk.remark('Additional Remark').fill('Front and side');
    await shot(page, 'bulk-vacant-photos');
    await bulk.button('Submit').click();
    await expect(page.getByText('Successfully Updated', { exact: false })).toBeVisible();
    await expect(jobs.card(JOBS.vacants.name)).toBeVisible();
    const saved = await savedAnswers(app, 'vacants', 3, 3);
    // The names are stored as one comma-separated text. If nothing was saved, String(undefined)
    // splits into a single item, so the length check fails as it should. Each name is then fetched
    // to show that the file itself is there.
    const names = String(saved.get(3)!.multiImage).split(',');
    expect(names).toHaveLength(2);
    for (const n of names) expect((await app.api(`/vacant/${n}`)).status).toBe(200);
    // Job 10 holds a record 3 too: the photos went to this job's record only.
    const other = (await (await app.api('/riderdata/getVacantFromToId/1/10/3/3')).json()) as { id: number }[];
    const otherSets = await (
      await app.api(`/riderdata/filterByJobnameAndCategoryOneJob/vacants/10/${other[0].id}`)
    ).json();
    // A record with no saved answers at all passes as well, thanks to the optional access.
    expect(otherSets[0]?.multiImage).toBeUndefined();
  });

  test('the vacant meter photo fills "Water Meter Number" with its first line', async ({ page, app }) => {
    const { bulk } = await openBulk(page, app, 'vacants');
    await bulk.choose('Type Of Manage', 'Meter Image');
    // The wait for the file chooser has to begin before the click that opens it, or the event
    // could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take the meter photo', exact: true }).click();
    await (
      await chooser
    ).setFiles({
      name: 'meter.jpg',
      mimeType: 'image/jpeg',
      buffer: readFileSync('src/platform/__fixtures__/meter-640x480.jpg'),
    });
    await expect(page.getByRole('img', { name: 'Meter photo' })).toBeVisible();
    // The preview appears before the number has been read from the picture, so the field gets up
    // to 20 seconds to fill. The whole value is compared, so text from further lines would fail
    // the test.
    await expect(page.getByLabel('Water Meter Number', { exact: true })).toHaveValue('5820416', {
      timeout: 20000,
    });
    await shot(page, 'bulk-vacant-meter');
  });

  test('a refused update leaves the screen open with a message', async ({ page, app }) => {
    const { bulk } = await openBulk(page, app, 'commercials');
    await bulk.choose('Type Of Manage', 'DR Code');
    // Neither a code nor a range has been entered yet, and the notice asks for the code, so that
    // check is reported first.
    await bulk.button('Processing').click();
    await expect(bulk.notice()).toHaveText('Choose a DR Code.');
    await bulk.choose('DR Code', 'DR03 REFUSE TO PAY');
    // Record numbers outside the rider's share of the job.
    await bulk.range('900', '950');
    await bulk.button('Processing').click();
    await expect(bulk.notice()).toHaveText(
      'The service refused the update. None of your records lie in this range',
    );
    await shot(page, 'bulk-refused');
    await expect(bulk.title()).toBeVisible();
    // After a refusal the entries must survive, so that the rider can correct the range and send
    // again.
    await expect(bulk.dropdown('DR Code')).toHaveText('DR03 REFUSE TO PAY');
    await expect(bulk.from()).toHaveValue('900');
    await expect(bulk.button('Processing')).toBeVisible();
  });
});
