/*
 * Drives the record list states of all four categories against a fake platform, a real Navigator
 * and fake survey forms, and pins down how they load, mark, search, refresh and open records. Each
 * test of the main group gets a new platform and navigator, makes a state and mounts it, which
 * starts the first load, so a test lets that load settle before it changes anything. The answer to
 * a request comes from one shared variable read at request time, so a test can swap it between two
 * loads. Time-based behaviour runs on fake timers, switched on before the state is made. The last
 * group feeds malformed reply bodies through the same calls a screen makes and only asks that
 * nothing throws.
 */
import fc from 'fast-check';
import { MALFORMED_BODIES, RUNS, replyBodies } from '../../../api/malformedReplies';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../platform';
import { HttpTimeoutError, json, type HttpResponse } from '../../../platform/http';
import type { ConnectivityKind } from '../../../platform/connectivity';
import type { ListFailure } from '../../../api/listFailure';
import { Navigator, type PageHandle } from '../../../navigation/Navigator';
import type { AssignmentRecord, Category, FormBuilder, FormHandOff } from '../surveyForms';
import {
  FORM_NOT_AVAILABLE,
  RECORD_CANNOT_OPEN,
  RECORD_LIST_STATES,
  recordNumberText,
  rowMark,
  RowMarks,
  type RecordListState,
  type RecordListValues,
} from './recordListState';

/**
 * The numbers differ on purpose: 71, 9 and the stored rider id 42 land in different places of the
 * URL and the hand-off, so a mix-up between them fails a test.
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
 * The id and the number are different texts, 'r12' for 12, so a test can tell a match on the
 * record's id from one on its number. The overrides are spread last, so an explicit undefined also
 * replaces a default.
 */
const rec = (excelId: unknown, over: AssignmentRecord = {}): AssignmentRecord => ({
  excelId,
  id: 'r' + String(excelId),
  SAN: 'S' + String(excelId),
  adminId: 3,
  updatedTime: null,
  ...over,
});

/** A stored set of the row `rec(excelId)` builds, or of another job's record of that number. */
const stored = (excelId: string, updateStatus: string, id = 'r' + excelId) =>
  JSON.stringify({ id, excelId, updateStatus });

/**
 * Fifty microtask turns carry a chain of resolved promises to its end. No timer is involved, so
 * this works under fake timers too, and leaves whatever waits on a timer still waiting.
 */
const settle = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

/** A fake survey form: a page that the test closes with a result. */
class FakeForms {
  opened: Array<{ handOff: FormHandOff; page: PageHandle }> = [];
  /**
   * Building a page only records the hand-off and the page handle; nothing is rendered, and the
   * test ends the form by popping that handle.
   */
  builder: FormBuilder = (handOff, page) => {
    this.opened.push({ handOff, page });
    return null;
  };
  /**
   * Ignores the category, so each of them finds the same form. A test about a category without a
   * form passes its own lookup.
   */
  lookup = (_c: Category) => this.builder;
  /** Draws the page on top of the stack, as the navigator's view would. */
  constructor(private nav: () => Navigator) {}
  /**
   * Pushing a page does not build it here, as no view is mounted, so reading this builds the top
   * page on demand. The handle check keeps a second read from recording the same page twice. Read
   * it only after a push: with nothing opened it yields undefined despite its type.
   */
  get last() {
    const top = this.nav().pages[this.nav().pages.length - 1];
    if (top && !this.opened.some((o) => o.page === top.handle)) top.build(top.handle);
    return this.opened[this.opened.length - 1]!;
  }
}

