// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { installFakePlatform, type FakePlatform } from '../../../platform';
import { json } from '../../../platform/http';
import { Navigator } from '../../../navigation/Navigator';
import { NavigatorView } from '../../../navigation/NavigatorView';
import { registerSurveyForm, type AssignmentRecord } from '../surveyForms';
import { ComDeptAssignID } from '../CommercialAssignment/ComDeptAssignID';
import { HighriseAssignmentID } from '../HighRise/HighriseAssignmentID';
import { VacantID } from '../Vacant/VacantID';
import type { RecordListValues } from './recordListState';

/**
 * The two dates are expected back unchanged in the header line, so they are plain display strings
 * here.
 */
const values: RecordListValues = {
  riderjobdataId: 71,
  jobId: 9,
  createdDate: '05/03/2024',
  dueDate: '30/04/2024',
  jobName: 'Ampang A',
  taskType: 'New',
  dataFrom: '1',
  dataTo: '50',
};

/**
 * Each row covers one case. Row 1 has no updatedTime and is drawn plain; row 2 has one but lacks
 * Owner1 and Arrears, and is drawn incomplete; row 3 looks untouched, so a test can complete it
 * from local storage.
 */
const rows: AssignmentRecord[] = [
  {
    excelId: 1,
    id: 'a',
    SAN: 'S1',
    Owner1: 'Tan',
    PropAddr1: 'Jalan 1',
    PropAddr2: null,
    Arrears: '10.00',
    adminId: 3,
    updatedTime: null,
  },
  {
    excelId: 2,
    id: 'b',
    SAN: 'S2',
    PropAddr1: 'Jalan 2',
    adminId: 3,
    updatedTime: '2024-03-01 10:00:00.000',
  },
  { excelId: 3, id: 'c', SAN: 'S3', Owner1: 'Lee', adminId: 3, updatedTime: null },
];

let p: FakePlatform;
let nav: Navigator;
/**
 * Fifty microtask turns let a chain of promises settle, and act applies the React updates they
 * cause. Timers are not advanced, so work behind a timeout is not covered.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });

/**
 * jsdom does no layout, so Virtuoso would measure a height of zero and draw no rows. The mock
 * context gives it 3000 / 200 = 15 rows of room, more than the five records of the largest test.
 */
function show(node: React.ReactNode) {
  nav = new Navigator();
  nav.setRoot(() => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 3000, itemHeight: 200 }}>
      {node}
    </VirtuosoMockContext.Provider>
  ));
  render(<NavigatorView nav={nav} />);
}

/**
 * A string name must match in full, so card(1) does not also find "Record 12".
 */
const card = (n: number) => screen.getByRole('button', { name: 'Record ' + n });

// The default reply is the three rows. A test that needs another reply replaces the handler before
// it calls show, because the first load uses whichever handler is set by then.
beforeEach(() => {
  p = installFakePlatform();
  p.prefs.setInt('id', 42);
  p.http.handler = () => json(rows);
});
// Testing Library cleans up by itself only where afterEach is a global. Without this line an
// earlier tree could stay in the document and make single-match queries fail.
afterEach(cleanup);

