/*
 * Fills in the vacant survey form in a browser and checks the outcome in the request bodies the
 * page sent, in the sets stored in the preferences and in the answers the service gives back. The
 * body recorder patches the page's network calls, so it has to be installed before the app is
 * opened. A helper then signs in and walks to one record, and another answers it. A submit either
 * reaches the service directly or leaves a stored set, which is sent later from the profile page
 * or the reopened form. The remaining tests cover the bill QR check and its camera scanner.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { test, expect, type AppUnderTest } from './fixtures';
import { HomePage } from './pages/shell';
import { JobListPage, RecordListPage, settled } from './pages/recordLists';
import { ProfilePageObject } from './pages/profile';
import { QrPage, VacantFormPage, fakeCameraStream, showToCamera } from './pages/vacantForm';

// Chromium's fake microphone (a beep) and no permission prompt.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

const KAMPUNG = 'Vacant Premises - Kampung Baru';
/**
 * The service's id for the job that the list shows under the title in KAMPUNG; the two must be
 * changed together, since the page is driven by title and the service is asked by id.
 */
const JOB = 9;

/**
 * Joined in this order, `SEWACC` and `billno` give the text of a valid bill code. Either may be
 * null.
 */
type VacantRow = { id: number; excelId: number; SEWACC: string | null; billno: string | null };

/**
 * Waits for the page to settle so that the picture does not catch it in mid-change, then writes to
 * SHOT_DIR or, if that is unset, to test-results.
 */
async function shot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({
    path: join(process.env.SHOT_DIR ?? 'test-results', `${name}.png`),
    fullPage: true,
  });
}

/**
 * Looks a record up by its shown number, within rider 1 and numbers 1 to 30 as the path states. A
 * number outside that range yields undefined despite the assertion, and the caller fails on
 * reading a field from it.
 */
async function vacantRow(app: AppUnderTest, excelId: number): Promise<VacantRow> {
  const rows = (await (await app.api(`/riderdata/getVacantFromToId/1/${JOB}/1/30`)).json()) as VacantRow[];
  return rows.find((r) => r.excelId === excelId)!;
}

/**
 * Takes the first saved row of the record. Without one the result is undefined, and the callers'
 * toMatchObject checks then fail.
 */
async function savedAt(app: AppUnderTest, id: number) {
  const r = await app.api(`/riderdata/filterByJobnameAndCategoryOneJob/vacants/${JOB}/${id}`);
  return ((await r.json()) as Array<Record<string, unknown>>)[0];
}

/**
 * Location access is set up before sign-in, then the path goes from the job list through the
 * record list to the form. The list is returned as well because an offline submit leads back to
 * it, where the record's mark is checked.
 */
async function openVacant(page: Page, app: AppUnderTest, n: number) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 3.1647, longitude: 101.7001 });
  await app.signIn(page);
  await new HomePage(page).button('Assignments').click();
  const jobs = new JobListPage(page);
  await jobs.manage(KAMPUNG);
  const list = new RecordListPage(page);
  await list.find(n);
  await list.row(n).click();
  const form = new VacantFormPage(page);
  await form.open();
  return { list, form };
}

/**
 * Keeps the bodies of the vacant record uploads as the page sends them (the
 * browser hands Playwright no copy of a Blob body); binary parts come out garbled.
 */
async function catchUploads(page: Page) {
  // An init script runs before the page's own scripts on every navigation, so the app cannot pick
  // up the unpatched functions first. For the same reason the collected bodies start empty again
  // after a reload.
  await page.addInitScript(() => {
    const w = window as unknown as { __uploads: string[] };
    w.__uploads = [];
    // Only a PUT whose URL ends in digits after /vacants/ counts: /vacants/12 is kept, while
    // /vacants/12/x or a GET is not.
    const isVacantPut = (method: string | undefined, url: string) =>
      method === 'PUT' && /\/vacants\/\d+$/.test(url);
    // Reading a Blob is asynchronous and is not awaited, so the upload is not held up. The text
    // may therefore be added shortly after the send, and the tests read the list only once a toast
    // has reported the outcome. Bodies of other kinds are passed over.
    const keep = (body: unknown) => {
      if (body instanceof Blob) void body.text().then((t) => w.__uploads.push(t));
      else if (body instanceof Uint8Array) w.__uploads.push(new TextDecoder().decode(body));
    };
    const real = window.fetch.bind(window);
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      if (isVacantPut(init?.method, String(input))) keep(init?.body);
      return real(input, init);
    };
    // Uploads go through XMLHttpRequest, which reports the bytes sent.
    const open = XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    // The method and URL are known in `open` but the body only in `send`, so the verdict is
    // carried between them per request object. Weak keys let finished requests be freed.
    const target = new WeakMap<XMLHttpRequest, boolean>();
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL) {
      // XMLHttpRequest accepts a lower-case "put" too, so the method is brought to upper case
      // before the comparison.
      target.set(this, isVacantPut(method.toUpperCase(), String(url)));
      // eslint-disable-next-line prefer-rest-params
      return open.apply(this, arguments as unknown as Parameters<typeof open>);
    } as typeof open;
    // Records the body and hands it on unchanged. Since this happens before any reply, an upload
    // that is never answered is recorded as well.
    XMLHttpRequest.prototype.send = function (
      this: XMLHttpRequest,
      body?: Document | XMLHttpRequestBodyInit | null,
    ) {
      if (target.get(this)) keep(body);
      return send.call(this, body);
    };
  });
  // The bodies live in the page, so the caller gets a function to fetch them, not the list. Each
  // call returns what has been collected up to that moment.
  return () => page.evaluate(() => (window as unknown as { __uploads: string[] }).__uploads);
}

