import { expect, type Locator, type Page } from '@playwright/test';

/** The commercial, landed and high-rise survey forms. */
export class SurveyFormPage {
  constructor(private page: Page) {}
  submit = () => this.page.getByRole('button', { name: 'Submit', exact: true });
  spinner = () => this.page.getByRole('progressbar', { name: 'Submitting' });
  back = () => this.page.getByRole('button', { name: 'Back' }).last();
  timer = () => this.page.getByRole('timer', { name: 'Time left' });
  choice = (label: string): Locator => this.page.getByRole('combobox', { name: label, exact: true });
  field = (label: string): Locator => this.page.getByRole('textbox', { name: label, exact: true });
  radio = (label: string): Locator => this.page.getByRole('radio', { name: label, exact: true });
  lastPhotos = () => this.page.getByRole('group', { name: 'Last Photo' }).locator('img');
  toasts = () => this.page.getByTestId('toast');
  typeOfBusiness = () => this.page.getByRole('combobox', { name: 'Type of Business', exact: true });
  surveyTiles = () => this.page.getByRole('group', { name: 'Take Photo' }).locator('img');
  meterPhoto = () => this.page.getByRole('img', { name: 'Meter photo' });

  /** Takes a photo through the camera's file chooser with the given image file. */
  async takePhoto(box: 'survey' | 'meter', file: string) {
    const chooser = this.page.waitForEvent('filechooser');
    const name = box === 'survey' ? 'Take a survey photo' : 'Take the meter photo';
    await this.page.getByRole('button', { name, exact: true }).click({ position: { x: 30, y: 30 } });
    await (await chooser).setFiles(file);
  }

  /** Waits until every picture shown has loaded. */
  async picturesLoaded(pictures: Locator) {
    const n = await pictures.count();
    for (let i = 0; i < n; i++) {
      await expect
        .poll(() => pictures.nth(i).evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
    }
  }

  async open() {
    await expect(this.submit()).toBeVisible();
    await expect(this.timer()).toHaveText(/^0[45]:\d\d$/);
  }

  /**
   * Waits for a surveyed record's saved answers, known by their occupier. They come from
   * the service after the form has opened and replace whatever was answered before.
   */
  async savedAnswersShown(occupier: string) {
    await expect.poll(() => this.shown('Occupier(Owner/Tenant )')).toBe(occupier);
  }

  /** The row a drop-down shows ("" when none). */
  async shown(label: string): Promise<string> {
    const text = await this.choice(label).textContent();
    return (text ?? '').replace(/\u200b/g, '');
  }

  /** Opens a drop-down and picks a row by its exact text, also the row already shown. */
  async choose(label: string, row: string) {
    await this.choice(label).click();
    const menu = this.page.getByRole('listbox');
    await menu.getByRole('option', { name: row, exact: true }).click();
    await expect(menu).toHaveCount(0);
  }

  /** The Owner section with a name correction, a telephone, nationality, usage, DR code and scan answer. */
  async answerOwner(a: { tel: string; name: string; remark: string }) {
    await this.choose('Occupier(Owner/Tenant )', 'Owner');
    await this.choose('Owner Name Correct (Yes/No)', 'No');
    await this.field('Please specify correct ownername').fill(a.name);
    await this.field("Owner's Tel No").fill(a.tel);
    await this.radio('Malaysian').check();
    await this.choose('Property usage', 'Commercial');
    await this.choose('Property Type', 'C2 Double Storey Shop house');
    await this.choose('Dr Code', 'DR03 REFUSE TO PAY');
    await this.choose('Scan Via DCA Tacking System(Yes/No)', 'Yes');
    await this.page.getByRole('textbox', { name: /^Reason ?$/ }).fill('Bill kept by owner');
    await this.field('Remark').fill(a.remark);
  }

  async markComplete(done: boolean) {
    await this.radio(done ? 'Complete' : 'Incomplete').check();
  }

  /** The toasts on show now, top to bottom. */
  async toastTexts(): Promise<string[]> {
    return this.toasts().allTextContents();
  }
}
