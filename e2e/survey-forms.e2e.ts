/*
 * Drives the survey forms of commercial and landed jobs in a browser, and checks what ends up on
 * the screen, on the device and at the service. openJob signs in and hands back a job's record
 * list; a test opens a form from it, fills it in and submits it. The connection is cut through the
 * app fixture, while slow, refused or lost uploads are played by a route on /commercials/.
 * Commercial answers that were not delivered are looked up in the storageListCommercial
 * preference, then sent by another submit or by the profile. Photos are judged by counting pixels
 * of the stamp colour at fixed rows, both in the form and in the files the service returns.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { decode } from 'fast-png';
import { test, expect, type AppUnderTest } from './fixtures';
import { ProfilePageObject } from './pages/profile';
import { HomePage, workerInControl } from './pages/shell';
import { commercialRecordId, JobListPage } from './pages/recordLists';
import { SurveyFormPage } from './pages/surveyForm';

/** Screenshots go to SHOT_DIR when set, so a parallel run's clean-up of test-results cannot take them. */
async function shot(page: Page, name: string) {
  // A page still sliding in is no picture of the form.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: join(process.env.SHOT_DIR ?? 'test-results', `${name}.png`) });
}

const AMPANG = 'Commercial Survey - Jalan Ampang';
/**
 * Expected for a reply that refuses the answers, be it a 200 whose message is false or a 500. An
 * upload that gets no reply at all is expected to show NO_REPLY instead.
 */
const NOT_ACCEPTED =
  'The service did not accept the answers: they are kept on this device. Submit again, or upload them from the profile.';
const MELATI = 'Landed Survey - Taman Melati';

/**
 * Permission and position are set before the sign-in, so they are in place by the time a form is
 * opened. The job's name picks the record list that is returned.
 */
async function openJob(page: Page, app: AppUnderTest, job: string) {
  await page.context().grantPermissions(['geolocation']);
  // The offline commercial test expects this same position in the stored set, as the strings
  // '3.139' and '101.6869'.
  await page.context().setGeolocation({ latitude: 3.139, longitude: 101.6869 });
  await app.signIn(page);
  await new HomePage(page).button('Assignments').click();
  return new JobListPage(page).openRecords(job);
}

/**
 * What the rider enters in the Owner section. profileDelivers later compares the remark and the
 * tel with the service's copy; the name is typed but not compared there.
 */
type Visit = { tel: string; name: string; remark: string };

/** Answers the Owner section, marks it complete and takes one survey photo. */
async function answerWithPhoto(form: SurveyFormPage, v: Visit) {
  await form.answerOwner(v);
  await form.markComplete(true);
  await form.takePhoto('survey', PHOTO);
  // The tile is the sign that the photo has been taken in. Without this wait a submit could run
  // ahead of it, and the stored set would lack the photo that profileDelivers counts.
  await expect(form.surveyTiles()).toHaveCount(1);
}

/**
 * Record `n`'s answers are the one set on the device, with their photo; after a
 * reload the profile uploads it, and the service then holds them with the photo.
 */
async function profileDelivers(page: Page, app: AppUnderTest, n: number, v: Visit) {
  // Read before the reload, and exactly one set is required, so a caller must not leave sets of
  // other records on the device.
  const sets = (await app.prefs(page)).storageListCommercial as string[];
  expect(sets).toHaveLength(1);
  // The set is a JSON string whose values are strings too: record 27 is matched as '27', and
  // updateStatus '1' goes with the form having been marked complete.
  expect(JSON.parse(sets[0]!)).toMatchObject({ excelId: String(n), Remarks: v.remark, updateStatus: '1' });
  expect(JSON.parse(sets[0]!).multifiles).toHaveLength(1);
  // The reload drops whatever the page held in memory, so the upload that follows has to work from
  // what is stored on the device.
  await page.reload();
  await new HomePage(page).button('Profile').click();
  await new ProfilePageObject(page).uploadCommercial(1);
  // The number shown in the list is not the id the service filters by, so n is first turned into
  // the record's id. The reply is an array, of which the first entry is taken.
  const [saved] = await (
    await app.api(
      `/riderdata/filterByJobnameAndCategoryOneJob/commercials/1/${await commercialRecordId(page, app, n)}`,
    )
  ).json();
  expect(saved).toMatchObject({ Remarks: v.remark, OwnerstelNo: v.tel });
  expect(String(saved.multiImage).split(',')).toHaveLength(1);
}

