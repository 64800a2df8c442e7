/*
 * Walks a rider from the home menu through the job list into the record lists, and checks row
 * marks, searching, pull-to-refresh, failure messages and the back action. JobListPage leads to a
 * job by its card, and RecordListPage reads the rows that follow. Row marks come from sets seeded
 * into the app's preferences or from the status the service reports, so seeding has to come before
 * the reload. Failures are made by aborting requests on the browser context and undone by removing
 * those routes.
 */
import { test, expect } from './fixtures';
import { HomePage, seedPrefs } from './pages/shell';
import { commercialRecordIds, JobListPage, RecordListPage, settled } from './pages/recordLists';

/**
 * Cards are looked up by exact name, so these must equal the cards' accessible names in full.
 */
const AMPANG = 'Commercial Survey - Jalan Ampang';
const KAMPUNG = 'Vacant Premises - Kampung Baru';
/**
 * Computed colours are reported as rgb(), so the expected values are written in that form.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

/** A stored set of the record with this id and number. */
const storedSet = (id: number, excelId: string, updateStatus: string) =>
  JSON.stringify({ id: String(id), excelId, updateStatus, image: null, multifiles: [] });

test.describe('job list and record lists', () => {
  test('a rider opens a commercial and a vacant job, searches and sees the row colours', async ({
    page,
    app,
  }) => {
    await app.signIn(page);
    // The sets belong to the records by their ids, as the forms store them.
    const idOf = await commercialRecordIds(page, app);
    // Record 3 gets status '1' and is expected complete, record 5 gets '0' and is expected
    // incomplete; record 1 has no set and stays plain.
    await seedPrefs(page, {
      storageListCommercial: [storedSet(idOf(3), '3', '1'), storedSet(idOf(5), '5', '0')],
    });
    await page.reload();
    await new HomePage(page).button('Assignments').click();

    const jobs = new JobListPage(page);
    await expect(jobs.title()).toBeVisible();
    await expect(jobs.card(AMPANG)).toBeVisible();
    await expect(jobs.card(AMPANG)).toContainText('COMMERCIALS');
    // Finished jobs get no card; an undated job shows "no data".
    await expect(jobs.card('Commercial Survey - Pasar Seni')).toHaveCount(0);
    await expect(jobs.card('Commercial Survey - Undated')).toContainText('no data');
    await settled(page);
    await page.screenshot({ path: 'test-results/job-list.png' });

    await jobs.manage(AMPANG);
    // Holds nothing but the page, so the same object serves the vacant job's list further down.
    const list = new RecordListPage(page);
    await expect(list.heading()).toBeVisible();
    await expect(list.row(1)).toBeVisible();
    await list.expectMark(1, 'plain');
    await settled(page);
    await page.screenshot({ path: 'test-results/record-list.png' });

    // A complete answer set stored on the device: green.
    await list.search().fill('3');
    // Only the rows in view are built.
    await expect.poll(async () => (await list.rowNumbers()).slice(0, 2)).toEqual(['3', '13']);
    await list.expectMark(3, 'complete');
    await expect(list.row(3).getByText('Id:')).toHaveCSS('color', GREEN);

    // The service reports every seventh record as updated: red.
    await list.search().fill('7');
    // The search matches inside the number: "7" brings 7 and then 17. Only the first two are
    // compared, because how many rows follow depends on the height of the view.
    await expect.poll(async () => (await list.rowNumbers()).slice(0, 2)).toEqual(['7', '17']);
    await list.expectMark(7, 'incomplete');
    await expect(list.row(7).getByText('Id:')).toHaveCSS('color', RED);
    // Record 5 is not a seventh record, so its mark has to come from the stored set with status
    // '0'.
    await list.search().fill('5');
    await list.expectMark(5, 'incomplete');
    await list.search().fill('');
    await expect(list.row(1)).toBeVisible();
    await settled(page);
    await page.screenshot({ path: 'test-results/record-list-search.png' });

    await list.back().click();
    await expect(jobs.card(KAMPUNG)).toBeVisible();
    await jobs.manage(KAMPUNG);
    await expect(list.row(1)).toBeVisible();
    await expect(list.row(1)).toContainText('SEWACC');
    await expect(list.row(1)).toContainText('CURRENT CLASS');
    await list.search().fill('15');
    // Here a single row matches, so the whole list can be compared.
    await expect.poll(() => list.rowNumbers()).toEqual(['15']);
    await list.expectMark(15, 'incomplete');
    await settled(page);
    await page.screenshot({ path: 'test-results/vacant-list.png' });
  });

  test('pulling the job list down reloads it', async ({ page, app }) => {
    await app.signIn(page);
    await new HomePage(page).button('Assignments').click();
    const jobs = new JobListPage(page);
    await expect(jobs.card(AMPANG)).toBeVisible();
    // The wait starts before the pull, since a request sent earlier would be missed. The card seen
    // above shows that the first load is over, so this catches the reload's request.
    const asked = page.waitForRequest((r) => r.url().includes('/riderdata/findbyrider/'));
    await jobs.pullToRefresh();
    await asked;
    await expect(jobs.card(AMPANG)).toBeVisible();
  });

  test('with the service unreachable the lists say they could not be loaded, and load once it answers', async ({
    page,
    app,
  }) => {
    await app.signIn(page);
    // The service refuses every connection while the app itself stays online.
    const unreachable = (path: string) =>
      page.context().route(app.serviceUrl + path, (route) => route.abort('connectionrefused'));
    // Set after the sign-in, so the job list is the first to meet the refused connections.
    await unreachable('/riderdata/**');
    await new HomePage(page).button('Assignments').click();
    const jobs = new JobListPage(page);
    await expect(jobs.failure()).toContainText('The list could not be loaded: the service did not answer.');
    // A failed load must not pass for an empty list.
    await expect(page.getByText('No Data Found', { exact: false })).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: 'test-results/job-list-unreachable.png' });

    await page.context().unrouteAll();
    // The pull is measured on the list named "Jobs", so that element has to be on the page even
    // after a failed load.
    await jobs.pullToRefresh();
    await expect(jobs.card(AMPANG)).toBeVisible();
    await expect(jobs.failure()).toHaveCount(0);

    // A record list says the same, and "Try again" loads it.
    await unreachable('/riderdata/getCommercialFromToId/**');
    // The job list stays as loaded; the new route covers only the commercial record lists.
    await jobs.manage(AMPANG);
    const list = new RecordListPage(page);
    await expect(list.failure()).toContainText('The list could not be loaded: the service did not answer.');
    await expect(page.getByText('NO DATA FOUND', { exact: false })).toHaveCount(0);
    await page.context().unrouteAll();
    await list.failure().getByRole('button', { name: 'Try again' }).click();
    await expect(list.row(1)).toBeVisible();
    await expect(list.failure()).toHaveCount(0);
  });

  test('the back action closes the sample dialog and leaves the list open', async ({ page, app }) => {
    await app.signIn(page);
    await new HomePage(page).button('Assignments').click();
    await new JobListPage(page).manage(AMPANG);
    const list = new RecordListPage(page);
    await expect(list.row(1)).toBeVisible();
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByText('Sample Confirmation')).toBeVisible();
    // The first step back may take away only the dialog; the second, below, leaves the record list
    // for the job list.
    await page.goBack();
    await expect(page.getByText('Sample Confirmation')).toHaveCount(0);
    await expect(list.heading()).toBeVisible();
    await page.goBack();
    await expect(new JobListPage(page).title()).toBeVisible();
  });
});
