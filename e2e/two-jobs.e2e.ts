/*
 * Checks that answer sets of two commercial jobs are kept apart by the service's record id, even
 * where their record numbers are equal. The helpers sign in, turn a record number into its id
 * through the service, and read results from two places: the sets stored in the app's preferences
 * and the answers saved at the service. Between those readings the tests drive the job list, the
 * survey form and the profile page. Signing in comes first in each test, because the id lookup
 * needs the rider id that it returns.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppUnderTest } from './fixtures';
import { answerSet, ProfilePageObject, seedFiles } from './pages/profile';
import { HomePage, seedPrefs } from './pages/shell';
import { JobListPage } from './pages/recordLists';
import { SurveyFormPage } from './pages/surveyForm';

// Two commercial jobs of the demo rider whose record numbers both start at 1.
const AMPANG = { id: 1, name: 'Commercial Survey - Jalan Ampang', from: 1, to: 50 };
/**
 * The numbers `from` and `to` go into the path of the id lookup, so a number looked up in both
 * jobs has to lie in both ranges: 2 and 3 lie in 1 to 5 as well as in 1 to 50.
 */
const UNDATED = { id: 4, name: 'Commercial Survey - Undated', from: 1, to: 5 };
type Job = typeof AMPANG;

/**
 * Grants location access and sets a position before the app signs in, so that both are there when
 * a form wants them. The rider id may reach the preferences later than sign-in returns, so it is
 * polled until it is a number; only then does the cast on the last line hold.
 */
async function signIn(page: Page, app: AppUnderTest) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 3.139, longitude: 101.6869 });
  await app.signIn(page);
  await expect.poll(async () => typeof (await app.prefs(page)).id).toBe('number');
  return (await app.prefs(page)).id as number;
}

const openJob = (page: Page, job: Job) => new JobListPage(page).openRecords(job.name);

/** The record id of record number `n` of a job, as the service lists it. */
async function recordId(app: AppUnderTest, riderId: number, job: Job, n: number): Promise<number> {
  // `excelId` is the number shown to the rider and `id` the key used at the service. For AMPANG
  // and n = 2 the path ends in /1/1/50, and the row with excelId 2 supplies the id. A number
  // without a row makes the lookup throw here instead of passing undefined on.
  const rows = (await (
    await app.api(`/riderdata/getCommercialFromToId/${riderId}/${job.id}/${job.from}/${job.to}`)
  ).json()) as Array<{ id: number; excelId: number }>;
  return rows.find((r) => r.excelId === n)!.id;
}

/**
 * Reads the answers by job and record id. A record nobody has submitted gives an empty array,
 * which is how the tests show that nothing was sent for it.
 */
async function savedAnswers(app: AppUnderTest, job: Job, id: number) {
  return (await (
    await app.api(`/riderdata/filterByJobnameAndCategoryOneJob/commercials/${job.id}/${id}`)
  ).json()) as Array<Record<string, unknown>>;
}

/**
 * Each stored entry is a JSON string of its own and is parsed separately. A missing list counts as
 * empty, so expecting [] works whether the app removes the key or leaves an empty list.
 */
const storedIds = async (app: AppUnderTest, page: Page) =>
  (((await app.prefs(page)).storageListCommercial as string[] | undefined) ?? []).map(
    (t) => JSON.parse(t).id as string,
  );

