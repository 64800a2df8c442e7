/*
 * Gives the end-to-end tests names for the controls on the password, scoreboard and attendance
 * screens. The members are functions that build a fresh locator on each call, so they can be used
 * before the element exists and after the page redraws. They look elements up by role, label or
 * test id, which ties them to the app's accessible names.
 */
import type { Page } from '@playwright/test';
import { format } from 'date-fns';

export class PasswordScreens {
  constructor(private page: Page) {}
  field = (hint: string) => this.page.getByLabel(hint, { exact: true });
  button = (name: 'Change' | 'Submit' | 'Reset') => this.page.getByRole('button', { name, exact: true });
  checkCode = () => this.page.getByRole('button', { name: 'Check the code' });
  heading = (name: string) => this.page.getByRole('heading', { name, exact: true });
  toast = (text: string) => this.page.getByTestId('toast').filter({ hasText: text });
  errorLine = () => this.page.getByRole('alert');
  back = () => this.page.getByRole('button', { name: 'Back', exact: true });
}

export class ScoreboardPage {
  constructor(private page: Page) {}
  title = () => this.page.getByRole('heading', { name: 'Scoreboard', exact: true });
  rows = () => this.page.getByRole('list', { name: 'Scores' }).getByRole('listitem');
  /**
   * Without exact, "Search" would also match the "Close search" button, since names match by
   * substring and ignore case.
   */
  openSearch = () => this.page.getByRole('button', { name: 'Search', exact: true });
  closeSearch = () => this.page.getByRole('button', { name: 'Close search' });
  searchField = () => this.page.getByLabel('Search', { exact: true });
  back = () => this.page.getByRole('button', { name: 'Back', exact: true });
}

export class AttendancePage {
  constructor(private page: Page) {}
  title = () => this.page.getByRole('heading', { name: 'My Attendance', exact: true });
  first = () => this.page.getByRole('group', { name: 'Attendance calendar' });
  second = () => this.page.getByRole('group', { name: 'Second calendar' });
  week = () => this.page.getByRole('group', { name: 'Week calendar' });
  /**
   * The cell's name is the full date, so 5 March 2024 is looked up as "Tuesday, 5 March 2024"; the
   * day has no leading zero.
   */
  day = (calendar: 'first' | 'second' | 'week', d: Date) =>
    this[calendar]().getByRole('gridcell', { name: format(d, 'EEEE, d MMMM yyyy'), exact: true });
  back = () => this.page.getByRole('button', { name: 'Back', exact: true });
}
