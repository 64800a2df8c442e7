/*
 * Walks through the app's screens after a single online visit, with the app's web server stopped,
 * to show that code not loaded at sign-in still opens. The service stays reachable for most of the
 * walk; the browser itself goes offline only on the profile screen. Each visit ends by going back,
 * because the next step starts from the list or home screen it returns to.
 */
import { test, expect } from './fixtures';
import { appOnDevice, HomePage, LoginPage } from './pages/shell';
import { JobListPage, RecordListPage } from './pages/recordLists';
import { SurveyFormPage } from './pages/surveyForm';
import { ProfilePageObject } from './pages/profile';

test('after one online visit every screen opens with the app server gone, the profile animation offline too', async ({
  page,
  app,
}) => {
  const loaded: string[] = [];
  // Playwright reports a service worker's own requests on the context, not on the page, so files
  // it fetches for its cache do not count as loaded here.
  page.on('requestfinished', (r) => r.url().startsWith(app.appUrl) && loaded.push(r.url()));
  await app.signIn(page);
  await appOnDevice(page);
  // The first visit fetched only the start-up code, not the screens past the login.
  expect(loaded.filter((u) => /\/static\/(FieldScreen|RecordListScreen|ProfilePage)-/.test(u))).toEqual([]);

  await app.stopAppServer();
  await page.reload();
  const home = new HomePage(page);
  await home.button('Assignments').click();
  const jobs = new JobListPage(page);
  await jobs.manage('Commercial Survey - Jalan Ampang');
  const list = new RecordListPage(page);
  await list.find(3);
  await list.row(3).click();
  await new SurveyFormPage(page).open();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(list.row(3)).toBeVisible();
  await list.back().click();
  await jobs.manage('Landed Survey - Taman Melati');
  await expect(list.rows().first()).toBeVisible();
  await list.back().click();
  await jobs.manage('Vacant Premises - Kampung Baru');
  await list.rows().first().click();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await list.back().click();
  await jobs.card('Commercial Survey - Jalan Ampang').getByRole('button', { name: 'Bulk Update' }).click();
  await expect(page.getByText('Task Management', { exact: true })).toBeVisible();
  // Two steps back are needed: the first leaves the bulk screen for the job list, the second
  // reaches the home menu used next.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();

  // Each pair holds the menu button's name and the title its screen shows, which can differ, as
  // with myAttendance and My Attendance.
  for (const [name, title] of [
    ['Scoreboard', 'Scoreboard'],
    ['myAttendance', 'My Attendance'],
  ] as const) {
    await home.button(name).click();
    await expect(page.getByText(title, { exact: true }).last()).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).last().click();
  }

  await home.button('Profile').click();
  const profile = new ProfilePageObject(page);
  await expect(profile.title()).toBeVisible();
  await app.setOffline(page, true);
  await expect(profile.offlineAnimation()).toBeVisible();
  // The drawn svg is checked as well, since its container could be visible with nothing rendered
  // inside.
  await expect(profile.offlineAnimation().locator('svg')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();

  // The browser is still offline here, so logging out and opening the password screen must work
  // without any network.
  await home.button('Logout').click();
  await new LoginPage(page).loginButton().waitFor();
  await page.getByText('Forgot password ?').click();
  await expect(page.getByText('Forget Password?', { exact: true })).toBeVisible();
});