test.describe('survey forms offline', () => {
  test('a commercial record saved offline turns green and reopens with its answers', async ({
    page,
    app,
  }) => {
    const list = await openJob(page, app, AMPANG);
    const form = await list.openSurvey(3);
    await shot(page, 'commercial-open');
    await form.answerOwner({ tel: '012-3456789', name: 'Tan Ah Kow Sdn Bhd', remark: 'Met the owner' });
    await form.field('Name of the Company').fill('Kedai Runcit Tiga');
    await form.typeOfBusiness().click();
    await page.getByLabel('Search Type of Business').fill('sundry');
    // The search must have narrowed the list to two options before one is picked. The anchored
    // pattern below then matches the code 32 together with the full name, so the other hit cannot
    // be clicked by mistake.
    await expect(page.getByRole('option')).toHaveCount(2);
    await shot(page, 'type-of-business');
    await page.getByRole('option', { name: /^32\s+SUNDRY SHOP$/ }).click();
    await expect(form.typeOfBusiness()).toHaveText('32\tSUNDRY SHOP');
    await form.markComplete(true);
    await shot(page, 'commercial-form');

    await app.setOffline(page, true);
    // Gives the page a moment to take in the lost connection, so that the submit goes the offline
    // way.
    await page.waitForTimeout(300);
    await form.submit().click();
    // This assertion retries until both toasts are up. The texts below are read once, so reading
    // them without this wait could catch just the first.
    await expect(form.toasts()).toHaveCount(2);
    expect(await form.toastTexts()).toEqual([
      'Successfully Added Commercial in Local Storage',
      'Successfully Added in Local Storage',
    ]);
    await list.expectMark(3, 'complete');
    await shot(page, 'commercial-saved');

    const stored = (await app.prefs(page)).storageListCommercial as string[];
    expect(stored).toHaveLength(1);
    // Extra keys in the set are ignored by toMatchObject, but the listed values must match
    // exactly, including the tab between the code and the name of the business.
    expect(JSON.parse(stored[0])).toMatchObject({
      excelId: '3',
      Occupier: 'Owner',
      OwnerstelNo: '012-3456789',
      updateStatus: '1',
      ScanviaDCA: '1',
      latitude: '3.139',
      longitude: '101.6869',
      NameofShopOrCompany: 'Kedai Runcit Tiga',
      NatureOfBusiness: '32\tSUNDRY SHOP',
    });

    await list.row(3).click();
    await form.open();
    // shown() gives back a plain value that does not retry by itself, so it is polled until the
    // stored answers have been put into the form.
    await expect.poll(() => form.shown('Occupier(Owner/Tenant )')).toBe('Owner');
    await expect(form.field("Owner's Tel No")).toHaveValue('012-3456789');
    await expect(form.field('Please specify correct ownername')).toHaveValue('Tan Ah Kow Sdn Bhd');
    await expect(form.field('Remark')).toHaveValue('Met the owner');
    await expect(form.field('Name of the Company')).toHaveValue('Kedai Runcit Tiga');
    await expect(form.typeOfBusiness()).toHaveText('32\tSUNDRY SHOP');
    await expect(form.radio('Malaysian')).toBeChecked();
    // The completion choice is not restored on reopening, although the set was stored with
    // updateStatus '1'.
    await expect(form.radio('Complete')).not.toBeChecked();
    await expect(page.getByRole('group', { name: 'Last Photo' })).toHaveCount(0);
    await shot(page, 'commercial-reloaded');
  });

  test('a landed record saved offline as incomplete turns red and reopens with its answers', async ({
    page,
    app,
  }) => {
    const list = await openJob(page, app, MELATI);
    const form = await list.openSurvey(202);
    // Picking the shown occupier again runs its change: the closed-house code comes back.
    await form.choose('Occupier(Owner/Tenant )', 'Closed');
    // Moves the code away from the closed-house one first. Otherwise finding DR22 after the second
    // pick would not show that picking "Closed" again had set it.
    await form.choose('Dr Code', 'DR03 REFUSE TO PAY');
    await expect(form.field('No of Visit')).toHaveCount(0);
    await form.choose('Occupier(Owner/Tenant )', 'Closed');
    expect(await form.shown('Dr Code')).toBe('DR22 HOUSE IS CLOSED');
    await shot(page, 'landed-closed');
    await form.choice('Dr Code').click();
    await expect(page.getByRole('option', { name: 'DR22 HOUSE IS CLOSED' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await shot(page, 'dr-code-menu');
    await page.keyboard.press('Escape');
    // The menu has to be gone before the next choice is made, or its open list could get in the
    // way of that click.
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await form.choose('Occupier(Owner/Tenant )', 'Tenant');
    await form.field("Tenant's name").fill('Mohd Hafiz');
    await form.field("tenant's tel no").fill('019-8765432');
    // Picking this code for a tenant is what brings up "No of Visit"; with "Closed" and DR03
    // above, the field was absent.
    await form.choose('Dr Code', 'DR22 HOUSE IS CLOSED');
    await form.field('No of Visit').fill('3');
    await form.markComplete(false);
    await app.setOffline(page, true);
    await page.waitForTimeout(300);
    await form.submit().click();
    // Given an array, toHaveText wants exactly these toasts: a landed record shows one, where the
    // commercial record above shows two.
    await expect(form.toasts()).toHaveText(['Successfully Added in Local Storage']);
    await list.expectMark(202, 'incomplete');

    await list.row(202).click();
    await form.open();
    await expect(form.field("Tenant's name")).toHaveValue('Mohd Hafiz');
    await expect(form.field("tenant's tel no")).toHaveValue('019-8765432');
    await expect.poll(() => form.shown('Dr Code')).toBe('DR22 HOUSE IS CLOSED');
    // A reloaded tenant answer leaves "No of Visit" folded away until the code is picked again.
    await expect(form.field('No of Visit')).toHaveCount(0);
    await form.choose('Dr Code', 'DR22 HOUSE IS CLOSED');
    await expect(form.field('No of Visit')).toHaveValue('3');
    await expect(form.radio('Incomplete')).not.toBeChecked();
    await shot(page, 'landed-reloaded');
  });
});

test.describe('survey forms online', () => {
  test('an online submit reloads the list at the record; reopening shows the saved answers', async ({
    page,
    app,
  }) => {
    const list = await openJob(page, app, AMPANG);
    const form = await list.openSurvey(42);
    // Waits for the answers the service already holds for this record. Typing before they arrive
    // could let them overwrite the new values.
    await form.savedAnswersShown('Closed');
    await form.answerOwner({ tel: '03-2222 1111', name: 'Wong Kar Fai', remark: 'Shop open' });
    await form.field('Name of the Company').fill('Kedai Empat Dua');
    await form.markComplete(true);
    // The wait is set up before the click, since a request sent before anyone listens would be
    // missed. It is awaited after the click, because awaiting it here would hang the test.
    const upload = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/commercials/'));
    await form.submit().click();
    await upload;
    await expect(form.toasts().first()).toHaveText('Successfully Updated Commercial');
    // The list reloads in full and, two seconds later, jumps back to the record.
    await expect(list.row(42)).toBeVisible();
    await list.expectMark(42, 'incomplete');
    // This preference holds the record to jump back to; its removal shows that the jump is over,
    // so the picture and the next click meet a list at rest.
    await expect.poll(async () => (await app.prefs(page)).localexcelidcommercialindex).toBeUndefined();
    await shot(page, 'commercial-online-back');

    await list.row(42).click();
    await form.open();
    await expect.poll(() => form.shown('Occupier(Owner/Tenant )')).toBe('Owner');
    await expect(form.field("Owner's Tel No")).toHaveValue('03-2222 1111');
    await expect(form.field('Name of the Company')).toHaveValue('Kedai Empat Dua');
    await expect.poll(() => form.shown('Scan Via DCA Tacking System(Yes/No)')).toBe('Yes');
    await expect(form.field('Remark')).toHaveValue('Shop open');
    await expect(form.radio('Complete')).not.toBeChecked();
  });

  test('a record with earlier photos shows them under "Last Photo"', async ({ page, app }) => {
    const list = await openJob(page, app, AMPANG);
    await list.openSurvey(7);
    const form = new SurveyFormPage(page);
    // count() reads once without waiting, so the first photo must be visible before the number is
    // taken.
    await expect(form.lastPhotos().first()).toBeVisible();
    expect(await form.lastPhotos().count()).toBeGreaterThan(0);
    await form.picturesLoaded(form.lastPhotos());
    await page.getByRole('group', { name: 'Last Photo' }).scrollIntoViewIfNeeded();
    await shot(page, 'last-photo');
  });

  test('a refused upload leaves the form usable; the next submit goes through', async ({ page, app }) => {
    const list = await openJob(page, app, AMPANG);
    const form = await list.openSurvey(9);
    await form.answerOwner({ tel: '012', name: 'Lim', remark: 'Try twice' });
    // A promise whose resolve function is kept outside. The executor runs at once, so answer is
    // the real resolver before the route can use it, and the reply is held back until the test
    // calls it.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((res) => (answer = res));
    await page.route(app.serviceUrl + '/commercials/**', async (r) => {
      await answered;
      // The status is 200, yet the answers count as refused: it is the false message in the body
      // that decides.
      await r.fulfill({ status: 200, contentType: 'application/json', body: '{"message": false}' });
    });
    await form.submit().click();
    // While the upload runs the spinner holds the button's place.
    await expect(form.spinner()).toBeVisible();
    await expect(form.submit()).toHaveCount(0);
    await shot(page, 'uploading');
    answer();
    // Both texts are required, in this order, with no further toast.
    await expect(form.toasts()).toHaveText(['Cannot update', NOT_ACCEPTED]);
    await expect(form.submit()).toBeVisible();
    await expect(form.field('Remark')).toHaveValue('Try twice');
    await shot(page, 'refused');
    expect((await app.prefs(page)).storageListCommercial).toHaveLength(1);

    // With the route gone the second submit reaches the real service. The route must stay until
    // the first reply has been handled.
    await page.unroute(app.serviceUrl + '/commercials/**');
    await form.submit().click();
    await expect(page.getByText('Successfully Updated Commercial')).toBeVisible();
    await expect(list.row(9)).toBeVisible();
    // Accepted: the copy the refusal kept is gone with it.
    expect((await app.prefs(page)).storageListCommercial ?? []).toHaveLength(0);
  });

  test('a form left during its submit whose upload then meets a 500: the set stays on the device, and the profile delivers it with its photo', async ({
    page,
    app,
  }) => {
    const list = await openJob(page, app, AMPANG);
    const form = await list.openSurvey(27);
    const visit = { tel: '03-2727 2727', name: 'Chong Mei Ling', remark: 'Left while sending' };
    await answerWithPhoto(form, visit);
    const upload = app.serviceUrl + '/commercials/**';
    // Two signals are needed here: sent tells the test that the upload has reached the route, and
    // failed holds the reply until the test has left the form.
    let sent: () => void = () => undefined;
    const onTheWire = new Promise<void>((res) => (sent = res));
    let fail: () => void = () => undefined;
    const failed = new Promise<void>((res) => (fail = res));
    await page.route(upload, async (r) => {
      sent();
      await failed;
      await r.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"statusCode":500,"error":"Internal Server Error","message":"Internal Server Error"}',
      });
    });
    await form.submit().click();
    // Leaving sooner could mean going back before the upload had started, which would be a
    // different case from the one under test.
    await onTheWire;
    await expect(form.spinner()).toBeVisible();
    await form.back().click();
    await expect(list.row(27)).toBeVisible();
    fail();
    // The form is no longer on screen, so the toast is looked up on the page, filtered by text in
    // case others are showing.
    await expect(page.getByTestId('toast').filter({ hasText: NOT_ACCEPTED })).toBeVisible();
    await list.expectMark(27, 'complete');
    await shot(page, 'left-then-refused');
    await page.unroute(upload);
    await profileDelivers(page, app, 27, visit);
  });
});