describe('row mark', () => {
  // The cases fix the order of precedence: the complete set, then the incomplete set, then a
  // non-null updatedTime, then plain. Matching is on the whole id as text, so 'r1' and 'r112' do
  // not mark 'r12', a numeric 5012 matches '5012', and a missing id is compared as 'null'.
  it.each<[string, AssignmentRecord, string[], string[], string]>([
    ['in the complete set', rec(12), ['r12'], [], 'complete'],
    ['in both sets', rec(12), ['r12'], ['r12'], 'complete'],
    ['complete outranks a service update', rec(12, { updatedTime: '2024-03-01' }), ['r12'], [], 'complete'],
    ['in the incomplete set', rec(12), [], ['r12'], 'incomplete'],
    ['updated at the service', rec(12, { updatedTime: '2024-03-01' }), [], [], 'incomplete'],
    ['updatedTime null', rec(12, { updatedTime: null }), [], [], 'plain'],
    ['updatedTime missing', rec(12, { updatedTime: undefined }), [], [], 'plain'],
    ['another record', rec(12), ['r112', 'r1'], ['r21'], 'plain'],
    ["its number, without its id (another job's record)", rec(12), ['12'], ['12'], 'plain'],
    ['a numeric id', rec(12, { id: 5012 }), ['5012'], [], 'complete'],
    ['no id', rec(12, { id: undefined }), ['null'], [], 'complete'],
  ])('%s', (_n, record, complete, incomplete, want) => {
    expect(rowMark(record, complete, incomplete)).toBe(want);
    // RowMarks has to agree with the plain scan on every case, so a change to one of them needs
    // the same change in the other.
    expect(new RowMarks().of(record, complete, incomplete)).toBe(want);
  });

  it('follows the sets as they grow, as the plain scan does', () => {
    // One RowMarks is asked repeatedly while the same two arrays grow in place. Anything it
    // remembers must therefore notice a push, not just a new array; the last call passes new empty
    // arrays and must forget 'r12' again.
    const marks = new RowMarks();
    const complete: string[] = [];
    const incomplete: string[] = [];
    expect(marks.of(rec(12), complete, incomplete)).toBe('plain');
    incomplete.push('r12');
    expect(marks.of(rec(12), complete, incomplete)).toBe('incomplete');
    complete.push('r12');
    expect(marks.of(rec(12), complete, incomplete)).toBe('complete');
    expect(marks.of(rec(12), [], [])).toBe('plain');
  });
});

