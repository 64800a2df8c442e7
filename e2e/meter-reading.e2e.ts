/*
 * Checks that the app reads the number off a water meter photo and puts it in the form while its
 * own web server is stopped. The first test takes one signed-in visit, waits until the
 * recogniser's files are cached, stops the server, reloads and tries three screens in turn. The
 * second makes those files fail at first, then follows the recovery from a kept manual entry to an
 * offline reading. In both, the server may stop only after the wait for what the next step needs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { BulkUpdatePage } from './pages/bulkUpdate';
import { JobListPage, RecordListPage } from './pages/recordLists';
import { appOnDevice, HomePage } from './pages/shell';
import { SurveyFormPage } from './pages/surveyForm';
import { VacantFormPage } from './pages/vacantForm';

const DIR = 'src/platform/__fixtures__/meters';
/**
 * The list's order gives each photo its index, and every entry pairs an image with the number
 * expected from it. The paths are relative, so the tests must run from the project root. An index
 * past the end throws while the pair is built.
 */
const NUMBERS = JSON.parse(readFileSync(`${DIR}/numbers.json`, 'utf8')) as { file: string; number: string }[];
const meter = (i: number) => ({ path: `${DIR}/${NUMBERS[i].file}`, number: NUMBERS[i].number });

/** From the home screen: record 3 of the vacant job, its meter connected, so its meter photo shows. */
async function openVacantMeter(page: Page): Promise<VacantFormPage> {
  await new HomePage(page).button('Assignments').click();
  await new JobListPage(page).manage('Vacant Premises - Kampung Baru');
  const list = new RecordListPage(page);
  await list.find(3);
  await list.row(3).click();
  const vacant = new VacantFormPage(page);
  await vacant.open();
  await vacant.radio('Ya - Bersambung (Yes - Connected)').check();
  return vacant;
}

const whereLocated = async (page: Page) => {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 3.1647, longitude: 101.7001 });
};

test('after one online visit, a meter photo fills "Water Meter Number" offline on all three screens', async ({
  page,
  app,
}) => {
  const outside: string[] = [];
  page.on('request', (r) => {
    const u = r.url();
    // Data and blob URLs never leave the browser, so they are let through. The listener is set
    // before sign-in, so the final check on the list covers the page's requests from the first
    // visit on.
    if (!u.startsWith(app.appUrl) && !u.startsWith(app.serviceUrl) && !/^(data|blob):/.test(u))
      outside.push(u);
  });
  await whereLocated(page);
  await app.signIn(page);
  await appOnDevice(page);
  // The recogniser's files come after the app is installed.
  await expect.poll(() => app.recogniserOnDevice(page), { timeout: 30_000 }).toBe(true);
  await app.stopAppServer();
  await page.reload();

  const jobs = new JobListPage(page);
  const list = new RecordListPage(page);

  // The vacant form.
  const vacant = await openVacantMeter(page);
  const first = meter(1);
  // The image goes in as bytes under the plain name meter.jpg, so the fixture's file name does not
  // reach the form. The long timeout on the next check leaves the recogniser time to load and
  // read.
  await vacant.takePhoto(vacant.meterBox(), readFileSync(first.path), 'meter.jpg');
  await expect(vacant.field('Water Meter Number')).toHaveValue(first.number, { timeout: 30_000 });
  await vacant.field('Water Meter Number').scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(process.env.SHOT_DIR ?? 'test-results', 'meter-read-offline.png') });
  await page.getByRole('button', { name: 'Back' }).last().click();
  await list.back().click();

  // An engine form's Vacant section.
  await jobs.manage('Commercial Survey - Jalan Ampang');
  await list.find(3);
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
  // The wait for the file chooser starts before the click and is awaited after it; started later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take the meter photo', exact: true }).click();
  await (await chooser).setFiles(third.path);
  await expect(page.getByLabel('Water Meter Number', { exact: true })).toHaveValue(third.number, {
    timeout: 30_000,
  });
  expect(outside).toEqual([]);
});

test('a first visit whose recogniser files fail still installs the app; a later online start brings them, and the number reads offline', async ({
  page,
  app,
}) => {
  const recogniserFile = (u: URL) => u.pathname.includes('/static/ocr/');
  // A set counts a file once however often it is retried, so a size of 4 below means four
  // different files were refused. A build with another number of recogniser files needs that
  // figure changed.
  const refused = new Set<string>();
  await page.context().route(recogniserFile, (r) => {
    refused.add(r.request().url());
    return r.abort('connectionreset');
  });
  await whereLocated(page);
  await app.signIn(page);
  await appOnDevice(page);
  // Every file was asked for once the app was installed, and none came.
  await expect.poll(() => refused.size, { timeout: 30_000 }).toBe(4);
  // One missing file is enough for false here, since the check is true only when all of them are
  // cached.
  expect(await app.recogniserOnDevice(page)).toBe(false);

  await app.stopAppServer();
  await page.reload();
  // The app opens offline all the same; only the meter reading waits for its files.
  let vacant = await openVacantMeter(page);
  await vacant.field('Water Meter Number').fill('123');
  // The console message marks the end of the failed attempt. Without waiting for it, the check for
  // 123 could pass before the recogniser had done anything.
  const failed = page.waitForEvent('console', (m) => m.text().includes('meter number recognition'));
  await vacant.takePhoto(vacant.meterBox(), readFileSync(meter(2).path), 'meter.jpg');
  await failed;
  await expect(vacant.field('Water Meter Number')).toHaveValue('123');

  // Back online, the next photo tries again and reads.
  await page.context().unrouteAll();
  // The server returns on its earlier port, so the open page keeps its origin and needs no reload.
  // The field still holds 123 at this point, and the successful reading replaces it.
  await app.startAppServer();
  const online = meter(4);
  await vacant.takePhoto(vacant.meterBox(), readFileSync(online.path), 'meter.jpg');
  await expect(vacant.field('Water Meter Number')).toHaveValue(online.number, { timeout: 30_000 });

  // A later online start brings the files; then the number reads offline. The form
  // holds answers, so the page asks before it reloads: leave.
  page.on('dialog', (d) => void d.accept());
  await page.reload();
  await expect.poll(() => app.recogniserOnDevice(page), { timeout: 30_000 }).toBe(true);
  await app.stopAppServer();
  await page.reload();
  // The reload has put the app back on the home screen, so the form must be opened again from
  // there.
  vacant = await openVacantMeter(page);
  const offline = meter(9);
  await vacant.takePhoto(vacant.meterBox(), readFileSync(offline.path), 'meter.jpg');
  await expect(vacant.field('Water Meter Number')).toHaveValue(offline.number, { timeout: 30_000 });
  await vacant.field('Water Meter Number').scrollIntoViewIfNeeded();
  await page.screenshot({
    path: join(process.env.SHOT_DIR ?? 'test-results', 'meter-read-offline-later.png'),
  });
});