test.describe('two jobs of one category with the same record numbers', () => {
  test('record 2 saved offline in one job is not record 2 of the other: its form opens empty, its mark stays off, and both reach the service', async ({
    page,
    app,
  }) => {
    const riderId = await signIn(page, app);
    const first = await recordId(app, riderId, AMPANG, 2);
    const second = await recordId(app, riderId, UNDATED, 2);
    await new HomePage(page).button('Assignments').click();

    let list = await openJob(page, AMPANG);
    let form = await list.openSurvey(2);
    await form.answerOwner({ tel: '012-1111111', name: 'Tan Ah Kow', remark: 'first job' });
    await form.field('Name of the Company').fill('Kedai Satu');
    await form.markComplete(true);
    await app.setOffline(page, true);
    // Leaves the page a moment to take in the lost connection; a submit made too early could still
    // try the network instead of storing the set.
    await page.waitForTimeout(300);
    await form.submit().click();
    await list.expectMark(2, 'complete');
    // Stored ids are strings while the service lists numbers, hence the conversion. Comparing the
    // whole list also shows that exactly one set was stored.
    expect(await storedIds(app, page)).toEqual([String(first)]);
    await app.setOffline(page, false);

    await list.back().click();
    list = await openJob(page, UNDATED);
    // Record 2 of this job has no stored set: no mark.
    await list.expectMark(2, 'plain');
    form = await list.openSurvey(2);
    // Give the form's loads their time; nothing of the other job's answers may arrive.
    await page.waitForTimeout(1000);
    await expect(form.field('Name of the Company')).toHaveValue('');
    // This value is read once and not retried, unlike the expectations on locators around it, so
    // it depends on the wait above.
    expect(await form.shown('Occupier(Owner/Tenant )')).not.toBe('Owner');
    await expect(form.radio('Complete')).not.toBeChecked();

    await form.answerOwner({ tel: '012-2222222', name: 'Lim Mei Ling', remark: 'second job' });
    await form.field('Name of the Company').fill('Kedai Dua');
    await form.markComplete(true);
    await form.submit().click();
    await expect(form.toasts().first()).toHaveText('Successfully Updated Commercial');
    await expect(list.row(2)).toBeVisible();
    // The first job's set is still on the device.
    expect(await storedIds(app, page)).toEqual([String(first)]);
    // Matching against an array of one also demands exactly one saved row; fields that are not
    // named here are ignored.
    expect(await savedAnswers(app, UNDATED, second)).toMatchObject([{ Remarks: 'second job' }]);
    // The online submit of the second job must not carry the first job's stored set along with it.
    expect(await savedAnswers(app, AMPANG, first)).toEqual([]);

    await list.back().click();
    await new JobListPage(page).title().waitFor();
    // Picks the Back button that comes last in the document, since a click on a locator matching
    // several buttons would fail.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await new HomePage(page).button('Profile').click();
    const profile = new ProfilePageObject(page);
    await profile.category('Commercial').check();
    // The count is 1 because the second job's answers went straight to the service and were never
    // added to the stored list.
    await expect(profile.submit()).toHaveText('1   Submit Comercial');
    // The form's own toast has the same text: let it go first.
    await expect(profile.toast('Successfully Updated Commercial')).toHaveCount(0);
    await profile.submit().click();
    await expect(profile.toast('Successfully Updated Commercial')).toBeVisible();
    expect(await storedIds(app, page)).toEqual([]);
    expect(await savedAnswers(app, AMPANG, first)).toMatchObject([
      { Remarks: 'first job', NameofShopOrCompany: 'Kedai Satu' },
    ]);
    expect(await savedAnswers(app, UNDATED, second)).toMatchObject([
      { Remarks: 'second job', NameofShopOrCompany: 'Kedai Dua' },
    ]);
  });

  test("a held set survives another job's accepted set of the same number; the toast says it is held", async ({
    page,
    app,
  }) => {
    const riderId = await signIn(page, app);
    const held = await recordId(app, riderId, AMPANG, 3);
    const sent = await recordId(app, riderId, UNDATED, 3);
    // Record 4 is stored in the first job only: a match by number would mark it in both.
    const onlyFirst = await recordId(app, riderId, AMPANG, 4);
    // The held set's photo is no longer on the device; the other sets are whole.
    await seedFiles(page, { 'docs/e2e-photo.png': [137, 80, 78, 71, 13, 10, 26, 10] });
    // Kept in a variable because the end of the test compares the stored list with this same
    // value. Its photo path is deliberately absent from the seeded files.
    const heldSet = answerSet(held, 3, riderId, ['docs/gone.png']);
    await seedPrefs(page, {
      storageListCommercial: [
        heldSet,
        answerSet(sent, 3, riderId, ['docs/e2e-photo.png']),
        answerSet(onlyFirst, 4, riderId, ['docs/e2e-photo.png']),
      ],
    });
    // Restarts the app so that it works from the seeded preferences and not from what it loaded at
    // sign-in.
    await page.reload();

    // Each job's list marks its own rows only.
    await new HomePage(page).button('Assignments').click();
    let list = await openJob(page, UNDATED);
    await list.search().fill('4');
    await list.expectMark(4, 'plain');
    await list.search().fill('3');
    await list.expectMark(3, 'complete');
    await list.back().click();
    list = await openJob(page, AMPANG);
    await list.search().fill('4');
    await list.expectMark(4, 'complete');
    await list.search().fill('3');
    await list.expectMark(3, 'complete');
    await list.back().click();
    await page.getByRole('button', { name: 'Back' }).last().click();

    await new HomePage(page).button('Profile').click();
    const profile = new ProfilePageObject(page);
    await profile.category('Commercial').check();
    // The set with the missing photo is counted too. Of the 3 sets two are accepted, so the button
    // must read 1 afterwards.
    await expect(profile.submit()).toHaveText('3   Submit Comercial');
    await profile.submit().click();
    await expect(
      profile.toast(
        'Record 3 was not sent and stays on this device: a photo of it is no longer on this device.',
      ),
    ).toBeVisible();
    await expect(profile.held()).toHaveText([
      'Record 3: not sent (a photo of it is no longer on this device)',
    ]);
    await expect(profile.submit()).toHaveText('1   Submit Comercial');
    // Shows two things at once: the held set is unchanged, and the accepted set with the same
    // number 3 was removed without taking it along.
    expect((await app.prefs(page)).storageListCommercial).toEqual([heldSet]);
    expect(await savedAnswers(app, UNDATED, sent)).toMatchObject([{ Remarks: 'offline visit 3' }]);
    expect(await savedAnswers(app, AMPANG, onlyFirst)).toMatchObject([{ Remarks: 'offline visit 4' }]);
    expect(await savedAnswers(app, AMPANG, held)).toEqual([]);
  });
});

