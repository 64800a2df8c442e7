/*
 * Drives the profile screen by accessible roles and names, and fills the browser storage the app
 * reads. seedFiles writes photo bytes and answerSet builds the stored text; the two meet through
 * the photo path, which must be the same in the file store and in the set's multifiles. The page
 * must already be on the app's origin when seedFiles runs, because IndexedDB belongs to an origin.
 */
import { expect, type Page } from '@playwright/test';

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
  held = () => this.page.getByRole('list', { name: 'Held on this device' }).getByRole('listitem');
  offlineAnimation = () => this.page.getByRole('img', { name: 'No internet connection' });
  /** Uploads the stored commercial sets: the button counts `n` of them before and none after. */
  async uploadCommercial(n: number) {
    await this.category('Commercial').check();
    // Checked before the click, so a wrong starting count fails here and not after the upload.
    // toHaveText collapses runs of whitespace in a string, so the three spaces count as one.
    await expect(this.submit()).toHaveText(`${n}   Submit Comercial`);
    await this.submit().click();
    await expect(this.toast('Successfully Updated Commercial')).toBeVisible();
    await expect(this.submit()).toHaveText('0   Submit Comercial');
  }
}

/** Writes photo files into the app's file store, as the camera would have left them. */
export async function seedFiles(page: Page, files: Record<string, number[]>) {
  await page.evaluate(
    (all) =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.open('tolvex-files', 1);
        // Runs only when the database is new; otherwise the existing store is used.
        r.onupgradeneeded = () => r.result.createObjectStore('files');
        r.onsuccess = () => {
          const t = r.result.transaction('files', 'readwrite');
          for (const [path, bytes] of Object.entries(all))
            t.objectStore('files').put(new Uint8Array(bytes), path);
          // The commit, not a single put, ends the wait, so a reload straight after finds the
          // files.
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

/** A stored commercial answer set as the offline save writes it. */
export function answerSet(id: number, excelId: number, riderId: number, photos: string[]) {
  // Numeric ids become strings: excelId 3 is stored as "3", with the remark "offline visit 3".
  return JSON.stringify({
    id: String(id),
    excelId: String(excelId),
    OwnernameCorrect: 'Yes',
    specifyCorrectOwnername: '',
    OwnerstelNo: '012-3456789',
    PropertyUsage: 'Commercial',
    PropertyType: 'Choose',
    DRCode: 'Choose',
    Remarks: 'offline visit ' + excelId,
    TenantName: '',
    TenantsTelNo: '',
    Payment: '',
    status: '',
    OccupierNationality: 'Malaysian',
    numberOfVisit: '1',
    updateStatus: '1',
    updatedTime: '2024-03-20 10:15:00.000',
    riderId: String(riderId),
    waterMeterNumber: '',
    ScanviaDCA: '0',
    ReasonifcopybillnotscanviaDCA: '',
    Occupier: 'Owner',
    longitude: '101.6869',
    latitude: '3.139',
    image: null,
    multifiles: photos,
    NatureOfBusiness: 'null',
    NameofShopOrCompany: 'Kedai ' + excelId,
  });
}
