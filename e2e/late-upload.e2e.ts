// A body that left the device before it gave the send up still reaches the service,
// after the rider's newer answers for the record: the service keeps the newer ones.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { test, expect, type AppUnderTest } from './fixtures';
import { HomePage } from './pages/shell';
import { commercialRecordId, JobListPage, RecordListPage } from './pages/recordLists';
import { VacantFormPage } from './pages/vacantForm';

// Chromium's fake microphone, for the vacant form's voice notes.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

const AMPANG = 'Commercial Survey - Jalan Ampang';
const KAMPUNG = 'Vacant Premises - Kampung Baru';
const PHOTO = new URL('../src/platform/__fixtures__/photo-640x480.jpg', import.meta.url).pathname;
const PHOTO_BYTES = readFileSync(PHOTO);
const NOT_ACCEPTED =
  'The service did not accept the answers: they are kept on this device. Submit again, or upload them from the profile.';

type Caught = { url: string; headers: Record<string, string>; body: Buffer };

/**
 * The next upload matching `url` is kept as it left the page; the page gets `reply`
 * for it (none: it waits for ever), as from a gateway that passes the body on later.
 */
async function catchNextUpload(page: Page, url: string, reply?: { status: number; body: string }) {
  let caught: (v: Caught) => void = () => undefined;
  const held = new Promise<Caught>((r) => (caught = r));
  await page.route(url, async (r) => {
    const q = r.request();
    const { authorization, 'content-type': type } = q.headers();
    caught({
      url: q.url(),
      headers: { ...(authorization ? { authorization } : {}), 'content-type': type ?? '' },
      body: q.postDataBuffer() ?? Buffer.alloc(0),
    });
    if (reply) await r.fulfill({ ...reply, contentType: 'text/html' });
  });
  return async () => {
    const late = await held;
    await page.unroute(url);
    return late;
  };
}

const deliver = async (late: Caught) =>
  (await fetch(late.url, { method: 'PUT', headers: late.headers, body: new Uint8Array(late.body) })).json();

const GATEWAY_504 = { status: 504, body: '<html><body>504 Gateway Time-out</body></html>' };

/** What the service keeps for a record: its answers and the uploads kept apart from them. */
function keptAt(app: AppUnderTest, recordId: number) {
  const [answers] = app.rows(
    'SELECT fields, image, multiImage, voice FROM answers WHERE recordId = ?',
    recordId,
  );
  const apart = app.rows(
    'SELECT fields, image, multiImage, voice FROM superseded_uploads WHERE recordId = ?',
    recordId,
  );
  const read = (r: Record<string, unknown>) => ({
    fields: JSON.parse(String(r.fields)) as Record<string, unknown>,
    image: r.image as string | null,
    multiImage: r.multiImage as string | null,
    voice: r.voice as string | null,
  });
  return { answers: answers && read(answers), apart: apart.map(read) };
}

test('an upload given up on by a reload lands after the newer answers and replaces nothing', async ({
  page,
  app,
}) => {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 3.139, longitude: 101.6869 });
  page.on('dialog', (d) => void d.accept());
  await app.signIn(page);
  await new HomePage(page).button('Assignments').click();
  let list = await new JobListPage(page).openRecords(AMPANG);
  let form = await list.openSurvey(29);
  await form.answerOwner({ tel: '03-2929 2929', name: 'Lim Ah Kow', remark: 'First answers' });
  await form.markComplete(true);

  // The first body leaves the page and is held on the way.
  const caught = await catchNextUpload(page, app.serviceUrl + '/commercials/**');
  await form.submit().click();
  const late = await caught();

  // The device gives it up with a reload; the rider opens the record again and answers anew.
  await page.reload();
  await new HomePage(page).button('Assignments').click();
  list = await new JobListPage(page).openRecords(AMPANG);
  form = await list.openSurvey(29);
  await expect(form.field('Remark')).toHaveValue('First answers');
  await form.field('Remark').fill('Newer answers');
  await form.submit().click();
  await expect(list.row(29)).toBeVisible();
  await expect.poll(async () => (await app.prefs(page)).storageListCommercial ?? []).toEqual([]);

  // Now the first body arrives: accepted, so a device still holding it may let it go, and the newer answers stay.
  expect(await deliver(late)).toEqual({ message: true });
  const id = await commercialRecordId(page, app, 29);
  const [saved] = await (
    await app.api(`/riderdata/filterByJobnameAndCategoryOneJob/commercials/1/${id}`)
  ).json();
  expect(saved.Remarks).toBe('Newer answers');
});

