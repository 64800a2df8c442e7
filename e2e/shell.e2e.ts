/*
 * Checks sign-in, the home menu's layout, logout, the offline start and the rule of one open tab.
 * Tests that need a signed-in rider use app.signIn; those about the login screen open app.appUrl
 * and fill the form through LoginPage. What the rider sees is checked on the page, and what the
 * device keeps is read back through app.prefs. Some of those reads are polled, because the login
 * does not wait for its writes to the store.
 */
import { test, expect } from './fixtures';
import { appOnDevice, HomePage, LoginPage, seedPrefs } from './pages/shell';
import { settled } from './pages/recordLists';

test.describe('sign-in and home menu', () => {
  test('a rider signs in and reaches the home menu; the token is kept', async ({ page, app }) => {
    await app.signIn(page);
    const home = new HomePage(page);
    for (const name of ['Profile', 'Assignments', 'Scoreboard', 'myAttendance', 'Logout'] as const) {
      await expect(home.button(name)).toBeVisible();
    }
    await expect.poll(async () => typeof (await app.prefs(page)).token).toBe('string');
    const prefs = await app.prefs(page);
    expect(prefs.id).toEqual(expect.any(Number));
    // Read afresh on each poll, because prefs above is a snapshot and this value may be written
    // later.
    await expect.poll(async () => (await app.prefs(page)).companyshortname).toBe('TLVX');
    await page.screenshot({ path: 'test-results/home.png' });
  });

  test('the menu sits at the bottom of the screen with gaps by its height, at two phone sizes', async ({
    page,
    app,
  }) => {
    await app.signIn(page);
    // Positions are measured below, so entries still moving would give wrong gaps.
    await settled(page);
    const home = new HomePage(page);
    const names = ['Profile', 'Assignments', 'Scoreboard', 'myAttendance', 'Logout'] as const;
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(size);
      const { width: W, height: H } = size;
      const boxes = await Promise.all(names.map(async (n) => (await home.button(n).boundingBox())!));
      const at = `${W}x${H}`;
      // Above each entry: the gap from the one before; below the last, the gap to the screen's bottom.
      const gaps = boxes.slice(1).map((b, i) => b.y - (boxes[i].y + boxes[i].height));
      // The fifth value completes the list: four gaps between five entries, then the one under
      // Logout.
      gaps.push(H - (boxes[4].y + boxes[4].height));
      // Shares of the screen's height, in the order of gaps. At 640 high they are 16, 16, 16, 96
      // and 32 pixels; the wide one separates Logout from myAttendance.
      const want = [0.025, 0.025, 0.025, 0.15, 0.05].map((f) => f * H);
      // One pixel of tolerance absorbs fractions, such as 21.1 for the first gap at a height of
      // 844.
      gaps.forEach((g, i) =>
        expect(Math.abs(g - want[i]), `${at} gap ${i + 1}: ${g}`).toBeLessThanOrEqual(1),
      );
      for (const [i, b] of boxes.entries()) {
        expect(Math.abs(b.x + b.width / 2 - W / 2), `${at} ${names[i]} centred`).toBeLessThanOrEqual(1);
        // Nine tenths of the screen's width: 351 pixels at 390 and 324 at 360.
        expect(Math.abs(b.width - 0.9 * W), `${at} ${names[i]} width`).toBeLessThanOrEqual(1);
      }
      await page.screenshot({ path: `test-results/home-${at}.png` });
    }
  });

  test('a refusal shows the service text in red and keeps the rider on the login screen', async ({
    page,
    app,
  }) => {
    await page.goto(app.appUrl);
    const login = new LoginPage(page);
    await login.signIn(app.demo.email, 'wrong-password');
    const alert = page.getByRole('alert');
    await expect(alert).toBeVisible();
    await expect(alert).toHaveCSS('color', 'rgb(255, 0, 0)');
    // The wording belongs to the service, so the test asks only that there is some.
    expect((await alert.textContent())?.length).toBeGreaterThan(0);
    await expect(login.loginButton()).toBeVisible();
  });

  test('a malformed e-mail shows its message and sends nothing', async ({ page, app }) => {
    const sent: string[] = [];
    // Listens before the page opens, so requests made while it loads count too; those to other
    // addresses are ignored.
    page.on('request', (r) => r.url().startsWith(app.serviceUrl) && sent.push(r.url()));
    await page.goto(app.appUrl);
    // The trailing space is what makes this address malformed; the password is filled so that only
    // the e-mail is at fault.
    await new LoginPage(page).signIn('rider@example.com ', 'x');
    await expect(page.getByText('Email Should Be In Correct Format')).toBeVisible();
    await new LoginPage(page).signIn('', '');
    await expect(page.getByText('Email Required')).toBeVisible();
    await expect(page.getByText('Password required')).toBeVisible();
    // Checked last, so it covers both attempts.
    expect(sent).toEqual([]);
  });

  test('with the service down the rider sees "Invalid Credentials"', async ({ page, app }) => {
    await page.route(app.serviceUrl + '/**', (r) => r.abort('connectionrefused'));
    await page.goto(app.appUrl);
    // The credentials are the right ones, so the message can only stem from the refused
    // connection.
    await new LoginPage(page).signIn(app.demo.email, app.demo.password);
    await expect(page.getByText('Invalid Credentials')).toBeVisible();
  });

  test('a reload with a stored token opens the home menu without a request', async ({ page, app }) => {
    await app.signIn(page);
    // A reload before the token is stored could start the app signed out.
    await expect.poll(async () => typeof (await app.prefs(page)).token).toBe('string');
    // Starts after the sign-in, whose own requests would otherwise be counted.
    const sent: string[] = [];
    page.on('request', (r) => r.url().startsWith(app.serviceUrl) && sent.push(r.url()));
    await page.reload();
    await expect(new HomePage(page).button('Assignments')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('logout returns to the login screen and stays there after a reload', async ({ page, app }) => {
    await app.signIn(page);
    await new HomePage(page).button('Logout').click();
    await expect(new LoginPage(page).loginButton()).toBeVisible();
    await page.reload();
    await expect(new LoginPage(page).loginButton()).toBeVisible();
    // A count of zero passes at once, so this leaves time for a late jump to the home menu to
    // show.
    await page.waitForTimeout(300);
    await expect(new HomePage(page).button('Assignments')).toHaveCount(0);
    expect((await app.prefs(page)).token).toBeUndefined();
  });

  test('with unsent answer sets stored, logout asks first and "Cancel" keeps them', async ({ page, app }) => {
    await app.signIn(page);
    // Two sets under one key and one under the other make the 3 that the dialog names.
    await seedPrefs(page, {
      storageListCommercial: ['{"id":"1","excelId":"5"}', '{"id":"2","excelId":"6"}'],
      storageList: ['{"id":"9","excelId":"1"}'],
    });
    await page.reload();
    const home = new HomePage(page);
    await home.button('Logout').click();
    await expect(
      page.getByText('3 unsent answer sets are stored on this device and will be deleted.'),
    ).toBeVisible();
    // The back action closes the dialog, not the page.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(home.button('Assignments')).toBeVisible();
    await home.button('Logout').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(home.button('Assignments')).toBeVisible();
    // Both ways of declining, the back action and "Cancel", have been used by now, and the two
    // sets must still be there.
    expect((await app.prefs(page)).storageListCommercial).toHaveLength(2);
    await home.button('Logout').click();
    // Looked up inside the dialog, because the home menu has a Logout button too.
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await expect(new LoginPage(page).loginButton()).toBeVisible();
    expect((await app.prefs(page)).storageListCommercial).toBeUndefined();
  });

  test('the app opens offline after one online visit', async ({ page, app }) => {
    await page.goto(app.appUrl);
    await expect(new LoginPage(page).loginButton()).toBeVisible();
    // One visit only: no second online load before going offline.
    await appOnDevice(page);
    await app.setOffline(page, true);
    await page.reload();
    await expect(new LoginPage(page).loginButton()).toBeVisible();
    // Right credentials, but no service to check them: the message shows that the app runs offline
    // and not just that its first screen is drawn.
    await new LoginPage(page).signIn(app.demo.email, app.demo.password);
    await expect(page.getByText('Invalid Credentials')).toBeVisible();
  });

  test('a second tab waits until the first closes, so the two never write over each other', async ({
    page,
    app,
  }) => {
    await page.goto(app.appUrl);
    await expect(new LoginPage(page).loginButton()).toBeVisible();
    // A page of the same context shares its storage with the first, as a second tab does.
    const second = await page.context().newPage();
    await second.goto(app.appUrl);
    await expect(
      second.getByText('Tolvex W2 is open in another tab or window.', { exact: false }),
    ).toBeVisible();
    // Checked while the first tab is still open; the notice must stand in place of the login form.
    await expect(new LoginPage(second).loginButton()).toHaveCount(0);
    // The second tab is not reloaded after this, so it has to notice the closing and open by
    // itself.
    await page.close();
    await expect(new LoginPage(second).loginButton()).toBeVisible();
  });
});
