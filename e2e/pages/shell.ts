import { expect, type Page } from '@playwright/test';

export class LoginPage {
  constructor(private page: Page) {}
  email = () => this.page.getByLabel('Email Address');
  /**
   * exact keeps other labels that merely contain the word "password" from matching.
   */
  password = () => this.page.getByLabel('Password', { exact: true });
  loginButton = () => this.page.getByRole('button', { name: 'Login' });
  async signIn(email: string, password: string) {
    await this.email().fill(email);
    await this.password().fill(password);
    await this.loginButton().click();
  }
}

export class HomePage {
  constructor(private page: Page) {}
  button = (name: 'Profile' | 'Assignments' | 'Scoreboard' | 'myAttendance' | 'Logout') =>
    this.page.getByRole('button', { name, exact: true });
}

/** Writes preference values straight into the app's storage (the app reads them at its next start). */
export async function seedPrefs(page: Page, values: Record<string, unknown>) {
  await page.evaluate(
    (vals) =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.open('tolvex-prefs', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('kv');
        r.onsuccess = () => {
          const t = r.result.transaction('kv', 'readwrite');
          // Replaces only the keys given and leaves other preferences as they are. A page that is
          // already running needs a reload to pick the values up.
          for (const [k, v] of Object.entries(vals)) t.objectStore('kv').put(v, k);
          // The promise settles once the whole transaction is done, so a reload straight
          // afterwards finds the values stored.
          t.oncomplete = () => {
            r.result.close();
            resolve();
          };
          t.onerror = () => reject(t.error);
        };
        r.onerror = () => reject(r.error);
      }),
    values,
  );
}

/** Waits until the service worker controls the page, so it answers the app's files. A busy machine installs it slowly. */
export async function workerInControl(page: Page) {
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 })
    .toBe(true);
}

/**
 * Waits until the app opens with its web server gone: the worker controls the page and
 * holds the settings file. It fetches that file only once it has taken over, so for a
 * moment after the worker is in control a start without the server has no settings.
 */
export async function appOnDevice(page: Page) {
  await workerInControl(page);
  await expect
    .poll(() =>
      page.evaluate(
        async () =>
          !!(await caches.match(new URL('config.js', document.baseURI).href, { cacheName: 'app-config' })),
      ),
    )
    .toBe(true);
}
