/*
 * Checks the scoreboard in three steps: the row reader on hand-written replies, the screen state
 * on a fake platform, and the row reader again on malformed and generated bodies. The state tests
 * set the HTTP handler before mount(), because mounting starts the request, and then wait a timer
 * turn for it to finish. Expected addresses start with ROOT, which is also the service root the
 * requests go to.
 */
import fc from 'fast-check';
import { MALFORMED_BODIES, RUNS, replyBodies } from '../../api/malformedReplies';
import { parseJson } from '../../api/replies';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { json } from '../../platform/http';
import { _LeaderBoardScreenState, readScoreRows } from './leaderBoardState';

const ROOT = 'https://svc.test';

describe('scoreboard reply', () => {
  it('keeps the reply order and shows points as text followed by two blanks and "Pts"', () => {
    const rows = readScoreRows(
      [
        { image: 'b.png', fullName: 'Bee', points: 3 },
        { image: 'a b.png', fullName: 'Ay', points: 12 },
      ],
      ROOT,
    );
    // The blank in 'a b.png' becomes %20 because the image name is encoded before it joins the
    // address.
    expect(rows).toEqual([
      { imageUrl: ROOT + '/images/b.png', name: 'Bee', points: '3  Pts' },
      { imageUrl: ROOT + '/images/a%20b.png', name: 'Ay', points: '12  Pts' },
    ]);
  });

  // An absent field and a null one read the same, but the fallbacks differ: the image becomes the
  // text null inside the address, name and points become 'No Data'. Other values that are not text
  // appear in their JSON form, so [1] gives '[1]  Pts'.
  it.each([
    [{}, { imageUrl: ROOT + '/images/null', name: 'No Data', points: 'No Data' }],
    [
      { image: null, fullName: null, points: null },
      { imageUrl: ROOT + '/images/null', name: 'No Data', points: 'No Data' },
    ],
    [
      { image: 7, fullName: 42, points: '5' },
      { imageUrl: ROOT + '/images/7', name: '42', points: '5  Pts' },
    ],
    [
      { fullName: { first: 'x' }, points: [1] },
      { imageUrl: ROOT + '/images/null', name: '{"first":"x"}', points: '[1]  Pts' },
    ],
  ])('reads row %j', (row, want) => expect(readScoreRows([row], ROOT)).toEqual([want]));

  it.each([[undefined], [null], [{ rows: [] }], ['text'], [[]]])('shows no rows for %j', (reply) =>
    expect(readScoreRows(reply, ROOT)).toEqual([]),
  );

  it('skips elements that are not objects', () => {
    // The array [1] is also of type object, so it needs its own exclusion next to null.
    expect(readScoreRows([null, 3, 'x', [1], { fullName: 'Ok' }], ROOT).map((r) => r.name)).toEqual(['Ok']);
  });
});

describe('scoreboard screen', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = installFakePlatform();
    await p.prefs.setInt('id', 7);
  });

  it('loads the rider’s board once, then narrows the rows by name while searching', async () => {
    p.http.handler = () =>
      json([{ fullName: 'Daniel Tan' }, { fullName: 'Priya Devi' }, { fullName: 'Dana' }]);
    const s = new _LeaderBoardScreenState(p);
    expect(s._isLoading).toBe(true);
    s.mount();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', ROOT + '/scoreboards/getAll/7']]);
    expect(s._isLoading).toBe(false);
    s.openSearch();
    s._runFilter('DAN');
    // Both sides are lower-cased, so 'DAN' finds 'Daniel Tan' and 'Dana' but not 'Priya Devi'.
    expect(s.rows.map((r) => r.name)).toEqual(['Daniel Tan', 'Dana']);
    s.closeSearch();
    expect([s._isSearching, s.rows.length]).toEqual([false, 3]);
  });

  it.each([
    ['a body that is not JSON', () => ({ status: 500, headers: {}, body: 'oops' })],
    ['no connection', () => Promise.reject(new Error('offline'))],
  ])('drops the spinner silently on %s', async (_case, handler) => {
    p.http.handler = handler;
    const s = new _LeaderBoardScreenState(p);
    s.mount();
    await new Promise((r) => setTimeout(r, 0));
    // Both cases fail before the reply is assigned, which leaves _scoreRows undefined; the empty
    // toast list shows that the user is told nothing.
    expect([s._isLoading, s._scoreRows, s.rows, p.toast.shown]).toEqual([false, undefined, [], []]);
  });
});

describe('malformed scoreboard and attendance replies', () => {
  it('the table and a thousand generated replies: every row is text, nothing throws', () => {
    const check = (body: string) => {
      // A body that yields no array passes without any check, since there are no rows to loop
      // over.
      for (const row of readScoreRows(parseJson(body), ROOT)) {
        expect([typeof row.imageUrl, typeof row.name, typeof row.points]).toEqual([
          'string',
          'string',
          'string',
        ]);
      }
    };
    for (const body of MALFORMED_BODIES) check(body);
    fc.assert(fc.property(replyBodies(['image', 'fullName', 'points', 'id']), check), RUNS);
  });
});