describe('record list screen', () => {
  it('shows the header and one card per record with placeholders and marks', async () => {
    // The stored excelId is the string '3' while the record holds the number 3, so this also
    // checks that the two forms match.
    p.prefs.setStringList('storageListCommercial', [
      JSON.stringify({ id: 'c', excelId: '3', updateStatus: '1' }),
    ]);
    show(<ComDeptAssignID {...values} />);
    await flush();
    expect(screen.getByText('Assignment')).toBeTruthy();
    // The default normalizer collapses runs of spaces; the identity function keeps the doubled
    // spaces around "to" in the comparison.
    expect(
      screen.getByText('List Of Task  Ampang A 05/03/2024  to  30/04/2024', { normalizer: (t) => t }),
    ).toBeTruthy();
    expect(card(1).getAttribute('data-mark')).toBe('plain');
    expect(card(2).getAttribute('data-mark')).toBe('incomplete');
    expect(card(3).getAttribute('data-mark')).toBe('complete');
    const second = within(card(2));
    // No Owner1 and no Arrears: two placeholders, in the default colour on a red card.
    const placeholders = second.getAllByText('data');
    expect(placeholders).toHaveLength(2);
    expect(placeholders[0]!.style.color).toBe('rgba(0, 0, 0, 0.87)');
    // jsdom reports hex colours in rgb form: #F44336 reads back as rgb(244, 67, 54).
    expect(second.getByText('Jalan 2').style.color).toBe('rgb(244, 67, 54)');
    expect(within(card(1)).getByText('Tan').style.color).toBe('grey');
    expect(within(card(3)).getByText('Lee').style.color).toBe('rgb(76, 175, 80)');
    expect(within(card(1)).getByText('New')).toBeTruthy();
  });

  it('high-rise: its own empty text and "Payment " label', async () => {
    p.http.handler = () => json([]);
    show(<HighriseAssignmentID {...values} />);
    await flush();
    expect(screen.getByText('NO  DATA FOUND ', { normalizer: (t) => t })).toBeTruthy();
    p.http.handler = () => json(rows);
    // The field starts empty, and React reports no change when the value stays the same, so it
    // must go to '1' before it can be cleared. The first load gave no records, so the three cards
    // can only come from a later request.
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: '1' } });
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: '' } });
    await flush();
    expect(screen.getAllByText('Payment ', { normalizer: (t) => t })).toHaveLength(3);
  });

  it('a load that fails says why in place of the empty text; "Try again" loads the records', async () => {
    p.http.handler = () => ({ status: 500, headers: {}, body: '{"message":"Internal Server Error"}' });
    show(<HighriseAssignmentID {...values} />);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain(
      'The list could not be loaded: the service refused the request (error 500).',
    );
    expect(screen.queryByText('NO  DATA FOUND ', { normalizer: (t) => t })).toBeNull();
    // The handler is swapped before the click, so the retry gets the rows while the first load
    // keeps its error.
    p.http.handler = () => json(rows);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(card(3)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('vacant cards show the vacant lines and nothing for a missing address', async () => {
    p.http.handler = () =>
      json([{ excelId: 7, id: 'v', SEWACC: 'W7', OWNER_NAME: 'Ali', CURRENT_CLASS: 'D', adminId: 2 }]);
    show(<VacantID {...values} />);
    await flush();
    const c = within(card(7));
    for (const t of ['SEWACC', 'W7', 'OWNER NAME', 'Ali', 'PROP_ADD', 'CURRENT CLASS', 'D'])
      expect(c.getByText(t)).toBeTruthy();
    // PROP_ADD is the one field this record lacks, so finding no "data" shows that a missing
    // address stays blank.
    expect(c.queryByText('data')).toBeNull();
    expect(screen.getByRole('button', { name: 'Search records' })).toBeTruthy();
  });

  it('typing a number narrows the cards', async () => {
    p.http.handler = () => json([...rows, { excelId: 12, id: 'd' }, { excelId: 21, id: 'e' }]);
    show(<ComDeptAssignID {...values} />);
    await flush();
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: '2' } });
    // The match is "contains", not "starts with": '2' keeps 2, 12 and 21 in list order and drops 1
    // and 3. There is no flush, so filtering must finish within the change event.
    expect(
      screen.getAllByRole('button', { name: /^Record / }).map((b) => b.getAttribute('data-record')),
    ).toEqual(['2', '12', '21']);
  });

  it('a tap opens the form; its local result turns the card green', async () => {
    // A stub form takes the 'commercial' slot. Its label proves which record was handed over, and
    // its pop value is the result under test.
    registerSurveyForm('commercial', (h, page) => (
      <button onClick={() => page.pop('localCompleteRefresh')}>{'Save ' + h.excelId}</button>
    ));
    show(<ComDeptAssignID {...values} />);
    await flush();
    fireEvent.click(card(1));
    fireEvent.click(await screen.findByRole('button', { name: 'Save 1' }));
    await flush();
    // Record 1 has no updatedTime and no stored entry, so only the popped result can have
    // completed it.
    expect(card(1).getAttribute('data-mark')).toBe('complete');
  });

  it('the add-box icon opens the sample dialog, whose "OK" leaves it open', async () => {
    show(<ComDeptAssignID {...values} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Sample Confirmation')).toBeTruthy();
    expect(within(dialog).getByText('Action Was Successfull')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The query runs right after the click, so it shows that OK does not start a close.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
