import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type AppUnderTest } from './fixtures';
import { HomePage } from './pages/shell';
import { JobListPage, RecordListPage } from './pages/recordLists';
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
const MELATI = 'Landed Survey - Taman Melati';

async function openJob(page: Page, app: AppUnderTest, job: string) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 3.139, longitude: 101.6869 });
  await app.signIn(page);
  await new HomePage(page).button('Assignments').click();
  const jobs = new JobListPage(page);
  await expect(jobs.card(job)).toBeVisible();
  await jobs.manage(job);
  const list = new RecordListPage(page);
  await expect(list.rows().first()).toBeVisible();
  return list;
}

async function openRecord(page: Page, list: RecordListPage, n: number) {
  await list.search().fill(String(n));
  await list.row(n).click();
  const form = new SurveyFormPage(page);
  await form.open();
  return form;
}

test.describe('survey forms offline', () => {
  test('a commercial record saved offline turns green and reopens with its answers', async ({
    page,
    app,
  }) => {
    const list = await openJob(page, app, AMPANG);
    const form = await openRecord(page, list, 3);
    await shot(page, 'commercial-open');
    await form.answerOwner({ tel: '012-3456789', name: 'Tan Ah Kow Sdn Bhd', remark: 'Met the owner' });
    await form.field('Name of the Company').fill('Kedai Runcit Tiga');
    await form.typeOfBusiness().click();
    await page.getByLabel('Search Type of Business').fill('sundry');
    await expect(page.getByRole('option')).toHaveCount(2);
    await shot(page, 'type-of-business');
    await page.getByRole('option', { name: /^32\s+SUNDRY SHOP$/ }).click();
    await expect(form.typeOfBusiness()).toHaveText('32\tSUNDRY SHOP');
    await form.markComplete(true);
    await shot(page, 'commercial-form');

    await app.setOffline(page, true);
    await page.waitForTimeout(300);
    await form.submit().click();
    await expect(form.toasts()).toHaveCount(2);
    expect(await form.toastTexts()).toEqual([
      'Successfully Added Commercial in Local Storage',
      'Successfully Added in Local Storage',
    ]);
    await list.expectMark(3, 'complete');
    await shot(page, 'commercial-saved');

    const stored = (await app.prefs(page)).storageListCommercial as string[];
    expect(stored).toHaveLength(1);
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
    await expect.poll(() => form.shown('Occupier(Owner/Tenant )')).toBe('Owner');
    await expect(form.field("Owner's Tel No")).toHaveValue('012-3456789');
    await expect(form.field('Please specify correct ownername')).toHaveValue('Tan Ah Kow Sdn Bhd');
    await expect(form.field('Remark')).toHaveValue('Met the owner');
    await expect(form.field('Name of the Company')).toHaveValue('Kedai Runcit Tiga');
    await expect(form.radio('Malaysian')).toBeChecked();
    await expect(form.radio('Complete')).not.toBeChecked();
    await expect(page.getByRole('group', { name: 'Last Photo' })).toHaveCount(0);
    await shot(page, 'commercial-reloaded');
  });

  test('a landed record saved offline as incomplete turns red and reopens with its answers', async ({
    page,
    app,
  }) => {
    const list = await openJob(page, app, MELATI);
    const form = await openRecord(page, list, 202);
    // Picking the shown occupier again runs its change: the closed-house code comes back.
    await form.choose('Occupier(Owner/Tenant )', 'Closed');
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
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await form.choose('Occupier(Owner/Tenant )', 'Tenant');
    await form.field("Tenant's name").fill('Mohd Hafiz');
    await form.field("tenant's tel no").fill('019-8765432');
    await form.choose('Dr Code', 'DR22 HOUSE IS CLOSED');
    await form.field('No of Visit').fill('3');
    await form.markComplete(false);
    await app.setOffline(page, true);
    await page.waitForTimeout(300);
    await form.submit().click();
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
    const form = await openRecord(page, list, 42);
    await form.answerOwner({ tel: '03-2222 1111', name: 'Wong Kar Fai', remark: 'Shop open' });
    await form.field('Name of the Company').fill('Kedai Empat Dua');
    await form.markComplete(true);
    const upload = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/commercials/'));
    await form.submit().click();
    await upload;
    await expect(form.toasts().first()).toHaveText('Successfully Updated Commercial');
    // The list reloads in full and, two seconds later, jumps back to the record.
    await expect(list.row(42)).toBeVisible({ timeout: 5000 });
    await list.expectMark(42, 'incomplete');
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
    await openRecord(page, list, 7);
    const form = new SurveyFormPage(page);
    await expect(form.lastPhotos().first()).toBeVisible();
    const count = await form.lastPhotos().count();
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      await expect
        .poll(() =>
          form
            .lastPhotos()
            .nth(i)
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
    }
    await page.getByRole('group', { name: 'Last Photo' }).scrollIntoViewIfNeeded();
    await shot(page, 'last-photo');
  });

  test('a refused upload leaves the form usable; the next submit goes through', async ({ page, app }) => {
    const list = await openJob(page, app, AMPANG);
    const form = await openRecord(page, list, 9);
    await form.answerOwner({ tel: '012', name: 'Lim', remark: 'Try twice' });
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((res) => (answer = res));
    await page.route(app.serviceUrl + '/commercials/**', async (r) => {
      await answered;
      await r.fulfill({ status: 200, contentType: 'application/json', body: '{"message": false}' });
    });
    await form.submit().click();
    // While the upload runs the spinner holds the button's place.
    await expect(form.spinner()).toBeVisible();
    await expect(form.submit()).toHaveCount(0);
    await shot(page, 'uploading');
    answer();
    await expect(form.toasts()).toHaveText(['Cannot update']);
    await expect(form.submit()).toBeVisible();
    await expect(form.field('Remark')).toHaveValue('Try twice');
    await shot(page, 'refused');

    await page.unroute(app.serviceUrl + '/commercials/**');
    await form.submit().click();
    await expect(page.getByText('Successfully Updated Commercial')).toBeVisible();
    await expect(list.row(9)).toBeVisible({ timeout: 5000 });
  });
});
