/*
 * Drives the bulk-update screen for the tests: locators are built on demand, and the methods
 * combine them into steps such as picking a row or adding a photo. Call open() first, as the other
 * methods do not check that the screen is there.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** A bulk-update screen, as a rider works it. */
export class BulkUpdatePage {
  constructor(private page: Page) {}
  title = () => this.page.getByRole('heading', { name: 'Task Management' });
  dropdown = (label: string): Locator => this.page.getByRole('combobox', { name: label, exact: true });
  from = () => this.page.getByLabel('From', { exact: true });
  to = () => this.page.getByLabel('To', { exact: true });
  remark = (label = 'Remark') => this.page.getByLabel(label, { exact: true });
  button = (name: 'Processing' | 'Submit') => this.page.getByRole('button', { name, exact: true });
  notice = () => this.page.getByRole('alert');
  /**
   * Matches "Photo 1" or "Photo 12", but not a label with more text around the number.
   */
  tiles = () => this.page.getByLabel(/^Photo \d+$/);

  async open() {
    await expect(this.title()).toBeVisible();
  }

  async choose(label: string, row: string) {
    await this.dropdown(label).click();
    await this.page.getByRole('option', { name: row, exact: true }).click();
    // Waits until the choice is shown, so the next step does not start on the old value.
    await expect(this.dropdown(label)).toHaveText(row);
  }

  async range(from: string, to: string) {
    await this.from().fill(from);
    await this.to().fill(to);
  }

  /** Taps the photo area and hands the camera's file chooser one picture. */
  async takePhoto(file: { name: string; mimeType: string; buffer: Buffer }) {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page
      .getByRole('button', { name: 'Take a photo', exact: true })
      .click({ position: { x: 5, y: 5 } });
    await (await chooser).setFiles(file);
  }
}
