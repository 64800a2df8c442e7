/*
 * Tests the light login frame shown while the UI kit loads, and its hand-over to the real screen.
 * Each test blocks the kit's chunk, uses or photographs the frame, then calls `release` and checks
 * what the screen took over. The element `login-frame-css` tells the two apart: present means the
 * frame, gone means the screen.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { HomePage, LoginPage } from './pages/shell';

/** Holds back the UI kit's chunk, so the login's first frame stays up until `release`. */
async function holdShell(page: Page) {
  let release!: () => void;
  // The promise runs its callback at once, so `release` is set before the function returns. Once
  // opened, the gate lets later requests straight through.
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/static/appShell-*.js', async (route) => {
    await gate;
    await route.continue();
  });
  return { release };
}

/**
 * Asks only for presence, since the default would wait for the element to become visible.
 */
const frameUp = (page: Page) => page.waitForSelector('#login-frame-css', { state: 'attached' });

/** Opens the app and waits on its first frame, the UI kit held back. */
async function openOnFrame(page: Page, url: string) {
  // The route must be in place before the page loads, or the chunk could slip past it.
  const shell = await holdShell(page);
  await page.goto(url);
  await frameUp(page);
  return { shell, login: new LoginPage(page) };
}
const screenUp = (page: Page) => page.waitForFunction(() => !document.getElementById('login-frame-css'));

test.describe('the login first frame', () => {
  test('looks exactly like the login screen that replaces it', async ({ page, app }) => {
    const { shell } = await openOnFrame(page, app.appUrl);
    // Image and fonts must be ready before each picture, because the files are compared byte for
    // byte and one differing pixel fails the test.
    await page.waitForFunction(() => document.querySelector('img')?.complete === true);
    await page.evaluate(() => document.fonts.ready);
    const frame = await page.screenshot();
    shell.release();
    await screenUp(page);
    await page.evaluate(() => document.fonts.ready);
    expect((await page.screenshot()).equals(frame)).toBe(true);
  });

  test('text typed, the eye and a press of Login on the frame carry over to the screen', async ({
    page,
    app,
  }) => {
    const { shell, login } = await openOnFrame(page, app.appUrl);
    await login.email().fill(app.demo.email);
    await login.password().fill(app.demo.password);
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(login.password()).toHaveAttribute('type', 'text');
    await login.password().focus();
    await login.loginButton().click();
    // Never the browser's own submit, which would put the password into the address.
    expect(new URL(page.url()).search).toBe('');
    shell.release();
    await expect(new HomePage(page).button('Assignments')).toBeVisible();
  });

  test('a press of Login on an empty frame shows the validators once the screen is in', async ({
    page,
    app,
  }) => {
    const { shell, login } = await openOnFrame(page, app.appUrl);
    // "someone" is no valid address and the password is empty, so both messages are due after the
    // hand-over, with text and focus kept.
    await login.email().fill('someone');
    await login.email().press('Enter');
    shell.release();
    await screenUp(page);
    await expect(page.getByText('Email Should Be In Correct Format')).toBeVisible();
    await expect(page.getByText('Password required')).toBeVisible();
    await expect(login.email()).toHaveValue('someone');
    await expect(login.email()).toBeFocused();
    await expect(page.getByRole('button', { name: 'Show password' })).toBeVisible();
  });
});