/**
 * Used by answerWithPhoto further up. That works because the function body runs inside a test,
 * after the whole module has been evaluated; a call at module level above this line would throw.
 */
const PHOTO = 'src/platform/__fixtures__/photo-640x480.jpg';
const METER = 'src/platform/__fixtures__/meter-640x480.jpg';
const METER_NUMBER = '5820416';
/**
 * Red, green and blue of the stamp text. stampPixels compares the channels in this order.
 */
const STAMP_RED = [255, 47, 0];

/** Pixels of the stamp colour (give or take the JPEG) in rows top..top+16 from the left edge 10. */
function stampPixels(png: Uint8Array, top: number): number {
  // Works on the decoded pixels and looks at columns 10 to 199 of 16 rows, 3040 pixels in total,
  // so the thresholds used by the callers are small shares of that area.
  const img = decode(png);
  const ch = img.channels;
  let n = 0;
  for (let y = top; y < top + 16; y++)
    for (let x = 10; x < 200; x++) {
      // Index of the pixel's first channel in the flat, row by row data. With a width of 640 and 3
      // channels, x 10 at y 50 gives (50 * 640 + 10) * 3 = 96030.
      const o = (y * img.width + x) * ch;
      // Walks the three entries of STAMP_RED, so an alpha channel is left out if there is one.
      // With a tolerance of 2, green may be 45 to 49.
      if (STAMP_RED.every((c, i) => Math.abs(Number(img.data[o + i]) - c) <= 2)) n++;
    }
  return n;
}

