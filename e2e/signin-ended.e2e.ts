import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type AppUnderTest } from './fixtures';
import { HomePage, LoginPage, workerInControl } from './pages/shell';
import { commercialRecordId, JobListPage, settled } from './pages/recordLists';
import { ProfilePageObject } from './pages/profile';

const AMPANG = 'Commercial Survey - Jalan Ampang';
const RECORD = 5;
const PHOTO = 'src/platform/__fixtures__/photo-640x480.jpg';
const NEW_PASSWORD = 'Fresh#Pass9';
const SIGN_IN_ENDED =
  'Your sign-in has ended. Sign in again to carry on: your unsent answers stay on this device.';

async function shot(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: join(process.env.SHOT_DIR ?? 'test-results', `${name}.png`) });
}

/** Signs in and opens the record's survey form with its Owner answers given; yields the record's id too. */
async function answered(
  page: Page,
  app: AppUnderTest,
  a: { tel: string; name: string; remark: string; company: string },
) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 3.139, longitude: 101.6869 });
  await app.signIn(page);
  const recordId = await commercialRecordId(page, app, RECORD);
  await new HomePage(page).button('Assignments').click();
  const list = await new JobListPage(page).openRecords(AMPANG);
  const form = await list.openSurvey(RECORD);
  await form.answerOwner(a);
  await form.field('Name of the Company').fill(a.company);
  await form.markComplete(true);
  return { recordId, list, form };
}

/** Signs in, saves a record's survey form with a photo on the device while offline, and goes back home. */
async function storeOneOffline(page: Page, app: AppUnderTest) {
  const { recordId, list, form } = await answered(page, app, {
    tel: '012-5550000',
    name: 'Lee Siew Ling',
    remark: 'Kept through a reset',
    company: 'Kedai Lima',
  });
  // The photo's pixel code loads with the first photo: offline, only the worker has it.
  await workerInControl(page);
  await app.setOffline(page, true);
  await form.takePhoto('survey', PHOTO);
  await expect(form.surveyTiles()).toHaveCount(1);
  await form.submit().click();
  await list.expectMark(RECORD, 'complete');
  await app.setOffline(page, false);
  await list.back().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(new HomePage(page).button('Profile')).toBeVisible();
  const [set] = (await app.prefs(page)).storageListCommercial as string[];
  expect(JSON.parse(set!).multifiles).toHaveLength(1);
  return { recordId, set: set! };
}

/** The size of a file in the app's storage, or null when it is not there. */
function fileSize(page: Page, path: string) {
  return page.evaluate(
    (path) =>
      new Promise<number | null>((resolve, reject) => {
        const r = indexedDB.open('tolvex-files', 1);
        r.onsuccess = () => {
          const get = r.result.transaction('files').objectStore('files').get(path);
          get.onsuccess = () => {
            const v = get.result as Blob | Uint8Array | undefined;
            r.result.close();
            resolve(v === undefined ? null : v instanceof Blob ? v.size : v.byteLength);
          };
          get.onerror = () => reject(get.error);
        };
        r.onerror = () => reject(r.error);
      }),
    path,
  );
}

/** Resets the demo rider's password with a mailed code, as the rider would on another device. */
async function resetPassword(app: AppUnderTest) {
  const post = (path: string, body: unknown, method = 'POST') =>
    fetch(app.serviceUrl + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  const email = app.demo.email;
  expect(await post('/rider/sendOTP', { email })).toMatchObject({ match: true });
  const resetotp = app.outboxCode(email)!;
  expect(await post('/rider/checkOTP', { email, resetotp })).toMatchObject({ rider: { match: true } });
  expect(
    await post(
      `/rider/forgetpassword/${encodeURIComponent(email)}`,
      { password: NEW_PASSWORD, resetotp },
      'PUT',
    ),
  ).toMatchObject({ match: true });
}

/** The record's answers and photo names at the service, read with a sign-in of the new password. */
async function atService(app: AppUnderTest, recordId: number) {
  const login = await fetch(app.serviceUrl + '/rider/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: app.demo.email, password: NEW_PASSWORD }),
  });
  const token = (await login.json()).message.token as string;
  const res = await fetch(
    `${app.serviceUrl}/riderdata/filterByJobnameAndCategoryOneJob/commercials/1/${recordId}`,
    {
      headers: { Authorization: 'Bearer ' + token },
    },
  );
  return (await res.json()) as Array<Record<string, unknown>>;
}