/** A meter photo whose number the recogniser reads as "5820416". */
const METER_JPG = readFileSync(new URL('../src/platform/__fixtures__/meter-640x480.jpg', import.meta.url));

/**
 * Answers the form in an order that also tests the OTHERS pickers. Choosing OTHERS brings the
 * first picker up, and switching to KOSONG takes it away again, yet its earlier choice is still
 * expected among the saved answers.
 */
async function answer(form: VacantFormPage, png: Buffer) {
  await form.radio('OTHERS').first().check();
  await expect(form.others('occupied')).toHaveText('Choose');
  await form.chooseOthers('occupied', 'Tanah kosong (Vacant Land)');
  await form.radio('KOSONG (VACANT)').check();
  await expect(form.others('occupied')).toHaveCount(0);
  // The form has two radios named OTHERS: the first belongs to the occupancy question, this second
  // one to the usage question.
  await form.radio('OTHERS').nth(1).check();
  await form.chooseOthers('usage', 'Industri (Industry)');
  await shot(form.page, 'vacant-others');
  await form.radio('Ya - Bersambung (Yes - Connected)').check();
  await form.takePhoto(form.meterBox(), METER_JPG, 'meter.jpg');
  await expect(form.meterBox().getByRole('img', { name: 'Meter photo' })).toBeVisible();
  // Nothing types this number; it comes from reading the photo. The longer limit leaves time for
  // that, and going on sooner could submit an empty field.
  await expect(form.field('Water Meter Number')).toHaveValue('5820416', { timeout: 20_000 });
  await form.takePhoto(form.photoBox(), png, 'front.png');
  await expect(form.photoBox().locator('img')).toHaveCount(1);
  await form.field('Komen lain oleh Field Officer').fill('Gate locked, nobody around');
  await form.radio('Complete').check();
  await form.recordVoiceNote();
}

