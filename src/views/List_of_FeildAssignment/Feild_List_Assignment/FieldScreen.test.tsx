// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { installFakePlatform, type FakePlatform } from '../../../platform';
import { json } from '../../../platform/http';
import { Navigator } from '../../../navigation/Navigator';
import { NavigatorView } from '../../../navigation/NavigatorView';
import { FieldScreen, pushFieldScreenRoute } from './FieldScreenRoute';
import { BULK_NOT_AVAILABLE } from './jobListNav';

let p: FakePlatform;
let nav: Navigator;
/**
 * Fifty microtask turns inside act() let a chain of awaited promises, such as a load and the state
 * changes after it, run through and render. The loop itself waits for no timer, so slower work
 * needs findBy queries instead.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });

/**
 * Unfinished by default, with 3 of 10 updated, so the job gets a card; an updatedCount of 10 makes
 * it a finished one.
 */
const job = (jobName: string, over: Record<string, unknown> = {}) => ({
  jobName,
  category: 'commercials',
  createdDate: '2024-03-05T10:00:00',
  dueDate: '2024-04-30T10:00:00',
  totalCount: 10,
  updatedCount: 3,
  riderjobdataId: 71,
  typeOfTaskAssign: '',
  jobId: 9,
  dataFrom: 1,
  dataTo: 50,
  ...over,
});

/**
 * Home is page 0 and the job list page 1, so two pages mean that nothing further has opened. Set
 * the HTTP handler before calling this, since the first load starts when the screen mounts.
 */
async function open() {
  nav = new Navigator();
  nav.setRoot(() => <div>home</div>);
  render(<NavigatorView nav={nav} />);
  // With the chunk loaded beforehand, the flush below is enough for the screen itself to appear.
  await FieldScreen.preload();
  act(() => void pushFieldScreenRoute(nav));
  await flush();
}

beforeEach(() => {
  p = installFakePlatform();
  p.prefs.setInt('id', 42);
});
afterEach(cleanup);

describe('job list screen', () => {
  it('opens with the sliding fade-and-scale route and hides finished jobs', async () => {
    p.http.handler = () => json([job('Open job'), job('Done job', { updatedCount: 10 })]);
    await open();
    expect(nav.pages[1]?.transition).toBe('cupertinoFadeScale');
    expect(screen.getByText('List of assignment')).toBeTruthy();
    expect(screen.getByRole('article', { name: 'Open job' })).toBeTruthy();
    expect(screen.queryByText('Done job')).toBeNull();
    // Counts the wrappers too: a finished job must not leave an empty list item behind.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('shows "No Data Found " only for a reply without jobs', async () => {
    p.http.handler = () => json([]);
    await open();
    // The identity normalizer keeps the trailing blank, which the default text matching would trim
    // away.
    expect(screen.getByText('No Data Found ', { normalizer: (t) => t })).toBeTruthy();
  });

  it('a load without reply says the list could not be loaded, not "No Data Found "; a pull loads it again', async () => {
    p.http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    await open();
    expect(screen.getByRole('alert').textContent).toContain(
      'The list could not be loaded: the service did not answer.',
    );
    expect(screen.queryByText('No Data Found ', { normalizer: (t) => t })).toBeNull();
    p.http.handler = () => json([job('Open job')]);
    const list = screen.getByRole('list', { name: 'Jobs' });
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // From 100 to 220 is a pull of 120 pixels, more than the 70 that make the release reload the
    // list.
    fireEvent.touchMove(list, { touches: [{ clientY: 220 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await flush();
    expect(screen.getByRole('article', { name: 'Open job' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"Manage" and a tap on the card open the record list; "Bulk Update" says it is not here yet', async () => {
    // Only the job request is answered with a job; the record list opened later gets an empty
    // reply.
    p.http.handler = (r) => (r.url.includes('findbyrider') ? json([job('Open job')]) : json([]));
    await open();
    const card = within(screen.getByRole('article', { name: 'Open job' }));
    fireEvent.click(card.getByRole('button', { name: 'Bulk Update' }));
    expect(p.toast.shown).toEqual([BULK_NOT_AVAILABLE]);
    expect(nav.pages).toHaveLength(2);
    fireEvent.click(card.getByRole('button', { name: 'Manage' }));
    // Three pages and not four: the button stops its click from also reaching the card, which
    // would open a second record list.
    expect(nav.pages).toHaveLength(3);
    act(() => nav.pop());
    // This click lands on plain text inside the card and bubbles up to the card's own handler.
    fireEvent.click(card.getByText('Progress'));
    expect(nav.pages).toHaveLength(3);
    // The record list is its own chunk: it shows once loaded.
    expect(
      await screen.findByText(
        'List Of Task  Open job 05/03/2024  to  30/04/2024',
        { normalizer: (t) => t },
        { timeout: 5000 },
      ),
    ).toBeTruthy();
  });

  it('pulling the list down reloads it', async () => {
    p.http.handler = () => json([job('Open job')]);
    await open();
    const list = screen.getByRole('list', { name: 'Jobs' });
    const before = p.http.requests.length;
    let answer!: (r: ReturnType<typeof json>) => void;
    // The reply is held back through its captured resolver, so the spinner can be seen before
    // answer() ends the load. The resolver is assigned only once the pull has sent the request.
    p.http.handler = () => new Promise((r) => (answer = r));
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 220 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await flush();
    expect(p.http.requests).toHaveLength(before + 1);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    answer(json([job('Reloaded job')]));
    await flush();
    expect(screen.getByRole('article', { name: 'Reloaded job' })).toBeTruthy();
  });
});
