/*
 * Checks the job list from three sides: the card drawn for a job, the values handed to the screens
 * a job opens, and the loading of the list. The card and hand-off checks call pure functions on
 * records built by `job()`. The state tests run the class against a fake platform whose HTTP
 * handler each test can swap, with spies for navigation. Mounting already starts a load, so a test
 * either sets its handler before mounting or lets that first load finish. The last group sends
 * broken replies down the same path and reads every job that comes out.
 */
import fc from 'fast-check';
import { MALFORMED_BODIES, RUNS, replyBodies } from '../../../api/malformedReplies';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../platform';
import { HttpTimeoutError, json, type HttpResponse } from '../../../platform/http';
import type { ConnectivityKind } from '../../../platform/connectivity';
import type { ListFailure } from '../../../api/listFailure';
import {
  _FieldScreenState,
  jobCard,
  recordListValues,
  type JobListNav,
  type JobRecord,
} from './fieldScreenState';

/**
 * The defaults describe an unfinished job, 3 of 10, so it gets a card. `over` is spread last, so
 * an explicit `undefined` also replaces a default: that is how the tests below make a field
 * absent.
 */
const job = (over: JobRecord = {}): JobRecord => ({
  jobName: 'Ampang A',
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

describe('job card', () => {
  // Equal counts mean finished. Two absent counts are equal as well, so such a job is dropped
  // rather than shown as "-/-".
  it.each([
    ['10 of 10 updated', { totalCount: 10, updatedCount: 10 }],
    ['both counts absent', { totalCount: undefined, updatedCount: undefined }],
  ])('a finished job gets no card (%s)', (_n, over) => {
    expect(jobCard(job(over))).toBeNull();
  });

  // With one count absent the two differ, so the card stays and a dash stands for the absent side.
  // The updated count comes first: 3 of 10 reads "3/10".
  it.each([
    [{ updatedCount: undefined }, '-/10'],
    [{ totalCount: undefined }, '3/-'],
    [{}, '3/10'],
  ])('progress of %j is %s', (over, progress) => {
    expect(jobCard(job(over))?.progress).toBe(progress);
  });

  // An unknown or absent category does not cost the job its card; only the label falls back to
  // "data".
  it.each([
    ['lnds', 'LANDED'],
    ['commercials', 'COMMERCIALS'],
    ['highrises', 'HIGHRISES'],
    ['vacants', 'VACANTS'],
    ['offices', 'data'],
    [undefined, 'data'],
  ])('category %j shows type %s', (category, type) => {
    expect(jobCard(job({ category }))?.type).toBe(type);
  });

  // The missing date is refused for not being text, while "next week" gets as far as the formatter
  // and its failure is caught. `taskAssign` is the total count as text, hence "10".
  it('shows placeholders for a missing name and missing or unreadable dates', () => {
    const card = jobCard(job({ jobName: undefined, createdDate: undefined, dueDate: 'next week' }));
    expect(card).toMatchObject({ title: 'data', created: 'no data', due: 'no data', taskAssign: '10' });
  });

  it('shows the dates as dd/MM/yyyy', () => {
    expect(jobCard(job())).toMatchObject({ created: '05/03/2024', due: '30/04/2024' });
  });
});

describe('values handed to a record list', () => {
  // The two ids go over untouched, still numbers, while the bounds 1 and 50 become "1" and "50".
  // Only an empty task type turns into "New".
  it('hands the job over, an empty task type as "New", bounds as text', () => {
    expect(recordListValues(job())).toEqual({
      riderjobdataId: 71,
      jobId: 9,
      createdDate: '05/03/2024',
      dueDate: '30/04/2024',
      jobName: 'Ampang A',
      taskType: 'New',
      dataFrom: '1',
      dataTo: '50',
    });
    expect(recordListValues(job({ typeOfTaskAssign: 'Revisit' })).taskType).toBe('Revisit');
  });

  // Two ways to the same result: null is no text at all, and "31/12/2024" is text in an order the
  // formatter does not take.
  it('hands "no data" on for a date it cannot read instead of failing', () => {
    const v = recordListValues(job({ createdDate: null, dueDate: '31/12/2024' }));
    expect([v.createdDate, v.dueDate]).toEqual(['no data', 'no data']);
  });
});

describe('job list state', () => {
  let p: FakePlatform;
  // Mapped over the keys of `JobListNav`, so a method added there stops this file from compiling
  // until it has a spy too.
  let nav: { [K in keyof JobListNav]: ReturnType<typeof vi.fn> };
  // Mounting sets off a load that nobody awaits here; a test that needs its outcome calls
  // `settle()` next.
  const make = () => {
    const s = new _FieldScreenState(nav as unknown as JobListNav, p);
    s.mount();
    return s;
  };
  // A zero timer fires after the promise callbacks already queued, which gives a load with an
  // immediate answer time to finish.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // A new platform and new spies for each test, so handlers, recorded requests and calls do not
  // leak. The id and token set here return in the expected address and header.
  beforeEach(() => {
    p = installFakePlatform();
    p.prefs.setInt('id', 42);
    p.prefs.setString('token', 'tok');
    nav = { openRecordList: vi.fn(), openBulkUpdate: vi.fn() };
  });

  it("asks for the rider's jobs with the bearer token", async () => {
    p.http.handler = () => json([job()]);
    const s = make();
    await settle();
    expect(p.http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://svc.test/riderdata/findbyrider/42',
      headers: { Authorization: 'Bearer tok' },
    });
    expect(s.jobs).toHaveLength(1);
    expect(s.loading).toBe(false);
  });

  const shown = [job({ jobName: 'old' })];
  // Builds a reply with a JSON body under a failing status, since the outcome depends on both.
  const error = (status: number, body: unknown) => ({ status, headers: {}, body: JSON.stringify(body) });
  // Columns: name, reply, the jobs expected afterwards, the failure expected, and the connection,
  // which is "wifi" unless the row gives one.
  it.each<
    [string, () => HttpResponse | Promise<HttpResponse>, JobRecord[], ListFailure | null, ConnectivityKind?]
  >([
    ['an array replaces the jobs', () => json([job({ jobName: 'new' })]), [job({ jobName: 'new' })], null],
    [
      'an error status whose body is a list is a list',
      () => error(500, [job({ jobName: 'new' })]),
      [job({ jobName: 'new' })],
      null,
    ],
    ['an object with a message empties them', () => json({ message: 'none' }), [], null],
    // Replies that hold no list leave the cards and say why.
    [
      'an object with a null message leaves them',
      () => json({ message: null }),
      shown,
      { kind: 'unreadable' },
    ],
    ['any other JSON leaves them', () => json(7), shown, { kind: 'unreadable' }],
    [
      'a body that is no JSON leaves them',
      () => ({ status: 500, headers: {}, body: '<html>' }),
      shown,
      { kind: 'refused', status: 500 },
    ],
    [
      'an error reply with a message',
      () => error(500, { message: 'Internal Server Error' }),
      shown,
      { kind: 'refused', status: 500 },
    ],
    // No list failure of the service: the shell asks for a new sign-in.
    ['an ended sign-in', () => error(401, { message: 'Unauthorized' }), shown, { kind: 'signInEnded' }],
    [
      'a failed request online',
      () => Promise.reject(new TypeError('Failed to fetch')),
      shown,
      { kind: 'noAnswer' },
    ],
    ['a request out of time', () => Promise.reject(new HttpTimeoutError(15000)), shown, { kind: 'noAnswer' }],
    [
      'a failed request offline',
      () => Promise.reject(new TypeError('Failed to fetch')),
      shown,
      { kind: 'offline' },
      'none',
    ],
  ])('%s', async (_n, reply, want, failure, connection = 'wifi') => {
    const s = make();
    // The load begun by mounting has to be over before `jobs` is overwritten, or its late reply
    // could change the cards under test.
    await settle();
    s.jobs = shown;
    p.http.handler = reply;
    p.connectivity.kind = connection;
    await s._apilistLand();
    expect(s.jobs).toEqual(want);
    expect(s.loadFailure).toEqual(failure);
    expect(s.loading).toBe(false);
    // The next load that reads a list forgets the failure.
    p.http.handler = () => json([]);
    // The connection is not restored, so the offline row also proves that a readable list clears
    // the failure whatever the connection says.
    await s._apilistLand();
    expect([s.jobs, s.loadFailure]).toEqual([[], null]);
  });

  it('refresh() returns at once and shows the indicator until the reply', async () => {
    const s = make();
    await settle();
    let answer!: (r: HttpResponse) => void;
    p.http.handler = () => new Promise((r) => (answer = r));
    await s.refresh();
    // The load reads the stored rider id before it sends anything, so `answer` is only assigned
    // once this wait has let the request go out.
    await settle();
    expect(s.loading).toBe(true);
    answer(json([job()]));
    await settle();
    expect(s.loading).toBe(false);
  });

  it('a reply after the screen closed changes nothing', async () => {
    let answer!: (r: HttpResponse) => void;
    p.http.handler = () => new Promise((r) => (answer = r));
    const s = make();
    await settle();
    // Disposed while the request is open: the load checks `mounted` after the reply arrives and
    // returns before it touches `jobs`.
    s.dispose();
    answer(json([job()]));
    await settle();
    expect(s.jobs).toEqual([]);
  });

  it.each([
    ['vacants', 'vacants'],
    ['lnds', 'lnds'],
    ['commercials', 'commercials'],
    ['highrises', 'highrises'],
  ])('"Manage" and "Bulk Update" of a %s job open its screens', (category, want) => {
    const s = make();
    s.manage(job({ category }));
    s.bulkUpdate(job({ category }));
    expect(nav.openRecordList).toHaveBeenCalledWith(want, expect.objectContaining({ jobId: 9 }));
    // Unlike the record list, which gets the job id as the number 9, the bulk screen gets it as
    // the text "9".
    expect(nav.openBulkUpdate).toHaveBeenCalledWith(want, { jobId: '9', createdDate: '05/03/2024' });
  });

  it('a job of an unknown category opens nothing', () => {
    const s = make();
    s.manage(job({ category: 'offices' }));
    s.bulkUpdate(job({ category: 'offices' }));
    expect(nav.openRecordList).not.toHaveBeenCalled();
    expect(nav.openBulkUpdate).not.toHaveBeenCalled();
  });
});

describe('malformed jobs replies', () => {
  // The field names of a real job, so that generated replies put odd values where the cards and
  // hand-offs look for them.
  const JOB_KEYS = Object.keys(job());
  /** Loads a body and reads every card and hand-off of it, as the screen does. */
  async function readAll(body: string) {
    // Installed per body, because the `beforeEach` of the group above does not reach this one and
    // a generated run calls this many times.
    const p = installFakePlatform();
    p.prefs.setInt('id', 1);
    p.http.handler = () => ({ status: 200, headers: {}, body });
    const s = new _FieldScreenState({ openRecordList: () => undefined, openBulkUpdate: () => undefined }, p);
    s.mount();
    // Mounting has started one load already; this second one is awaited so that the jobs are in
    // place for the loop.
    await s._apilistLand();
    for (const j of s.jobs) {
      const card = jobCard(j);
      // A finished job has no card and is passed over. Otherwise each field must be text, so a raw
      // object or number from the reply is caught here.
      if (card) for (const v of Object.values(card)) expect(typeof v).toBe('string');
      recordListValues(j);
      s.manage(j);
      s.bulkUpdate(j);
    }
    expect(s.loading).toBe(false);
    return s;
  }

  it.each(MALFORMED_BODIES)('%s reads without throwing', async (body) => {
    await readAll(body);
  });

  it('a null element is skipped and the other jobs stay', async () => {
    // The null, the 7 and the "x" are dropped one by one; they neither fail the reply nor take the
    // real job with them.
    const s = await readAll(JSON.stringify([null, job({ jobName: 'Kept' }), 7, 'x']));
    expect(s.jobs.map((j) => j.jobName)).toEqual(['Kept']);
  });

  // A throw or a failed expectation inside `readAll` rejects its promise, which fails the
  // property; the state it returns is discarded.
  it('a thousand generated replies: none throws', async () => {
    await fc.assert(
      fc.asyncProperty(replyBodies(JOB_KEYS), (body) => readAll(body).then(() => undefined)),
      RUNS,
    );
  });
});