/** Takes three survey photos, removes the second, and takes the meter photo in the Vacant section. */
async function takeSurveyAndMeterPhotos(page: Page, form: SurveyFormPage) {
  for (let i = 0; i < 3; i++) {
    await form.takePhoto('survey', PHOTO);
    // Each photo must have its tile before the next is taken: the count goes 1, 2, 3. One is
    // removed below, which is why expectStamped looks for two survey photos.
    await expect(form.surveyTiles()).toHaveCount(i + 1);
  }
  await form.picturesLoaded(form.surveyTiles());
  await page.getByRole('group', { name: 'Take Photo' }).scrollIntoViewIfNeeded();
  await shot(page, 'survey-tiles');
  await page.getByRole('button', { name: 'Remove photo 2' }).click();
  await expect(form.surveyTiles()).toHaveCount(2);
  await form.choose('Occupier(Owner/Tenant )', 'Vacant');
  await expect(form.radio('Yes - Watermeter')).not.toBeChecked();
  await form.radio('No - Watermeter').check();
  await form.takePhoto('meter', METER);
  await expect(form.meterPhoto()).toBeVisible();
  await form.picturesLoaded(form.meterPhoto());
  // Read off the photo as taken: the stamp's own text never becomes the number.
  await expect(form.field('Water Meter Number')).toHaveValue(METER_NUMBER, { timeout: 30_000 });
  // The box shows the stamped photo: line 1 is drawn in the stamp colour at top 20.
  const red = await form.meterPhoto().evaluate((img: HTMLImageElement) => {
    // The canvas takes the photo's natural size, not its size on screen, so the coordinates below
    // are pixels of the photo itself.
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(10, 20, 190, 16).data;
    let n = 0;
    // Canvas data has four bytes per pixel, hence the step of 4. The colour must match exactly
    // here, while stampPixels allows a small difference in the files from the service.
    for (let i = 0; i < d.length; i += 4) if (d[i] === 255 && d[i + 1] === 47 && d[i + 2] === 0) n++;
    return n;
  });
  expect(red).toBeGreaterThan(50);
}

