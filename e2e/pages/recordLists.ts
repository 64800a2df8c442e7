import { expect, type Locator, type Page } from '@playwright/test';
import type { AppUnderTest } from '../fixtures';
import { SurveyFormPage } from './surveyForm';

export class JobListPage {
  constructor(private page: Page) {}
  title = () => this.page.getByText('List of assignment', { exact: true });
  card = (jobName: string) => this.page.getByRole('article', { name: jobName, exact: true });
  /** What the list says when it could not be loaded. */
  failure = () => this.page.getByRole('alert').filter({ hasText: 'The list could not be loaded' });
  async manage(jobName: string) {
    await this.card(jobName).getByRole('button', { name: 'Manage' }).click();
  }
  /** Opens a job's record list from the job list and waits for its rows. */
  async openRecords(jobName: string): Promise<RecordListPage> {
    await expect(this.card(jobName)).toBeVisible();
    await this.manage(jobName);
    const list = new RecordListPage(this.page);
    await list.loaded();
    return list;
  }
  /** Drags the list down from its top and lets go, as a rider pulls to refresh. */
  async pullToRefresh() {
    // The list is measured once the page has finished sliding and growing in.
    await settled(this.page);
    const box = (await this.page.getByRole('list', { name: 'Jobs' }).boundingBox())!;
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + 20);
    await this.page.mouse.down();
    await this.page.mouse.move(x, box.y + 140, { steps: 8 });
    await this.page.mouse.up();
  }
}

export class RecordListPage {
  constructor(private page: Page) {}
  heading = () => this.page.getByRole('heading', { name: 'Assignment', exact: true });
  search = () => this.page.getByLabel('Search', { exact: true });
  row = (recordNumber: number | string): Locator =>
    this.page.getByRole('button', { name: 'Record ' + recordNumber, exact: true });
  rows = () => this.page.getByRole('button', { name: /^Record / });
  failure = () => this.page.getByRole('alert').filter({ hasText: 'The list could not be loaded' });
  back = () => this.page.getByRole('button', { name: 'Back' }).last();
  async rowNumbers(): Promise<string[]> {
    return this.rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-record') ?? ''));
  }
  /**
   * Waits for the list's reply. A search typed before it is undone by it: the reply shows
   * every row, and the list builds only the rows in view.
   */
  async loaded() {
    await expect(this.rows().first()).toBeVisible();
  }
  /** Searches for a record number once the rows have come. */
  async find(recordNumber: number | string) {
    await this.loaded();
    await this.search().fill(String(recordNumber));
  }
  /** Finds a record by its number and opens its survey form. */
  async openSurvey(recordNumber: number): Promise<SurveyFormPage> {
    await this.find(recordNumber);
    await this.row(recordNumber).click();
    const form = new SurveyFormPage(this.page);
    await form.open();
    return form;
  }
  async expectMark(recordNumber: number, mark: 'complete' | 'incomplete' | 'plain') {
    await expect(this.row(recordNumber)).toHaveAttribute('data-mark', mark);
  }
}

/** Waits until page transitions have ended, so a screenshot shows what the rider sees. */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** The service's ids of the first commercial job's records, looked up by record number. */
export async function commercialRecordIds(
  page: Page,
  app: AppUnderTest,
): Promise<(excelId: number) => number> {
  // The sign-in's writes to the store are not awaited by the login: the id may still be on its way.
  await expect.poll(async () => typeof (await app.prefs(page)).id).toBe('number');
  const riderId = (await app.prefs(page)).id as number;
  const records = (await (
    await app.api(`/riderdata/getCommercialFromToId/${riderId}/1/1/50`)
  ).json()) as Array<{
    id: number;
    excelId: number;
  }>;
  return (excelId) => records.find((r) => r.excelId === excelId)!.id;
}

/** The service's id of a record of the first commercial job, by its record number. */
export async function commercialRecordId(page: Page, app: AppUnderTest, excelId: number): Promise<number> {
  return (await commercialRecordIds(page, app))(excelId);
}
