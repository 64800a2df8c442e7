import type { Page } from '@playwright/test';

export class ProfilePageObject {
  constructor(private page: Page) {}
  title = () => this.page.getByRole('heading', { name: 'Profile', exact: true });
  category = (item: 'Vacant' | 'Landed' | 'Commercial' | 'Highrise') =>
    this.page.getByRole('radio', { name: item, exact: true });
  /** The chosen category's Submit button, whatever its count. */
  submit = () => this.page.getByRole('button', { name: /Submit/ });
  storedIds = () => this.page.getByRole('list', { name: 'Stored record numbers' }).getByRole('listitem');
  toast = (text: string) => this.page.getByTestId('toast').filter({ hasText: text });
  error = () => this.page.getByRole('alert');
  offlineAnimation = () => this.page.getByRole('img', { name: 'No internet connection' });
}

/** Writes photo files into the app's file store, as the camera would have left them. */
export async function seedFiles(page: Page, files: Record<string, number[]>) {
  await page.evaluate(
    (all) =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.open('tolvex-files', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('files');
        r.onsuccess = () => {
          const t = r.result.transaction('files', 'readwrite');
          for (const [path, bytes] of Object.entries(all))
            t.objectStore('files').put(new Uint8Array(bytes), path);
          t.oncomplete = () => {
            r.result.close();
            resolve();
          };
          t.onerror = () => reject(t.error);
        };
        r.onerror = () => reject(r.error);
      }),
    files,
  );
}
