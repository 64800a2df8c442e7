/*
 * Signs in once online, stops the app server and then photographs three different meters,
 * expecting the number paired with each picture to turn up in the form without being typed. All
 * three screens are worked in one page and one session, so the first two parts end by going back
 * to the job list, where the next one starts. Requests are collected from before sign-in until the
 * last check, so a call to any other host at any step fails the test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { BulkUpdatePage } from './pages/bulkUpdate';
import { JobListPage, RecordListPage } from './pages/recordLists';
import { HomePage } from './pages/shell';
import { SurveyFormPage } from './pages/surveyForm';
import { VacantFormPage } from './pages/vacantForm';

const DIR = 'src/platform/__fixtures__/meters';
/**
 * Each entry pairs a picture with the number expected from it, and meter(i) picks by position, so
 * reordering the JSON changes which pictures are tested.
 */
const NUMBERS = JSON.parse(readFileSync(`${DIR}/numbers.json`, 'utf8')) as { file: string; number: string }[];
const meter = (i: number) => ({ path: `${DIR}/${NUMBERS[i].file}`, number: NUMBERS[i].number });

test('after one online visit, a meter photo fills "Water Meter Number" offline on all three screens', async ({
  page,
  app,
}) => {
  const outside: string[] = [];
  page.on('request', (r) => {
    const u = r.url();
    // data: and blob: URLs stay inside the browser, so they do not count as outside traffic.
    if (!u.startsWith(app.appUrl) && !u.startsWith(app.serviceUrl) && !/^(data|blob):/.test(u))
      outside.push(u);
  });
  // Permission and position belong to the browser context, so they survive the reload below.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 3.1647, longitude: 101.7001 });
  await app.signIn(page);
  // A controller means the service worker now handles this page's requests. Stopping the server
  // earlier could leave the reload with nothing to load from.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await app.stopAppServer();
  await page.reload();

  const home = new HomePage(page);
  const jobs = new JobListPage(page);
  const list = new RecordListPage(page);
  await home.button('Assignments').click();

  // The vacant form.
  await jobs.manage('Vacant Premises - Kampung Baru');
  await expect(list.rows().first()).toBeVisible();
  await list.search().fill('3');
  // row(3) matches the whole name "Record 3", so a "Record 13" that the search also finds is not
  // clicked.
  await list.row(3).click();
  const vacant = new VacantFormPage(page);
  await vacant.open();
  await vacant.radio('Ya - Bersambung (Yes - Connected)').check();
  const first = meter(1);
  await vacant.takePhoto(vacant.meterBox(), readFileSync(first.path), 'meter.jpg');
  await expect(vacant.field('Water Meter Number')).toHaveValue(first.number, { timeout: 30_000 });
  await vacant.field('Water Meter Number').scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(process.env.SHOT_DIR ?? 'test-results', 'meter-read-offline.png') });
  await page.getByRole('button', { name: 'Back' }).last().click();
  await list.back().click();

  // An engine form's Vacant section.
  await jobs.manage('Commercial Survey - Jalan Ampang');
  await list.search().fill('3');
  await list.row(3).click();
  const survey = new SurveyFormPage(page);
  await survey.open();
  await survey.choose('Occupier(Owner/Tenant )', 'Vacant');
  await survey.radio('No - Watermeter').check();
  const second = meter(6);
  await survey.takePhoto('meter', second.path);
  await expect(survey.field('Water Meter Number')).toHaveValue(second.number, { timeout: 30_000 });
  await survey.back().click();
  await list.back().click();

  // The vacant bulk screen.
  await jobs.card('Vacant Premises - Kampung Baru').getByRole('button', { name: 'Bulk Update' }).click();
  const bulk = new BulkUpdatePage(page);
  await bulk.open();
  await bulk.choose('Type Of Manage', 'Meter Image');
  const third = meter(11);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take the meter photo', exact: true }).click();
  // The chooser promise is made before the click and awaited after it; listening only after the
  // click could miss the event.
  await (await chooser).setFiles(third.path);
  await expect(page.getByLabel('Water Meter Number', { exact: true })).toHaveValue(third.number, {
    timeout: 30_000,
  });
  expect(outside).toEqual([]);
});
