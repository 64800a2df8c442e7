/*
 * Gives the app odd replies, a fault while rendering and a lost connection, and checks that the
 * rider still gets a usable screen or a way on; the last test covers the swipe back to the home
 * menu. The altered replies start from the real answer, which a page route fetches and changes
 * before passing it on. Those routes are registered after sign-in and before the screen that asks
 * for the data is opened.
 */
import { test, expect } from './fixtures';
import { HomePage } from './pages/shell';
import { JobListPage, RecordListPage, settled } from './pages/recordLists';

const AMPANG = 'Commercial Survey - Jalan Ampang';

// Routes see every request only while no service worker sits between the page and the network.
test.use({ serviceWorkers: 'block' });

test.describe('unusual service replies', () => {
  test('a jobs reply with a null element shows the other jobs', async ({ page, app }) => {
    await app.signIn(page);
    await page.route(`${app.serviceUrl}/riderdata/findbyrider/**`, async (route) => {
      const real = (await (await route.fetch()).json()) as unknown[];
      // The null comes first, so code reading a property of an unchecked element would throw
      // before it reached a real job.
      await route.fulfill({ json: [null, ...real, 42, 'x'] });
    });
    await new HomePage(page).button('Assignments').click();
    const jobs = new JobListPage(page);
    await expect(jobs.card(AMPANG)).toBeVisible();
    await expect(jobs.card(AMPANG)).toContainText('COMMERCIALS');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a page that fails while rendering shows a short message and the way home', async ({ page, app }) => {
    const errors: string[] = [];
    // Listening starts before the app is opened, so errors logged during the first load are
    // collected too.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    // A fault inside the page's rendering, set off by one marked value of the record-range reply.
    await page.addInitScript(() => {
      // The native function is kept for the replacement to call; calling JSON.stringify in there
      // would recurse without end. Init scripts run before the page's own scripts, so this one has
      // to be registered before sign-in opens the app.
      const stringify = JSON.stringify;
      JSON.stringify = function (value: unknown, ...rest: never[]) {
        // The marker is looked for on the value passed in, not deeper. A whole record that
        // contains the marked object is still turned into text; a direct call with that object
        // throws.
        if (value && typeof value === 'object' && 'e2eBreaksRendering' in value)
          throw new TypeError('render fault');
        return stringify.call(JSON, value, ...rest);
      } as typeof JSON.stringify;
    });
    await app.signIn(page);
    await page.route(`${app.serviceUrl}/riderdata/getCommercialFromToId/**`, async (route) => {
      const real = (await (await route.fetch()).json()) as Record<string, unknown>[];
      const marked = real.map((r) => ({ ...r, Owner1: { e2eBreaksRendering: true, owner: 'SECRET OWNER' } }));
      await route.fulfill({ json: marked });
    });
    await new HomePage(page).button('Assignments').click();
    await new JobListPage(page).manage(AMPANG);
    await expect(page.getByRole('alert')).toContainText('This page could not be shown.');
    await settled(page);
    await page.screenshot({ path: 'test-results/page-error.png' });
    // The log names the class of the error, TypeError, while the next check makes sure that no
    // record content is logged with it.
    expect(errors.join('\n')).toContain('render failed (TypeError)');
    expect(errors.join('\n')).not.toContain('SECRET OWNER');
    await page.getByRole('button', { name: 'Back to the home menu' }).click();
    await expect(new HomePage(page).button('Assignments')).toBeVisible();
    await expect(new RecordListPage(page).heading()).toHaveCount(0);
  });
});

test('offline before the app is held on the device, a screen says the connection keeps it from loading, and loads on "Try again" once online', async ({
  page,
  app,
}) => {
  await app.signIn(page);
  // The connection goes after sign-in but before the screen is first opened. Service workers are
  // blocked for this file, so no offline cache can supply the screen.
  await app.setOffline(page, true);
  await new HomePage(page).button('Assignments').click();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('This screen could not be loaded: there is no connection.');
  await expect(alert).toContainText('Nothing stored on this device was lost.');
  await settled(page);
  await page.screenshot({ path: 'test-results/screen-not-loaded.png' });
  await app.setOffline(page, false);
  await alert.getByRole('button', { name: 'Try again' }).click();
  const jobs = new JobListPage(page);
  await expect(jobs.card(AMPANG)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('the job list slides in, and a swipe from the left edge takes the rider back home', async ({
  page,
  app,
}) => {
  await app.signIn(page);
  await new HomePage(page).button('Assignments').click();
  const jobs = new JobListPage(page);
  await expect(jobs.card(AMPANG)).toBeVisible();
  await settled(page);
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(3, height / 2);
  await page.mouse.down();
  // The drag runs from 3 pixels off the left edge to 70% of the width, for example x = 280 on a
  // 400 pixel screen. The ten steps give the page a run of moves to follow in place of a single
  // jump.
  await page.mouse.move(width * 0.7, height / 2, { steps: 10 });
  await page.mouse.up();
  await expect(new HomePage(page).button('Assignments')).toBeVisible();
  await expect(jobs.title()).toHaveCount(0);
});