describe('record list state', () => {
  let p: FakePlatform;
  let nav: Navigator;
  let forms: FakeForms;
  // Tests reassign this to change the service's answer; the new function counts from the next
  // request on.
  let reply: (url: string) => HttpResponse | Promise<HttpResponse>;
  const make = (category: Category = 'commercial', v: RecordListValues = values): RecordListState => {
    const s = new RECORD_LIST_STATES[category](v, { nav, p, forms: forms.lookup });
    // Mounting sends the first request without waiting for it, which is why callers settle before
    // they look at rows or count requests.
    s.mount();
    return s;
  };

  beforeEach(() => {
    p = installFakePlatform();
    p.prefs.setInt('id', 42);
    p.prefs.setString('token', 'tok');
    nav = new Navigator();
    forms = new FakeForms(() => nav);
    // The four numbers serve the search tests: '12' is contained in 12, 112 and 1200 but not in
    // 21.
    reply = () => json([rec(12), rec(21), rec(112), rec(1200)]);
    // The handler looks up the variable on each request. Assigning the function itself would
    // freeze the default answer, and later changes by a test would have no effect.
    p.http.handler = (r) => reply(r.url);
  });
  // Only some tests switch to fake timers; putting the real ones back here keeps them from leaking
  // into the next test.
  afterEach(() => vi.useRealTimers());

  it.each<[Category, string]>([
    ['commercial', 'riderdata/getCommercialFromToId/'],
    ['landed', 'riderdata/getLndFromToId/'],
    ['highrise', 'riderdata/getHighriseFromToId/'],
    ['vacant', 'riderdata/getVacantFromToId/'],
  ])('%s loads its range with the token, each value one path segment', async (category, path) => {
    // The range values hold characters with a meaning in a URL. Encoded, '1/../x' becomes
    // '1%2F..%2Fx' and '50?' becomes '50%3F', so neither can climb to another path or start a
    // query.
    make(category, { ...values, jobId: 9, dataFrom: '1/../x', dataTo: '50?' });
    await settle();
    expect(p.http.requests[0]).toMatchObject({
      method: 'GET',
      url: `https://svc.test/${path}42/9/1%2F..%2Fx/50%3F`,
      headers: { Authorization: 'Bearer tok' },
    });
  });

  describe('reply handling', () => {
    const old = [rec(5)];
    it.each<[string, () => HttpResponse | Promise<HttpResponse>, AssignmentRecord[]]>([
      ['an array replaces the rows', () => json([rec(7)]), [rec(7)]],
      ['an object with a message empties them', () => json({ message: 'No data' }), []],
      ['an object without a message leaves them', () => json({ error: 'x' }), old],
      ['any other JSON leaves them', () => json('text'), old],
      ['a body that is no JSON leaves them', () => ({ status: 502, headers: {}, body: 'Bad gateway' }), old],
      ['a failed request leaves them', () => Promise.reject(new Error('offline')), old],
    ])('%s', async (_n, answer, want) => {
      const s = make();
      await settle();
      // The rows are set by hand after the first load has settled, so what stands there after the
      // second load shows whether that reply replaced, emptied or left them.
      s.allrecords = old;
      s.shownrecords = old;
      reply = answer;
      await s.load();
      expect(s.shownrecords).toEqual(want);
      expect(s.allrecords).toEqual(want);
      expect(s.loading).toBe(false);
    });

    const status = (code: number, body: unknown) => ({
      status: code,
      headers: {},
      body: JSON.stringify(body),
    });
    // The body counts before the status: an array under a 500 is still a list, while a message
    // under a 500 or 403 is a refusal carrying that number, and 401 is reported separately as an
    // ended sign-in. The same failed fetch reads as 'noAnswer' on wifi and as 'offline' when the
    // device has no connection.
    it.each<[string, () => HttpResponse | Promise<HttpResponse>, ListFailure | null, ConnectivityKind?]>([
      ['a list', () => json([rec(7)]), null],
      ['a list under an error status', () => status(500, [rec(7)]), null],
      ['"nothing found"', () => json({ message: 'No data' }), null],
      [
        'an error reply',
        () => status(500, { message: 'Internal Server Error' }),
        { kind: 'refused', status: 500 },
      ],
      [
        'a refusal of the rider',
        () => status(403, { message: 'Forbidden' }),
        { kind: 'refused', status: 403 },
      ],
      ['an ended sign-in', () => status(401, { message: 'Unauthorized' }), { kind: 'signInEnded' }],
      ['an object without a message', () => json({ error: 'x' }), { kind: 'unreadable' }],
      ['a request out of time', () => Promise.reject(new HttpTimeoutError(15000)), { kind: 'noAnswer' }],
      ['no service', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'noAnswer' }],
      ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'offline' }, 'none'],
    ])('%s: the failure it leaves', async (_n, answer, failure, connection = 'wifi') => {
      const s = make();
      await settle();
      s.allrecords = old;
      s.shownrecords = old;
      reply = answer;
      p.connectivity.kind = connection;
      await s.load();
      expect(s.loadFailure).toEqual(failure);
      // A failure never empties the rows, so it never reads as "NO DATA FOUND ".
      if (failure) expect(s.shownrecords).toEqual(old);
      // The next good reply clears the failure and replaces the rows. In the offline case the
      // connectivity still says 'none' at this point, so a reply that arrives outweighs it.
      reply = () => json([rec(8)]);
      await s.load();
      expect([s.loadFailure, s.shownrecords]).toEqual([null, [rec(8)]]);
    });

    // The second record's 9 is ignored. An empty list has no first record to take a value from, so
    // the earlier 8 has to survive it.
    it('takes "adminId" from the first record, and keeps it across an empty reply', async () => {
      reply = () => json([rec(1, { adminId: 8 }), rec(2, { adminId: 9 })]);
      const s = make();
      await settle();
      expect(s.adminid).toBe(8);
      reply = () => json([]);
      await s.load();
      expect(s.adminid).toBe(8);
      expect(s.shownrecords).toEqual([]);
    });

    it('the vacant list keeps the reply under "getalldetails"', async () => {
      reply = () => json([rec(1)]);
      make('vacant');
      await settle();
      expect(JSON.parse(p.prefs.getString('getalldetails')!)).toEqual([rec(1)]);
    });
  });

  describe('a long reply: its first screen first, the whole list once that is painted', () => {
    // 120 rows are well past the first screen, which these tests expect to be 50 rows.
    const many = Array.from({ length: 120 }, (_, k) => rec(k + 1));
    it.each<[string, string, AssignmentRecord[]]>([
      ['the whole list follows', JSON.stringify(many), many],
      // A tail that does not parse leaves the rows as they were, as a reply that is no JSON does.
      ['a broken tail leaves the rows', JSON.stringify(many).slice(0, -1) + ',]', [rec(5)]],
    ])('%s', async (_n, body, want) => {
      // Fake timers must be on before the state is made, or the delay before the whole list is
      // read would run on the real clock.
      vi.useFakeTimers();
      const s = make();
      await vi.advanceTimersByTimeAsync(0);
      s.allrecords = [rec(5)];
      s.shownrecords = [rec(5)];
      reply = () => ({ status: 200, headers: {}, body });
      await s.load();
      // load() completes with only the first 50 rows shown and the loading flag already off; the
      // remaining 70 follow once the timers advance.
      expect(s.shownrecords).toEqual(many.slice(0, 50));
      expect(s.loading).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.shownrecords).toEqual(want);
      expect(s.allrecords).toEqual(want);
      // Compares by identity to tell the two table rows apart: only the intact reply expects the
      // very array `many`. The other body ends in ',]', which is no valid JSON although its first
      // 50 rows read well.
      expect(s.loadFailure).toEqual(want === many ? null : { kind: 'unreadable' });
    });

    it.each<[string, (body: string) => HttpResponse | Error, AssignmentRecord[]]>([
      ['the whole list follows', (body) => ({ status: 200, headers: {}, body }), many],
      ['a reply that then breaks off leaves the rows', () => new Error('reset'), [rec(5)]],
      [
        'a reply that then ends unreadable leaves the rows',
        (body) => ({ status: 200, headers: {}, body: body.slice(0, -1) + ',]' }),
        [rec(5)],
      ],
    ])('while the reply still comes in, its first screen shows: %s', async (_n, end, want) => {
      vi.useFakeTimers();
      const s = make();
      await vi.advanceTimersByTimeAsync(0);
      s.allrecords = [rec(5)];
      s.shownrecords = [rec(5)];
      const body = JSON.stringify(many);
      let finish!: () => void;
      const heard: unknown[] = [];
      let restRead = false;
      // Plays a reply that arrives in pieces. onText gets the whole text so far, not just the new
      // piece, and answers true to go on or a promise to wait for. Cutting before the row numbered
      // 41 leaves exactly forty complete rows; this works because `rec` writes excelId first.
      p.http.handler = async (r) => {
        // Forty rows are not a screen yet; sixty are, and the rest waits until they are drawn.
        heard.push(r.onText?.(body.slice(0, body.indexOf('{"excelId":41'))));
        const wait = r.onText?.(body.slice(0, body.indexOf('{"excelId":61')));
        heard.push(wait instanceof Promise ? 'wait' : wait);
        await wait;
        restRead = true;
        // Holds the reply open until the test calls finish(), so the state between the first
        // screen and the end of the reply can be checked.
        await new Promise<void>((resolve) => (finish = resolve));
        const e = end(body);
        // Throwing after the first screen has been handed over plays a connection that breaks off
        // halfway; the early rows must then give way to the old ones.
        if (e instanceof Error) throw e;
        return e;
      };
      // Not awaited here: the load cannot finish before finish() is called further down, so
      // awaiting it would hang the test.
      const loading = s.load();
      await vi.advanceTimersByTimeAsync(0);
      expect(heard).toEqual([true, 'wait']);
      expect(s.shownrecords).toEqual(many.slice(0, 50));
      // Unlike after a finished load, the loading flag stays on while the first screen shows, and
      // headShown marks that in-between state.
      expect([s.loading, s.headShown]).toEqual([true, true]);
      await vi.advanceTimersByTimeAsync(100);
      expect(restRead).toBe(false);
      // Reporting the rows as drawn is what releases the waiting reply; the 100 ms that passed
      // before did not.
      s.rowsDrawn();
      await vi.advanceTimersByTimeAsync(0);
      expect(restRead).toBe(true);
      finish();
      await loading;
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.shownrecords).toEqual(want);
      expect(s.allrecords).toEqual(want);
      expect([s.loading, s.headShown]).toEqual([false, false]);
    });

    it('a first screen that is never drawn holds the rest of the reply for a second at most', async () => {
      vi.useFakeTimers();
      const s = make();
      await vi.advanceTimersByTimeAsync(0);
      const body = JSON.stringify(many);
      let restRead = false;
      p.http.handler = async (r) => {
        await r.onText?.(body.slice(0, body.indexOf('{"excelId":61')));
        restRead = true;
        return { status: 200, headers: {}, body };
      };
      const loading = s.load();
      // rowsDrawn() is not called in this test, so only the time limit can release the reply:
      // still held at 999 ms, read on at 1000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(restRead).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await loading;
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.shownrecords).toEqual(many);
    });

    it('a search, a tap or a new load before then reads the whole list first', async () => {
      vi.useFakeTimers();
      reply = () => json(many);
      const s = make();
      await settle();
      expect(s.shownrecords).toHaveLength(50);
      // The fake clock has not moved since the 50 rows appeared, so the rest is still unread.
      // Finding 110 to 119 proves that the search read the whole list first instead of filtering
      // the first screen.
      s._runFilter('11');
      expect(s.shownrecords.map((r) => r.excelId)).toEqual([
        11, 110, 111, 112, 113, 114, 115, 116, 117, 118, 119,
      ]);
      await s.load();
      // The new load is back to its first 50 rows, so index 100 exists only if the hand-off reads
      // the rest at once; it holds record 101 because the numbers start at 1.
      expect(s.handOffFor(100)?.excelId).toBe(101);
    });
  });

  it('search "12" keeps 12, 112 and 1200; emptying it shows no rows until the reload answers', async () => {
    const s = make();
    await settle();
    s._runFilter('12');
    expect(s.shownrecords.map((r) => r.excelId)).toEqual([12, 112, 1200]);
    expect(s.allrecords).toHaveLength(4);
    let answer!: (r: HttpResponse) => void;
    reply = () => new Promise((r) => (answer = r));
    // Emptying the search starts a reload, and the held answer makes the gap visible: the rows are
    // gone at once and return only with the reply.
    s._runFilter('');
    expect(s.shownrecords).toEqual([]);
    await settle();
    answer(json([rec(12), rec(21), rec(112), rec(1200)]));
    await settle();
    expect(s.shownrecords).toHaveLength(4);
  });

  describe('colour sets from the stored answer sets', () => {
    it('"1" is complete, "0" incomplete, anything else neither', async () => {
      // Record 12 is stored twice with different statuses and ends up in both sets, in stored
      // order; the row mark settles it, since complete outranks incomplete.
      p.prefs.setStringList('storageListCommercial', [
        stored('12', '1'),
        stored('21', '0'),
        stored('112', 'Yes'),
        stored('12', '0'),
      ]);
      const s = make();
      await settle();
      expect(s.completeids).toEqual(['r12']);
      expect(s.incompleteids).toEqual(['r21', 'r12']);
    });

    it("another job's sets of the same numbers mark none of this job's rows", async () => {
      // The numbers 12 and 21 match rows of this job but the ids do not, and only the id decides.
      p.prefs.setStringList('storageListCommercial', [stored('12', '1', 'r912'), stored('21', '0', 'r921')]);
      reply = () => json([rec(12), rec(21)]);
      const s = make();
      await settle();
      expect(s.shownrecords.map((r) => s.markOf(r))).toEqual(['plain', 'plain']);
    });

    it("reads its own category's list only", async () => {
      p.prefs.setStringList('storageListCommercial', [stored('12', '1')]);
      p.prefs.setStringList('storageList', [stored('7', '0')]);
      const s = make('vacant');
      await settle();
      expect([s.completeids, s.incompleteids]).toEqual([[], ['r7']]);
    });

    it('skips a stored element it cannot read; the ones before and after it count', async () => {
      // The second element is valid JSON without an id or a status, the third is no JSON at all;
      // neither may stop the reading of the last one.
      p.prefs.setStringList('storageListLanded', [
        stored('1', '1'),
        '{"excelId":42}',
        'not json',
        stored('2', '1'),
      ]);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const s = make('landed');
      await settle();
      expect(s.completeids).toEqual(['r1', 'r2']);
      warn.mockRestore();
    });
  });

  describe('RefreshScreen', () => {
    const attach = (s: RecordListState) => {
      // The state needs no more of a row list than scrollToIndex, so a spy on that one method
      // shows whether and where it jumped.
      const target = { scrollToIndex: vi.fn() };
      s.scrollcontroller.attach(target);
      return target;
    };

    it('without a stored index neither reloads nor jumps', async () => {
      vi.useFakeTimers();
      const s = make();
      await settle();
      const target = attach(s);
      const before = p.http.requests.length;
      await s.RefreshScreen();
      await vi.advanceTimersByTimeAsync(3000);
      expect(p.http.requests).toHaveLength(before);
      expect(target.scrollToIndex).not.toHaveBeenCalled();
    });

    it('with a stored index reloads, jumps to that row 2 s later and forgets the index', async () => {
      vi.useFakeTimers();
      const s = make();
      await settle();
      // The search leaves three rows. The reload brings back all four, so the stored index 2
      // counts in the full list, not in the filtered one.
      s._runFilter('12');
      const target = attach(s);
      p.prefs.setInt('localexcelidcommercialindex', 2);
      const before = p.http.requests.length;
      await s.RefreshScreen();
      await settle();
      expect(p.http.requests).toHaveLength(before + 1);
      await vi.advanceTimersByTimeAsync(1999);
      expect(target.scrollToIndex).not.toHaveBeenCalled();
      expect(s.shownrecords).toHaveLength(4);
      await vi.advanceTimersByTimeAsync(1);
      expect(target.scrollToIndex).toHaveBeenCalledWith({ index: 2, align: 'start', behavior: 'auto' });
      // The index goes only with the jump itself; the cases below, where no jump happens, find it
      // still stored.
      expect(p.prefs.getInt('localexcelidcommercialindex')).toBeNull();
      expect(s.indexValue).toBe(2);
    });

    it('an index past the last row lands on the last row', async () => {
      vi.useFakeTimers();
      const s = make('vacant');
      await settle();
      const target = attach(s);
      p.prefs.setInt('localexcelidvacantindex', 99);
      await s.RefreshScreen();
      await vi.advanceTimersByTimeAsync(2000);
      expect(target.scrollToIndex).toHaveBeenCalledWith(expect.objectContaining({ index: 3 }));
    });

    const never = () => new Promise<HttpResponse>(() => undefined);
    const nothing = () => undefined;
    // Each case names whether a row list is attached, what is done before the refresh and what is
    // done after it. The jump needs an attached list, a finished reload and an open screen when
    // the 2 s are over.
    it.each<[string, boolean, (s: RecordListState) => void, (s: RecordListState) => void]>([
      ['no row list on screen', false, nothing, nothing],
      ['the reload still running', true, () => void (reply = never), nothing],
      ['the screen closed', true, nothing, (s) => s.dispose()],
    ])('with %s there is no jump and the index stays stored', async (_n, attached, arrange, after) => {
      vi.useFakeTimers();
      const s = make('landed');
      await settle();
      const target = attached ? attach(s) : null;
      p.prefs.setInt('localexcelidlandedindex', 1);
      arrange(s);
      // This completes even when the reload gets no answer, so RefreshScreen does not wait for the
      // reply.
      await s.RefreshScreen();
      after(s);
      await vi.advanceTimersByTimeAsync(2500);
      if (target) expect(target.scrollToIndex).not.toHaveBeenCalled();
      expect(p.prefs.getInt('localexcelidlandedindex')).toBe(1);
    });
  });

  describe('opening a record', () => {
    it('hands the row, the job and the first record\'s "adminId" to the form', async () => {
      reply = () => json([rec(12, { adminId: 5 }), rec(13, { adminId: 6 })]);
      const s = make();
      await settle();
      // The promise is left alone because it settles only when the form closes, and this test
      // keeps the form open.
      void s.openRecord(1);
      expect(nav.pages).toHaveLength(1);
      expect(forms.last.handOff).toEqual({
        record: rec(13, { adminId: 6 }),
        excelId: 13,
        jobId: 9,
        riderJobDataId: 71,
        jobStatus: 'New',
        adminId: 5,
        dataFrom: '1',
        dataTo: '50',
      });
    });

    it('a vacant form gets the row\'s own "adminId"', async () => {
      reply = () => json([rec(12, { adminId: 5 }), rec(13, { adminId: 6 })]);
      const s = make('vacant');
      await settle();
      void s.openRecord(1);
      expect(forms.last.handOff.adminId).toBe(6);
    });

    it.each([
      ['"localCompleteRefresh" turns the row green', 'localCompleteRefresh', ['r12'], []],
      ['"localIncompleteRefresh" turns it red', 'localIncompleteRefresh', [], ['r12']],
      ['no result changes nothing', undefined, [], []],
      ['an unknown result changes nothing', 'saved', [], []],
    ])('%s', async (_n, result, complete, incomplete) => {
      const s = make();
      await settle();
      const before = p.http.requests.length;
      const done = s.openRecord(0);
      forms.last.page.pop(result);
      await done;
      expect([s.completeids, s.incompleteids]).toEqual([complete, incomplete]);
      // A local result only changes the sets; the request count shows that it causes no reload.
      expect(p.http.requests).toHaveLength(before);
      expect(nav.pages).toHaveLength(0);
    });

    it("left without a result, the form's answers on the device mark its row, and only its row", async () => {
      const s = make();
      await settle();
      const done = s.openRecord(0);
      // A submit the service did not accept (or still on its way) keeps its copy on the device.
      await p.prefs.setStringList('storageListCommercial', [
        stored('12', '0'),
        stored('12', '1', 'r912'),
        stored('21', '1'),
      ]);
      forms.last.page.pop(undefined);
      await done;
      await settle();
      // Of the three stored sets only the one with the opened record's id counts: 'r912' belongs
      // to another job, and 'r21' is a row of this list that was not opened.
      expect([s.completeids, s.incompleteids]).toEqual([[], ['r12']]);
    });

    it('"refresh" reloads and leaves the sets alone', async () => {
      const s = make();
      await settle();
      // A refresh without a stored index does not reload, so the index a form would leave behind
      // has to be there first.
      p.prefs.setInt('localexcelidcommercialindex', 0);
      const before = p.http.requests.length;
      const done = s.openRecord(0);
      forms.last.page.pop('refresh');
      await done;
      await settle();
      expect(p.http.requests).toHaveLength(before + 1);
      expect([s.completeids, s.incompleteids]).toEqual([[], []]);
    });

    it('a green row stays green after "localIncompleteRefresh"', async () => {
      p.prefs.setStringList('storageListCommercial', [stored('12', '1')]);
      const s = make();
      await settle();
      const done = s.openRecord(0);
      forms.last.page.pop('localIncompleteRefresh');
      await done;
      expect(rowMark(s.shownrecords[0]!, s.completeids, s.incompleteids)).toBe('complete');
    });

    it('marks the record that was tapped, even when other rows stand at its index by then', async () => {
      const s = make();
      await settle();
      const done = s.openRecord(1); // record 21
      s._runFilter('12'); // rows are now 12, 112, 1200
      // The opened row was at index 1, where record 112 stands after the search. A mark set by
      // index would turn 112 green instead of 21.
      forms.last.page.pop('localCompleteRefresh');
      await done;
      expect(s.completeids).toEqual(['r21']);
    });

    it('the vacant list draws once more 1.5 s after a local result', async () => {
      vi.useFakeTimers();
      const s = make('vacant');
      await settle();
      const done = s.openRecord(0);
      forms.last.page.pop('localCompleteRefresh');
      await done;
      // The snapshot is a number that goes up with a redraw, so the same value means nothing was
      // redrawn and one more means exactly one redraw.
      const v = s.getSnapshot();
      await vi.advanceTimersByTimeAsync(1499);
      expect(s.getSnapshot()).toBe(v);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.getSnapshot()).toBe(v + 1);
    });

    // Only a whole number opens a form; the text '12' is refused even though it reads as one.
    it.each([
      ['a text', '12'],
      ['a fraction', 12.5],
      ['missing', undefined],
    ])('a record number that is %s opens nothing and says so', async (_n, excelId) => {
      reply = () => json([rec(excelId)]);
      const s = make();
      await settle();
      await s.openRecord(0);
      expect(nav.pages).toHaveLength(0);
      expect(p.toast.shown).toEqual([RECORD_CANNOT_OPEN]);
    });

    it('without a registered form it says so and pushes nothing', async () => {
      // Built directly because make() hands over a lookup that finds a form for each category.
      const s = new RECORD_LIST_STATES.vacant(values, { nav, p, forms: () => undefined });
      s.mount();
      await settle();
      await s.openRecord(0);
      expect(nav.pages).toHaveLength(0);
      expect(p.toast.shown).toEqual([FORM_NOT_AVAILABLE]);
    });

    it('a second tap while a form is open opens no second form', async () => {
      const s = make();
      await settle();
      void s.openRecord(0);
      void s.openRecord(1);
      expect(nav.pages).toHaveLength(1);
    });
  });
});