/** The record's saved answers at the service, and its photos as stored there. */
async function photosAtService(app: AppUnderTest, id: number) {
  // multiImage holds the survey photos' names joined by commas, and image the name of the one
  // meter photo. Each name is fetched as bytes; Promise.all keeps the photos in the order of the
  // names.
  const [saved] = await (
    await app.api(`/riderdata/filterByJobnameAndCategoryOneJob/commercials/1/${id}`)
  ).json();
  const fetchPhoto = async (name: string) =>
    new Uint8Array(await (await app.api(`/commercial/${name}`)).arrayBuffer());
  const survey = await Promise.all(String(saved.multiImage).split(',').map(fetchPhoto));
  return { saved, survey, meter: await fetchPhoto(saved.image) };
}

function expectStamped(photos: { survey: Uint8Array[]; meter: Uint8Array }) {
  expect(photos.survey).toHaveLength(2);
  for (const png of [...photos.survey, photos.meter]) {
    // The first four bytes of the PNG signature: 0x89 and the letters P, N, G. It shows that the
    // service holds PNG files even though the photos fed in are JPEGs.
    expect(Array.from(png.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const { width, height } = decode(png);
    expect([width, height]).toEqual([640, 480]);
    // Rows 450 to 465, near the bottom of a 480 pixel high photo, must carry stamp text on survey
    // and meter photos alike.
    expect(stampPixels(png, 450)).toBeGreaterThan(30);
  }
  // The upper stamp text sits at a different height by kind: from row 50 on survey photos, from
  // row 20 on the meter photo.
  for (const png of photos.survey) expect(stampPixels(png, 50)).toBeGreaterThan(50);
  expect(stampPixels(photos.meter, 20)).toBeGreaterThan(50);
}

test.describe('survey photos', () => {
  test('stamped survey and meter photos reach the service with an online submit', async ({ page, app }) => {
    const list = await openJob(page, app, AMPANG);
    const form = await list.openSurvey(11);
    await takeSurveyAndMeterPhotos(page, form);
    await page.getByRole('group', { name: 'Meter Number' }).scrollIntoViewIfNeeded();
    await shot(page, 'meter-photo');
    // The occupier moves on from "Vacant", where the meter photo was taken. The photo and its
    // number are still expected at the service.
    await form.choose('Occupier(Owner/Tenant )', 'Owner');
    await form.submit().click();
    await expect(form.toasts().first()).toHaveText('Successfully Updated Commercial');

    const photos = await photosAtService(app, await commercialRecordId(page, app, 11));
    expect(photos.saved.waterMeterNumber).toBe(METER_NUMBER);
    expectStamped(photos);
  });

  test('photos taken and saved offline, the number read offline, are uploaded stamped from the profile', async ({
    page,
    app,
  }) => {
    const list = await openJob(page, app, AMPANG);
    const form = await list.openSurvey(12);
    // Everything, the recogniser and its data included, comes from the app's offline caches.
    await workerInControl(page);
    // Being controlled by the worker is not enough: the recogniser must also be on the device
    // before the connection is cut, or the meter number could not be read offline.
    await expect.poll(() => app.recogniserOnDevice(page), { timeout: 30_000 }).toBe(true);
    await app.setOffline(page, true);
    await takeSurveyAndMeterPhotos(page, form);
    await form.markComplete(true);
    await form.submit().click();
    await list.expectMark(12, 'complete');
    const [set] = (await app.prefs(page)).storageListCommercial as string[];
    const stored = JSON.parse(set);
    expect(stored.multifiles).toHaveLength(2);
    // While the set waits on the device, the meter photo is named by a path under tmp/.
    expect(stored.image).toMatch(/^tmp\//);
    expect(stored.waterMeterNumber).toBe(METER_NUMBER);

    await app.setOffline(page, false);
    await page.reload();
    await new HomePage(page).button('Profile').click();
    const profile = new ProfilePageObject(page);
    await expect(profile.title()).toBeVisible();
    await profile.uploadCommercial(1);

    expectStamped(await photosAtService(app, await commercialRecordId(page, app, 12)));
  });

  test('photos saved offline come back when the record is reopened online, and its submit sends them', async ({
    page,
    app,
  }) => {
    const list = await openJob(page, app, AMPANG);
    const form = await list.openSurvey(14);
    await form.savedAnswersShown('Tenant');
    // The photo's pixel code loads with the first photo: offline, only the worker has it.
    await workerInControl(page);
    await app.setOffline(page, true);
    await form.takePhoto('survey', PHOTO);
    await expect(form.surveyTiles()).toHaveCount(1);
    // The record came with "Tenant", so this is a real change. No completion choice is made in
    // this test, and the list is expected to mark the record incomplete.
    await form.choose('Occupier(Owner/Tenant )', 'Owner');
    await form.field('Remark').fill('photo kept');
    await form.submit().click();
    await list.expectMark(14, 'incomplete');
    const [set] = (await app.prefs(page)).storageListCommercial as string[];
    expect(JSON.parse(set).multifiles).toHaveLength(1);

    await app.setOffline(page, false);
    await page.waitForTimeout(300);
    await list.row(14).click();
    await form.open();
    await expect(form.field('Remark')).toHaveValue('photo kept');
    await expect(form.surveyTiles()).toHaveCount(1);
    await form.picturesLoaded(form.surveyTiles());
    await page.getByRole('group', { name: 'Take Photo' }).scrollIntoViewIfNeeded();
    await shot(page, 'restored-tile');
    await form.submit().click();
    await expect(form.toasts().first()).toHaveText('Successfully Updated Commercial');
    // The key may be gone altogether once the last set is delivered, so a missing value is read as
    // an empty list.
    expect((await app.prefs(page)).storageListCommercial ?? []).toEqual([]);

    const [saved] = await (
      await app.api(
        `/riderdata/filterByJobnameAndCategoryOneJob/commercials/1/${await commercialRecordId(page, app, 14)}`,
      )
    ).json();
    expect(saved.Remarks).toBe('photo kept');
    const names = String(saved.multiImage).split(',');
    expect(names).toHaveLength(1);
    const png = new Uint8Array(await (await app.api(`/commercial/${names[0]}`)).arrayBuffer());
    expect(decode(png).width).toBe(640);
    expect(stampPixels(png, 50)).toBeGreaterThan(50);
  });
});

const NO_REPLY =
  'No reply from the service: the answers are kept on this device; upload them from the profile.';

/** Whether leaving the page now (a reload, a closed tab) would ask first. */
const leaveAsks = (page: Page) =>
  page.evaluate(() => {
    // It must be cancelable: otherwise preventDefault() has no effect and defaultPrevented would
    // stay false even with a handler that wants to ask. dispatchEvent runs the handlers before it
    // returns, so the result can be read straight away.
    const e = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(e);
    return e.defaultPrevented;
  });

test.describe('a service that takes no upload', () => {
  test('a submit that gets no reply keeps the set on the device; the profile counts it and uploads it', async ({
    page,
    app,
  }) => {
    const list = await openJob(page, app, AMPANG);
    const form = await list.openSurvey(23);
    // leaveAsks is checked at three points: false on a form just opened, true once it holds
    // answers and a photo, false again after the submit has put the set on the device.
    expect(await leaveAsks(page)).toBe(false);
    const visit = { tel: '03-7777 2323', name: 'Ng Siew Lan', remark: 'No bars at the gate' };
    await answerWithPhoto(form, visit);
    expect(await leaveAsks(page)).toBe(true);
    // A reload asks first; the rider stays, and the form is as it was.
    const asked = page.waitForEvent('dialog');
    // The timeout lets evaluate return before the reload begins, so the call is not caught up in
    // the dialog. The dialog listener is already in place above; without one, Playwright would
    // dismiss the dialog by itself.
    void page.evaluate(() => setTimeout(() => location.reload(), 0));
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    // Dismissing a beforeunload dialog means staying on the page.
    await dialog.dismiss();
    await expect(form.field('Remark')).toHaveValue('No bars at the gate');
    // The device has a connection; the upload itself never gets through.
    const upload = app.serviceUrl + '/commercials/**';
    let tries = 0;
    // The comma expression counts the request and then aborts it, so the page sees a network
    // failure and no status. The count of 1 checked below shows that the submit does not try again
    // by itself.
    await page.route(upload, (r) => (tries++, r.abort('timedout')));
    await form.submit().click();
    await expect(page.getByTestId('toast').filter({ hasText: NO_REPLY })).toBeVisible();
    await list.expectMark(23, 'complete');
    expect(tries).toBe(1);
    expect(await leaveAsks(page)).toBe(false);
    // The route has to go before the profile uploads, since that upload is expected to reach the
    // service.
    await page.unroute(upload);
    await profileDelivers(page, app, 23, visit);
  });
});
