import { test, expect, type AppUnderTest } from './fixtures';
import type { Page } from '@playwright/test';
import { HomePage, seedPrefs, workerInControl } from './pages/shell';
import { ProfilePageObject, seedFiles, answerSet } from './pages/profile';
import { settled } from './pages/recordLists';

// The first commercial job of the demo rider and three of its records that no one has surveyed yet.
const JOB = 1;
/**
 * These are excelId values, the numbers a rider sees, not the service's own record ids.
 */
const PICKED = [2, 3, 4];

/** One commercial answer set in the format the forms store it. */

/** Signs in and stores three commercial answer sets on the device (one with a photo). */
async function storeThree(page: Page, app: AppUnderTest) {
  await app.signIn(page);
  // The rider's id reaches the preferences some time after the login click, and the request below
  // needs it, so wait until it is a number.
  await expect.poll(async () => typeof (await app.prefs(page)).id).toBe('number');
  const riderId = (await app.prefs(page)).id as number;
  const records = (await (
    await app.api(`/riderdata/getCommercialFromToId/${riderId}/${JOB}/1/50`)
  ).json()) as Array<{ id: number; excelId: number }>;
  // Follows the order of PICKED, so picked[0] is record 2 and picked[2] is record 4. The tests
  // rely on this same order in storage. All three must exist in the job, as a missing one would
  // fail further down.
  const picked = PICKED.map((n) => records.find((r) => r.excelId === n)!);
  // The path is the one named in the first set's photo list, so that set has a file to upload.
  await seedFiles(page, { 'docs/e2e-photo.png': [137, 80, 78, 71, 13, 10, 26, 10] });
  await seedPrefs(page, {
    storageListCommercial: picked.map((r, i) =>
      answerSet(r.id, r.excelId, riderId, i === 0 ? ['docs/e2e-photo.png'] : []),
    ),
  });
  // The app reads its preferences at start, so without this reload it would not know about the
  // planted sets.
  await page.reload();
  return picked;
}

async function openProfileCommercial(page: Page) {
  await new HomePage(page).button('Profile').click();
  const profile = new ProfilePageObject(page);
  await expect(profile.title()).toBeVisible();
  await profile.category('Commercial').check();
  return profile;
}

test.describe('profile and the upload of stored answer sets', () => {
  test('offline it shows the animation; online the three stored sets upload and leave the device', async ({
    page,
    app,
  }) => {
    const picked = await storeThree(page, app);
    // Offline use starts once the worker has the app's screens in hand.
    await workerInControl(page);
    await app.setOffline(page, true);
    await new HomePage(page).button('Profile').click();
    const profile = new ProfilePageObject(page);
    await expect(profile.offlineAnimation()).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/profile-offline.png' });
    // In the middle of the body, the part of the screen under the app bar.
    await settled(page);
    const bar = (await page.getByRole('banner').last().boundingBox())!;
    const anim = (await profile.offlineAnimation().boundingBox())!;
    const screen = page.viewportSize()!;
    expect(Math.abs(anim.x + anim.width / 2 - screen.width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(anim.y + anim.height / 2 - (bar.y + bar.height + screen.height) / 2)).toBeLessThanOrEqual(
      1,
    );
    await app.setOffline(page, false);
    await expect(profile.title()).toBeVisible();
    await expect(page.getByText('Demo Rider')).toBeVisible();
    await profile.category('Commercial').check();
    await expect(profile.submit()).toHaveText('3   Submit Comercial');
    await expect(profile.storedIds()).toHaveText(picked.map((r) => 'Id' + r.excelId));
    await expect(page.getByRole('img', { name: 'Rider picture' })).toBeVisible();
    await page.screenshot({ path: 'test-results/profile.png', fullPage: true });

    await profile.submit().click();
    await expect(profile.toast('Successfully Updated Commercial')).toBeVisible();
    await expect(profile.submit()).toHaveText('0   Submit Comercial');
    await expect(profile.storedIds()).toHaveCount(0);
    expect((await app.prefs(page)).storageListCommercial).toBeUndefined();

    for (const r of picked) {
      const saved = await (
        await app.api(`/riderdata/filterByJobnameAndCategoryOneJob/commercials/${JOB}/${r.id}`)
      ).json();
      expect(saved).toHaveLength(1);
      expect(saved[0]).toMatchObject({
        Remarks: 'offline visit ' + r.excelId,
        NameofShopOrCompany: 'Kedai ' + r.excelId,
      });
    }
  });

  test('a set the service refuses is held and named; the sets behind it upload', async ({ page, app }) => {
    const picked = await storeThree(page, app);
    const refused = picked[1]!;
    // A remark far over the service's field limit, as a rider could type it.
    const list = (await app.prefs(page)).storageListCommercial as string[];
    list[1] = JSON.stringify({ ...JSON.parse(list[1]!), Remarks: 'x'.repeat(70_000) });
    await seedPrefs(page, { storageListCommercial: list });
    await page.reload();
    const profile = await openProfileCommercial(page);
    await expect(profile.submit()).toHaveText('3   Submit Comercial');
    await profile.submit().click();
    await expect(
      profile.toast(`Record ${refused.excelId} was not accepted and stays on this device.`),
    ).toBeVisible();
    await expect(profile.held()).toHaveText([
      `Record ${refused.excelId}: not accepted by the service (A text field is longer than the service takes)`,
    ]);
    await expect(profile.submit()).toHaveText('1   Submit Comercial');
    await expect(profile.storedIds()).toHaveText(['Id' + refused.excelId]);
    await profile.held().first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/profile-refused.png' });
    expect(
      ((await app.prefs(page)).storageListCommercial as string[]).map((t) => JSON.parse(t).excelId),
    ).toEqual([String(refused.excelId)]);
    for (const r of [picked[0]!, picked[2]!]) {
      const saved = await (
        await app.api(`/riderdata/filterByJobnameAndCategoryOneJob/commercials/${JOB}/${r.id}`)
      ).json();
      expect(saved).toHaveLength(1);
    }
    const second = await (
      await app.api(`/riderdata/filterByJobnameAndCategoryOneJob/commercials/${JOB}/${refused.id}`)
    ).json();
    expect(second).toEqual([]);
  });
});

// Routes see every request only while no service worker sits between the page and the network.
test.describe('profile upload against a frozen service', () => {
  test.use({ serviceWorkers: 'block' });

  test('against a frozen service the upload ends with a message within its timeout, and nothing is lost', async ({
    page,
    app,
  }) => {
    await page.clock.install();
    const picked = await storeThree(page, app);
    // The service takes the upload and never answers.
    let sent = false;
    await page.route(`${app.serviceUrl}/commercials/**`, (route) => {
      if (route.request().method() !== 'PUT') return route.fallback();
      sent = true;
    });
    const profile = await openProfileCommercial(page);
    // The page's time stands still from the submit on: the upload's timer counts only the
    // time moved on below, however long a busy machine takes to send it.
    await page.clock.pauseAt(Date.now() + 1000);
    await profile.submit().click();
    await expect.poll(() => sent).toBe(true);
    await page.clock.fastForward(29_000);
    await expect(page.getByText('Please wait...')).toBeVisible();
    await page.clock.fastForward(1_500);
    await expect(profile.error()).toHaveText(
      `Record ${picked[0]!.excelId} was not uploaded: the service did not answer in time. It and the sets after it stay on this device.`,
    );
    await expect(profile.submit()).toHaveText('3   Submit Comercial');
    expect(
      ((await app.prefs(page)).storageListCommercial as string[]).map((t) => JSON.parse(t).excelId),
    ).toEqual(picked.map((r) => String(r.excelId)));
  });
});