test.describe('vacant survey form', () => {
  test('answered with OTHERS, a voice note and a meter photo, submitted online and found at the service', async ({
    page,
    app,
  }) => {
    // Has to come before openVacant, which loads the app; a page that is already loaded would not
    // be patched.
    const uploads = await catchUploads(page);
    // A QR code is simply a handy way to make a real PNG for the premises photo. Its text plays no
    // part in the checks.
    const png = await QRCode.toBuffer('meter 4471', { width: 320 });
    const { form } = await openVacant(page, app, 3);
    await expect(page.getByLabel('Record', { exact: true })).toContainText('Id 3');
    await answer(form, png);
    await shot(page, 'vacant-form');
    await form.submit().click();
    await expect(form.toasts().filter({ hasText: 'Successfully Updated Vaccant' })).toBeVisible();
    await expect(form.submit()).toHaveCount(0);

    const sent = await uploads();
    // Both photos and the voice note travel in a single request, so a second body would mean the
    // record was sent twice.
    expect(sent).toHaveLength(1);
    const body = sent[0];
    expect(body).toContain('name="image"; filename="ZE-Zeredi.png"');
    expect(body).toContain('name="multifiles"; filename="ZE-Zeredi.png"');
    // The two headers are matched as one run across the line break, which ties the type audio/m4a
    // to the voice part and not merely to some part of the body.
    expect(body).toMatch(
      /content-type: audio\/m4a\r\ncontent-disposition: form-data; name="voice"; filename="audiofile"/,
    );
    const saved = await savedAt(app, (await vacantRow(app, 3)).id);
    // The saved text has a space before the closing bracket that the radio's label lacks.
    // `updateStatus` is the number 1 here but the string '1' in a stored set.
    expect(saved).toMatchObject({
      OccupiedOrVacant: 'KOSONG (VACANT )',
      OccupiedOrVacantOthers: 'Tanah kosong (Vacant Land)',
      CommercialOrDomestic: 'OTHERS',
      CommercialOrDomesticOthers: 'Industri (Industry)',
      MeterConnectedOrNot: 'Ya - Bersambung (Yes - Connected)',
      WatermeterNumber: '5820416',
      CommentbyFO: 'Gate locked, nobody around',
      updateStatus: 1,
      image: expect.stringMatching(/\.(png|jpg)$/),
      multiImage: expect.any(String),
    });
  });

  test('saved offline with its voice note, then uploaded from the profile with it', async ({ page, app }) => {
    const uploads = await catchUploads(page);
    const png = await QRCode.toBuffer('meter 5', { width: 320 });
    const { list, form } = await openVacant(page, app, 4);
    await answer(form, png);
    await app.setOffline(page, true);
    // Gives the page time to take in that it is offline, so that the submit stores the set.
    await page.waitForTimeout(300);
    await form.submit().click();
    await expect(form.toasts().filter({ hasText: 'Successfully Added in Local Storage' })).toBeVisible();
    await list.expectMark(4, 'complete');
    // Vacant sets have a list of their own, apart from the commercial one, and each entry is again
    // a JSON string.
    const stored = (await app.prefs(page)).storageList as string[];
    expect(stored).toHaveLength(1);
    const set = JSON.parse(stored[0]);
    expect(set).toMatchObject({ excelId: '4', OccupiedOrVacant: 'KOSONG (VACANT )', updateStatus: '1' });
    expect(set.voice).toMatch(/^docs\/voice-/);
    // Checks key order as well as presence: the voice path must be the very last key, straight
    // after the photos.
    expect(Object.keys(set).slice(-2)).toEqual(['multifiles', 'voice']);

    await app.setOffline(page, false);
    await list.back().click();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await new HomePage(page).button('Profile').click();
    const profile = new ProfilePageObject(page);
    await expect(profile.title()).toBeVisible();
    await profile.category('Vacant').check();
    await expect(profile.submit()).toHaveText('1   Submit Vacant');
    await profile.submit().click();
    await expect(profile.toast('Successfully Updated Vacant')).toBeVisible();
    const sent = await uploads();
    expect(sent).toHaveLength(1);
    // Sent from the profile, the voice note is typed application/octet-stream, whereas the form
    // sends audio/m4a. The part name and file name are the same on both ways.
    expect(sent[0]).toMatch(
      /content-type: application\/octet-stream\r\ncontent-disposition: form-data; name="voice"; filename="audiofile"/,
    );
    const saved = await savedAt(app, (await vacantRow(app, 4)).id);
    expect(saved).toMatchObject({
      OccupiedOrVacantOthers: 'Tanah kosong (Vacant Land)',
      image: expect.any(String),
    });
    // Once the last set is sent the key itself is gone; an empty list would fail this check.
    expect((await app.prefs(page)).storageList).toBeUndefined();
  });

  test('saved offline, reopened online: the photos and voice note come back and its submit sends them', async ({
    page,
    app,
  }) => {
    const uploads = await catchUploads(page);
    const png = await QRCode.toBuffer('meter 7', { width: 320 });
    const { list, form } = await openVacant(page, app, 7);
    await answer(form, png);
    await app.setOffline(page, true);
    await page.waitForTimeout(300);
    await form.submit().click();
    await list.expectMark(7, 'complete');

    await app.setOffline(page, false);
    await page.waitForTimeout(300);
    await list.row(7).click();
    await form.open();
    // From here the checks show that the form was filled from the stored set: comment, meter
    // photo, premises photo and voice note were all entered before the form was closed.
    await expect(form.field('Komen lain oleh Field Officer')).toHaveValue('Gate locked, nobody around');
    await expect(form.meterBox().getByRole('img', { name: 'Meter photo' })).toBeVisible();
    await expect(form.photoBox().locator('img')).toHaveCount(1);
    await expect(page.getByText('Voice note recorded')).toBeVisible();
    await shot(page, 'vacant-restored');
    await form.radio('Complete').check();
    await form.submit().click();
    await expect(form.toasts().filter({ hasText: 'Successfully Updated Vaccant' })).toBeVisible();

    // The offline submit sends no body, so the first one recorded comes from the reopened form.
    const [body] = await uploads();
    expect(body).toContain('name="image"; filename="ZE-Zeredi.png"');
    expect(body).toContain('name="multifiles"; filename="ZE-Zeredi.png"');
    expect(body).toMatch(/name="voice"; filename="audiofile"/);
    const saved = await savedAt(app, (await vacantRow(app, 7)).id);
    expect(saved).toMatchObject({ image: expect.any(String), multiImage: expect.any(String) });
    // A successful submit from the form clears the stored set too, so the profile has nothing left
    // to send a second time.
    expect((await app.prefs(page)).storageList).toBeUndefined();
  });

  test('against a service that never answers the upload, the answers and voice note stay on the device and go from the profile', async ({
    page,
    app,
  }) => {
    const uploads = await catchUploads(page);
    const png = await QRCode.toBuffer('meter 6', { width: 320 });
    const { list, form } = await openVacant(page, app, 6);
    await answer(form, png);
    // Connected, but the upload is taken in and never answered: the form gives up once no byte moves.
    const upload = app.serviceUrl + '/vacants/*';
    // A handler that neither fulfils, continues nor aborts leaves the request pending, so the page
    // sees no reply and no error.
    await page.route(upload, () => undefined);
    await form.submit().click();
    // The form gives up by its own timer, so this limit must be longer than that wait.
    await expect(form.toasts().filter({ hasText: 'No reply from the service' })).toBeVisible({
      timeout: 45_000,
    });
    await list.expectMark(6, 'complete');
    const stored = (await app.prefs(page)).storageList as string[];
    expect(stored).toHaveLength(1);
    const set = JSON.parse(stored[0]);
    expect(set).toMatchObject({ excelId: '6', CommentbyFO: 'Gate locked, nobody around', updateStatus: '1' });
    // The three files are kept in different ways: the meter photo as a path under tmp/, the
    // premises photo as the one entry of a list, and the voice note as a path under docs/.
    expect([set.image, set.multifiles.length, set.voice]).toEqual([
      expect.stringMatching(/^tmp\//),
      1,
      expect.stringMatching(/^docs\/voice-/),
    ]);

    // Without this the profile's upload would be caught by the same silent route. The option
    // ignores errors from handlers still running when the routes are removed.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await list.back().click();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await new HomePage(page).button('Profile').click();
    const profile = new ProfilePageObject(page);
    await profile.category('Vacant').check();
    await expect(profile.submit()).toHaveText('1   Submit Vacant');
    await profile.submit().click();
    await expect(profile.toast('Successfully Updated Vacant')).toBeVisible();
    await expect(profile.submit()).toHaveText('0   Submit Vacant');
    const sent = await uploads();
    // The form's unanswered attempt was recorded when it was sent, so it is the first body and the
    // profile's upload, at index 1, the second.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatch(/name="voice"; filename="audiofile"/);
    const saved = await savedAt(app, (await vacantRow(app, 6)).id);
    expect(saved).toMatchObject({ CommentbyFO: 'Gate locked, nobody around', image: expect.any(String) });
  });

  test('a bill QR shown to the camera gives "Valid bill ", a wrong one "Invalid bill ", with nothing fetched from outside', async ({
    page,
    app,
  }) => {
    const outside: string[] = [];
    // Attached before the app is opened, so the loading of the page and of the scanner is covered
    // too. Addresses with data: or blob: hold their content locally and do not count as outside.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (
        !['127.0.0.1', 'localhost'].includes(u.hostname) &&
        u.protocol !== 'data:' &&
        u.protocol !== 'blob:'
      )
        outside.push(r.url());
    });
    await fakeCameraStream(page);
    // The expected bill text is taken from the service's own row, so the test does not depend on
    // particular demo values.
    const row = await vacantRow(app, 5);
    const { form } = await openVacant(page, app, 5);
    await form.qrIcon().click();
    const qr = new QrPage(page);
    await expect(qr.scan()).toBeVisible();

    // A scan the rider cancels gives no verdict.
    await qr.scan().click();
    const scanner = page.getByRole('dialog', { name: 'QR scanner' });
    await expect(scanner.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await expect(scanner.locator('[data-scan-line]')).toHaveCSS('background-color', 'rgb(255, 102, 102)');
    await shot(page, 'qr-scanner');
    await scanner.getByRole('button', { name: 'Cancel' }).click();
    await expect(scanner).toHaveCount(0);
    await expect(qr.result()).toHaveText('');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // The two parts are joined without a separator, and null counts as empty: 'AB12' and '77'
    // would give 'AB1277', 'AB12' and null just 'AB12'.
    const good = (row.SEWACC ?? '') + (row.billno ?? '');
    await showToCamera(page, await QRCode.toDataURL(good));
    await qr.scan().click();
    await expect(qr.overlay('Valid bill ')).toBeVisible();
    await expect(qr.result()).toHaveText(good);
    await shot(page, 'qr-valid');
    // The verdict disappears without a click. Waiting for that keeps the next scan from starting
    // underneath it.
    await expect(qr.overlay('Valid bill ')).toHaveCount(0);

    // The same text in lower case must be refused, so the comparison respects case. This needs a
    // bill text with at least one capital letter; otherwise both codes would be equal.
    await showToCamera(page, await QRCode.toDataURL(good.toLowerCase()));
    await qr.scan().click();
    await expect(qr.overlay('Invalid bill ')).toBeVisible();
    await expect(qr.result()).toHaveText(good.toLowerCase());
    await shot(page, 'qr-invalid');
    // Checked after the scans, so that anything the QR reader loads on first use would have been
    // noted.
    expect(outside).toEqual([]);

    await qr.back().click();
    await expect(form.submit()).toBeVisible();
  });

  test('a record with an earlier meter photo shows it and sends the downloaded copy when no new one is taken', async ({
    page,
    app,
  }) => {
    const uploads = await catchUploads(page);
    // This record already has photos at the service. The form is submitted without calling
    // `answer`, so whatever is sent comes from the record itself.
    const { form } = await openVacant(page, app, 15);
    await expect(form.meterBox().getByRole('img', { name: 'Earlier meter photo' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'Last Photo' }).locator('img')).toHaveCount(2);
    await form.submit().click();
    await expect(form.toasts().filter({ hasText: 'Successfully Updated Vaccant' })).toBeVisible();
    const [body] = await uploads();
    // The meter photo part is there although no picture was taken, while the voice part is left
    // out altogether when there is no recording.
    expect(body).toContain('name="image"; filename="ZE-Zeredi.png"');
    expect(body).not.toContain('name="voice"');
  });

  test('the engine forms open the same bill QR check page', async ({ page, app }) => {
    await app.signIn(page);
    await new HomePage(page).button('Assignments').click();
    // A commercial job is opened here to reach the check page from the other kind of form; the
    // same page object must work on it unchanged.
    await new JobListPage(page).manage('Commercial Survey - Jalan Ampang');
    const list = new RecordListPage(page);
    await list.find(3);
    await list.row(3).click();
    await page.getByRole('button', { name: 'Check bill QR code' }).click();
    const qr = new QrPage(page);
    await expect(qr.scan()).toBeVisible();
    await expect(page.getByText('Scan Result', { exact: true })).toBeVisible();
    await qr.back().click();
    // Going back has to land on the survey form again, not on the record list.
    await expect(page.getByRole('button', { name: 'Submit', exact: true })).toBeVisible();
  });

  test("the browser's back during a scan closes the scanner and keeps the check page", async ({
    page,
    app,
  }) => {
    // Chromium's fake camera: a test pattern with no QR code in view.
    const { form } = await openVacant(page, app, 5);
    await form.qrIcon().click();
    const qr = new QrPage(page);
    await qr.scan().click();
    const scanner = page.getByRole('dialog', { name: 'QR scanner' });
    await expect(scanner).toBeVisible();
    // With the scanner open, one step back closes only the dialog. The checks that follow show
    // that the check page stays, with no result, and that the form has not come back yet.
    await page.goBack();
    await expect(scanner).toHaveCount(0);
    await expect(qr.scan()).toBeVisible();
    await expect(page.getByText('Scan Result', { exact: true })).toBeVisible();
    await expect(qr.result()).toHaveText('');
    // toBeHidden passes both for a form that is covered up and for one removed from the page, so
    // it does not depend on how the check page replaces it.
    await expect(form.submit()).toBeHidden();
    // The scanner opens again, and with it closed back leaves the check page.
    await qr.scan().click();
    await expect(scanner).toBeVisible();
    await scanner.getByRole('button', { name: 'Cancel' }).click();
    await expect(scanner).toHaveCount(0);
    // After Cancel a single step back must leave the check page. A history entry left behind by
    // the closed scanner would use up this step, and the form's Submit button would not appear.
    await page.goBack();
    await expect(form.submit()).toBeVisible();
  });
});