test.describe('a sign-in ended by a password reset', () => {
  test('the rider is told, signs in again, is back on the profile, and its stored set reaches the service', async ({
    page,
    app,
  }) => {
    const { recordId, set } = await storeOneOffline(page, app);
    await resetPassword(app);

    // The profile's first request meets the ended sign-in: the login comes up over it.
    await new HomePage(page).button('Profile').click();
    await expect(page.getByRole('status').filter({ hasText: SIGN_IN_ENDED })).toBeVisible();
    const login = new LoginPage(page);
    await expect(login.loginButton()).toBeVisible();
    // The picture shows the message alone, once the toasts of the save have gone.
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await shot(page, 'sign-in-ended');
    // Only the token went: the rider id, the stored set and the photo it names stay.
    const prefs = await app.prefs(page);
    expect(prefs.token).toBeUndefined();
    expect(typeof prefs.id).toBe('number');
    expect(prefs.storageListCommercial).toEqual([set]);
    expect(await fileSize(page, JSON.parse(set).multifiles[0])).toBeGreaterThan(1000);

    await login.signIn(app.demo.email, app.demo.password);
    await expect(page.getByRole('alert')).toHaveText('Invalid email or password');
    await login.signIn(app.demo.email, NEW_PASSWORD);

    const profile = new ProfilePageObject(page);
    await expect(profile.title()).toBeVisible();
    await profile.uploadCommercial(1);

    const saved = await atService(app, recordId);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      Remarks: 'Kept through a reset',
      OwnerstelNo: '012-5550000',
      NameofShopOrCompany: 'Kedai Lima',
    });
    expect(String(saved[0]!.multiImage).split(',')).toHaveLength(1);
    // Back from the profile is the home menu the rider came from.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(new HomePage(page).button('Logout')).toBeVisible();
  });

  test("a form's submit that meets it keeps the set; signed in again, the rider is back on the form and submits it", async ({
    page,
    app,
  }) => {
    const { recordId, list, form } = await answered(page, app, {
      tel: '012-5551111',
      name: 'Tan Mei Ling',
      remark: 'Typed before the reset',
      company: 'Kedai Enam',
    });
    await form.takePhoto('survey', PHOTO);
    await expect(form.surveyTiles()).toHaveCount(1);
    await resetPassword(app);

    await form.submit().click();
    await expect(page.getByRole('status').filter({ hasText: SIGN_IN_ENDED })).toBeVisible();
    const [kept] = (await app.prefs(page)).storageListCommercial as string[];
    expect(JSON.parse(kept!)).toMatchObject({ excelId: String(RECORD), Remarks: 'Typed before the reset' });
    await new LoginPage(page).signIn(app.demo.email, NEW_PASSWORD);

    await expect(form.field('Remark')).toHaveValue('Typed before the reset');
    await expect(form.surveyTiles()).toHaveCount(1);
    await form.submit().click();
    await expect(list.heading()).toBeVisible();
    await expect.poll(async () => (await app.prefs(page)).storageListCommercial).toBeUndefined();
    const [saved] = await atService(app, recordId);
    expect(saved).toMatchObject({ Remarks: 'Typed before the reset', NameofShopOrCompany: 'Kedai Enam' });
    expect(String(saved!.multiImage).split(',')).toHaveLength(1);
  });

  test('after a restart without the token the login says so, and the same rider keeps the stored set', async ({
    page,
    app,
  }) => {
    const { set } = await storeOneOffline(page, app);
    await resetPassword(app);
    await new HomePage(page).button('Assignments').click();
    await expect(page.getByRole('status').filter({ hasText: SIGN_IN_ENDED })).toBeVisible();
    // Back from the login: the job list under it says why it is empty, not "error 401".
    await page.goBack();
    await expect(new JobListPage(page).failure()).toContainText(
      'The list could not be loaded: the sign-in has ended.',
    );

    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: SIGN_IN_ENDED })).toBeVisible();
    await new LoginPage(page).signIn(app.demo.email, NEW_PASSWORD);
    await expect(new HomePage(page).button('Profile')).toBeVisible();
    expect((await app.prefs(page)).storageListCommercial).toEqual([set]);
  });
});
