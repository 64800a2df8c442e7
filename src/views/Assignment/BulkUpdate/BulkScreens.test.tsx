// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DialogHost } from '../../../_helpers/dialogHost';
import { installFakePlatform, type FakePlatform } from '../../../platform';
import { bulkScreenBuilder } from '../../List_of_FeildAssignment/Feild_List_Assignment/bulkScreens';
import type { JobCategory } from '../../List_of_FeildAssignment/Feild_List_Assignment/fieldScreenState';
import { RecordingPage } from '../engine/testKit';
import './registerBulk';

/**
 * Replaced before each test, so the requests checked at the end of a test are that test's own.
 */
let p: FakePlatform;
// The screens are a chunk of their own; loading it once up front keeps each test's wait short.
beforeAll(async () => {
  // The 30000 ms limit below belongs to this import: the hook's normal limit could run out while
  // the screens and their UI libraries are being transformed.
  await import('./screens');
}, 30000);
beforeEach(() => {
  // This has to run before open(), because a screen state without a platform option looks up
  // platform() in its constructor and keeps what it gets.
  p = installFakePlatform();
});
// Unmounting matters here because combo() searches the whole document and would otherwise find a
// select left over from the test before.
afterEach(cleanup);

/**
 * Builds the screen the way the job list does, through bulkScreenBuilder, with a fixed job. A
 * category that has no builder would throw right here because of the non-null assertion.
 */
function open(category: JobCategory) {
  const page = new RecordingPage();
  render(
    <>
      {bulkScreenBuilder(category)!({ jobId: '9', createdDate: '05/03/2024' }, page)}
      <DialogHost />
    </>,
  );
  return page;
}

/**
 * Compares the aria-label exactly. When nothing matches the result is undefined despite the cast,
 * so a wrong label shows up as an error at the first use of the result.
 */
function combo(label: string): HTMLElement {
  return [...document.querySelectorAll('[role="combobox"]')].find(
    (e) => e.getAttribute('aria-label') === label,
  ) as HTMLElement;
}

/**
 * The Material UI select opens on mouse down, not on click. The row is then matched by its whole
 * text, so "Image" cannot pick a longer row that merely contains the word.
 */
function choose(label: string, row: string) {
  fireEvent.mouseDown(combo(label));
  fireEvent.click(screen.getAllByRole('option').find((o) => o.textContent === row)!);
}

describe('the bulk screens from the job list', () => {
  it.each([
    ['commercials', 'ID', 'Commercial', 'Processing'],
    ['highrises', ' ID', 'HighRise', 'Processing'],
    ['lnds', ' ID', 'Landed', 'Processing'],
    ['vacants', 'ID ', 'Vacant', 'Submit'],
  ] as const)(
    '%s opens fresh: "Select", no section, the job date and %s',
    async (category, id, word, button) => {
      open(category);
      expect(await screen.findByText('Task Management')).toBeTruthy();
      expect(combo('Type Of Manage').textContent).toBe('Select');
      // The only select is "Type Of Manage" itself: with "Select" chosen, no section adds one of
      // its own.
      expect(screen.getAllByRole('combobox')).toHaveLength(1);
      // A plain text query would trim blanks and treat "ID", " ID" and "ID " alike. Comparing the
      // raw textContent of a div keeps the three captions apart.
      expect(screen.getByText((_, e) => e?.tagName === 'DIV' && e.textContent === id)).toBeTruthy();
      expect(screen.getByText(word)).toBeTruthy();
      expect(screen.getByText('05/03/2024')).toBeTruthy();
      expect(screen.getByRole('button', { name: button })).toBeTruthy();
    },
  );

  it("shows the chosen row's section and the photo area, and tells what is missing", async () => {
    open('commercials');
    await screen.findByText('Task Management');
    choose('Type Of Manage', 'Nature of Business');
    expect(combo('NOB Code').textContent).toBe('Select');
    // No NOB code is chosen yet, so columnUpdate() stops at the missing choice and shows it as the
    // notice before anything is sent.
    fireEvent.click(screen.getByRole('button', { name: 'Processing' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Choose a NOB Code.');
    choose('Type Of Manage', 'Image');
    expect(screen.getByRole('group', { name: 'Images' })).toBeTruthy();
    // Covers the whole test: neither the stopped submit nor the switch to the photo area has sent
    // a request.
    expect(p.http.requests).toEqual([]);
  });

  it('"Visit Date" is filled only by its calendar, "Update Reminder" by nothing', async () => {
    open('lnds');
    await screen.findByText('Task Management');
    choose('Type Of Manage', 'Visit Date');
    const field = screen.getByLabelText('Visit Date', { selector: 'input' }) as HTMLInputElement;
    expect(field.readOnly).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Open calendar' }));
    // Day 15 exists in every month, so the test does not depend on when it runs.
    fireEvent.click(await screen.findByRole('button', { name: '15' }));
    // Lets the promise behind the calendar settle and the field redraw before its value is read.
    await act(async () => undefined);
    const now = new Date();
    // getMonth() counts from 0, so March gives 2 + 1, padded to "03", and the field should read
    // "15-03-" followed by the year.
    const want = `15-${String(now.getMonth() + 1).padStart(2, '0')}-${now.getFullYear()}`;
    expect(field.value).toBe(want);
    choose('Type Of Manage', 'Update Reminder');
    const reminder = screen.getByLabelText('Update Reminder', { selector: 'input' }) as HTMLInputElement;
    // No button is offered for the reminder, so it stays both read-only and empty.
    expect([reminder.readOnly, reminder.value]).toEqual([true, '']);
  });

  it('vacant: the occupancy radios with their OTHERS sub-list', async () => {
    open('vacants');
    await screen.findByText('Task Management');
    choose('Type Of Manage', 'Occupied or Vacant');
    fireEvent.click(screen.getByLabelText('OTHERS'));
    // The sub-list appears once the OTHERS radio is clicked and starts on its own first row,
    // "Choose", where the main list starts on "Select".
    expect(combo('Occupancy OTHERS').textContent).toBe('Choose');
    expect(screen.getByText('OTHERS (PLEASE SPECIFY IN DETAIL)')).toBeTruthy();
  });
});