test.describe('the saved type of business', () => {
  test('a surveyed commercial record re-submitted without touching "Type of Business" keeps its row', async ({
    page,
    app,
  }) => {
    const riderId = await signIn(page, app);
    const id = await recordId(app, riderId, AMPANG, 4);
    await new HomePage(page).button('Assignments').click();
    const list = await openJob(page, AMPANG);
    let form = await list.openSurvey(4);
    await form.answerOwner({ tel: '012-4444444', name: 'Wong Kar Fai', remark: 'first visit' });
    await form.typeOfBusiness().click();
    await page.getByLabel('Search Type of Business').fill('sundry');
    // The `\s+` accepts a tab or spaces between code and text, and the anchors rule out options
    // that merely contain these words.
    await page.getByRole('option', { name: /^32\s+SUNDRY SHOP$/ }).click();
    await form.markComplete(true);
    await form.submit().click();
    await expect(form.toasts().first()).toHaveText('Successfully Updated Commercial');
    await expect(list.row(4)).toBeVisible();
    expect(await savedAnswers(app, AMPANG, id)).toMatchObject([{ NatureOfBusiness: '32\tSUNDRY SHOP' }]);

    await list.row(4).click();
    form = new SurveyFormPage(page);
    await form.open();
    // toHaveText evens out whitespace, so the tab itself is proved only by the comparison with the
    // saved answers after the second submit.
    await expect(form.typeOfBusiness()).toHaveText('32\tSUNDRY SHOP');
    await expect(form.field('Remark')).toHaveValue('first visit');
    await form.field('Remark').fill('second visit');
    await form.markComplete(true);
    await form.submit().click();
    await expect(form.toasts().first()).toHaveText('Successfully Updated Commercial');
    // The first visit already left a row, so a single read could still return "first visit".
    // Polling waits for the new remark, and the optional chaining treats an empty reply as not
    // there yet.
    await expect.poll(async () => (await savedAnswers(app, AMPANG, id))[0]?.Remarks).toBe('second visit');
    expect(await savedAnswers(app, AMPANG, id)).toMatchObject([{ NatureOfBusiness: '32\tSUNDRY SHOP' }]);
  });
});