test.describe('a body a gateway answered 504 for lands after the correction sent from the same form', () => {
  test.beforeEach(async ({ page }) => {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 3.139, longitude: 101.6869 });
  });

  test('commercial: the service ends with the corrected answers and their photo', async ({ page, app }) => {
    await app.signIn(page);
    await new HomePage(page).button('Assignments').click();
    const list = await new JobListPage(page).openRecords(AMPANG);
    const form = await list.openSurvey(31);
    await form.answerOwner({ tel: '03-3131 3131', name: 'Wong Mei Ling', remark: 'First answers' });
    await form.markComplete(true);
    const caught = await catchNextUpload(page, app.serviceUrl + '/commercials/**', GATEWAY_504);
    await form.submit().click();
    await expect(form.toasts().filter({ hasText: NOT_ACCEPTED })).toBeVisible();
    const late = await caught();

    // The form stays open with the answers: the rider corrects them, adds a photo and submits again.
    await form.field('Remark').fill('Corrected answers');
    await form.takePhoto('survey', PHOTO);
    await expect(form.surveyTiles()).toHaveCount(1);
    await form.submit().click();
    await expect(list.row(31)).toBeVisible();
    await expect.poll(async () => (await app.prefs(page)).storageListCommercial ?? []).toEqual([]);
    const id = await commercialRecordId(page, app, 31);
    const corrected = keptAt(app, id).answers;
    expect(corrected?.fields.Remarks).toBe('Corrected answers');
    expect(JSON.parse(String(corrected?.multiImage))).toHaveLength(1);

    expect(await deliver(late)).toEqual({ message: true });
    const kept = keptAt(app, id);
    expect(kept.answers).toEqual(corrected);
    // The first answers are not lost: kept apart, with nothing of the correction's.
    expect(kept.apart.map((r) => [r.fields.Remarks, r.multiImage])).toEqual([['First answers', null]]);
  });

  test('vacant: the service ends with the corrected answers, their photo and the new voice note', async ({
    page,
    app,
  }) => {
    await app.signIn(page);
    await new HomePage(page).button('Assignments').click();
    await new JobListPage(page).manage(KAMPUNG);
    const list = new RecordListPage(page);
    await list.find(5);
    await list.row(5).click();
    const form = new VacantFormPage(page);
    await form.open();
    await form.radio('KOSONG (VACANT)').check();
    await form.field('Komen lain oleh Field Officer').fill('First look');
    await form.radio('Complete').check();
    await form.recordVoiceNote();
    const caught = await catchNextUpload(page, app.serviceUrl + '/vacants/**', GATEWAY_504);
    await form.submit().click();
    await expect(form.toasts().filter({ hasText: NOT_ACCEPTED })).toBeVisible();
    const late = await caught();

    await form.field('Komen lain oleh Field Officer').fill('Second look');
    await form.takePhoto(form.photoBox(), PHOTO_BYTES, 'front.jpg');
    await expect(form.photoBox().locator('img')).toHaveCount(1);
    await form.recordVoiceNote();
    await form.submit().click();
    await expect(form.toasts().filter({ hasText: 'Successfully Updated Vaccant' })).toBeVisible();
    await expect.poll(async () => (await app.prefs(page)).storageList ?? []).toEqual([]);
    const [{ id }] = app.rows('SELECT id FROM records WHERE jobId = 9 AND excelId = 5');
    const corrected = keptAt(app, Number(id)).answers;
    expect(corrected?.fields.CommentbyFO).toBe('Second look');
    expect([typeof corrected?.voice, JSON.parse(String(corrected?.multiImage))]).toEqual([
      'string',
      [expect.any(String)],
    ]);

    expect(await deliver(late)).toEqual({ message: true });
    const kept = keptAt(app, Number(id));
    expect(kept.answers).toEqual(corrected);
    expect(kept.apart.map((r) => [r.fields.CommentbyFO, r.multiImage, typeof r.voice])).toEqual([
      ['First look', null, 'string'],
    ]);
    expect(kept.apart[0]!.voice).not.toBe(corrected?.voice);
  });
});