describe('malformed record-range replies', () => {
  const KEYS = Object.keys(rec(1)).concat(['Owner1', 'PropAddr1', 'Arrears', 'SEWACC', 'OWNER_NAME']);
  /** Loads a body into a list of each category and reads every row as the screen does. */
  async function readAll(body: string) {
    const p = installFakePlatform();
    p.prefs.setInt('id', 1);
    p.http.handler = () => ({ status: 200, headers: {}, body });
    for (const category of ['commercial', 'vacant'] as const) {
      const s = new RECORD_LIST_STATES[category](values, { nav: new Navigator(), p, forms: () => undefined });
      s.mount();
      // Mounting has already started a load; this one is awaited so that the rows are there to be
      // read.
      await s.load();
      s.shownrecords.forEach((r, i) => {
        expect(typeof recordNumberText(r)).toBe('string');
        rowMark(r, ['1'], ['2']);
        // The result does not matter here; building the hand-off from a malformed row just must
        // not throw.
        s.handOffFor(i);
      });
      // A search reads a list that is so far shown only in part, so the tail of a long body is
      // covered too.
      s._runFilter('1');
      expect(s.loading).toBe(false);
      s.dispose();
    }
  }

  it.each(MALFORMED_BODIES)('%s reads without throwing', async (body) => {
    await readAll(body);
  });

  it('a thousand generated replies: none throws', async () => {
    // The property fails only when readAll rejects, either from a throw while reading or from one
    // of its own expectations; fast-check then shrinks the body to a smaller one that still fails.
    await fc.assert(
      fc.asyncProperty(replyBodies(KEYS), (body) => readAll(body).then(() => undefined)),
      RUNS,
    );
  });
});
