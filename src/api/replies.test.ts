/*
 * Checks the readers of service replies against fixed tables and against bodies generated by
 * fast-check. The tables pin down exact outcomes; the generated runs hold general rules, namely
 * that no reader throws and that a partial read of a list equals the start of the whole list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MALFORMED_BODIES, RUNS, replyBodies } from './malformedReplies';
import { readChangePassword, readCheckReply, readMatchReply, readResetReply } from './accountReplies';
import { readColumnReply } from './bulkUpdate';
import { isAccepted, refusalReason } from './recordUpload';
import { asText, objectsOf, parseJson, readListHead, readListReply, readListStart } from './replies';

describe('list replies', () => {
  // The rows separate three outcomes that are easily confused: "[null]" is still a list, with
  // nothing left after filtering; a non-null message means nothing found; a null message counts as
  // no message and keeps what is shown.
  it.each<[string, string, ReturnType<typeof readListReply>]>([
    [
      'a list keeps its objects in order',
      '[{"a":1},null,5,"x",[],{"b":2}]',
      { kind: 'list', items: [{ a: 1 }, { b: 2 }] },
    ],
    ['[null] is an empty list', '[null]', { kind: 'list', items: [] }],
    ['an object with a message is nothing found', '{"message":"none"}', { kind: 'empty' }],
    ['a null message keeps what is shown', '{"message":null}', { kind: 'keep' }],
    ['no JSON keeps what is shown', '<html>', { kind: 'keep' }],
    ['a number keeps what is shown', '42', { kind: 'keep' }],
  ])('%s', (_n, body, want) => {
    expect(readListReply(body)).toEqual(want);
  });

  // A throw fails the test by itself, so the objectsOf call needs no expectation on its result.
  it('no body, malformed or generated, makes a reader throw or yield a non-object element', () => {
    const check = (body: string) => {
      const r = readListReply(body);
      if (r.kind === 'list')
        for (const item of r.items)
          expect(typeof item === 'object' && item !== null && !Array.isArray(item)).toBe(true);
      expect(typeof asText(parseJson(body))).toBe('string');
      objectsOf(parseJson(body));
    };
    for (const body of MALFORMED_BODIES) check(body);
    fc.assert(fc.property(replyBodies(['message', 'jobName', 'excelId']), check), RUNS);
  });
});

describe('every reader of a whole reply body', () => {
  // Each row gives a title, the key names handed to the body generator, and the reader. The upload
  // row runs both verdict functions on the same body; its status of 400 matters only for the
  // fallback text.
  const readers: [string, readonly string[], (body: string) => unknown][] = [
    [
      'upload verdict',
      ['message', 'error'],
      (b) => [isAccepted(b), refusalReason({ status: 400, headers: {}, body: b })],
    ],
    ['change password', ['errorMessage', 'message'], readChangePassword],
    ['one-time code', ['match', 'message'], readMatchReply],
    ['code check', ['rider', 'match', 'message'], readCheckReply],
    ['password reset', ['match'], readResetReply],
    ['bulk column update', ['errorMessage', 'message'], readColumnReply],
  ];
  it.each(readers)(
    '%s: the malformed table and a thousand generated replies, none throws',
    (_n, keys, read) => {
      for (const body of MALFORMED_BODIES) read(body);
      fc.assert(
        fc.property(replyBodies(keys), (body) => {
          // The braces discard the reader's result: fast-check takes a returned false as a failed
          // property, and here only a throw may fail.
          read(body);
        }),
        RUNS,
      );
    },
  );
});

describe('the head of a list reply', () => {
  // The nested list holds no objects, so "},{" occurs only between elements and the head search
  // counts true element borders.
  const list = (n: number) => Array.from({ length: n }, (_, k) => ({ excelId: k, a: [1, 'x'] }));
  // A head of n needs n borders, so one more element must have begun: three elements have two
  // borders and give null for n = 3. In the nested row the first border lies inside "a", and the
  // cut text '[{"a":[{"b":1}]' does not parse. A space after the comma hides the border
  // altogether.
  it.each<[string, string | null, number, unknown]>([
    ['the first elements of a longer list', JSON.stringify(list(5)), 3, list(3)],
    ['a cut inside a nested list does not parse', '[{"a":[{"b":1},{"c":2}]},{"d":3},{"e":4}]', 1, null],
    ['a list no longer than the head: read whole instead', JSON.stringify(list(3)), 3, null],
    ['a cut inside a text does not parse', '[{"t":"a},{b"},{"u":1},{"v":2}]', 1, null],
    ['a body cut short', JSON.stringify(list(5)).slice(0, -1), 3, null],
    ['spaces between elements', '[{"a":1}, {"a":2}, {"a":3}]', 1, null],
    ['no list', '{"message":"x"}', 1, null],
    ['no text', null, 1, null],
  ])('%s', (_n, body, n, want) => {
    expect(readListHead(body, n)).toEqual(want);
  });

  it('is never other than the start of the whole list', () => {
    // Text made of JSON punctuation often contains "},{" itself, which tempts the search into
    // cutting inside a string; the nested records below do the same with real objects.
    const text = fc.string({ unit: fc.constantFrom('a', '}', ',', '{', '"', '\\', ']', '[') });
    const item = fc.record({ t: text, n: fc.array(fc.record({ u: text }), { maxLength: 2 }) });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 8 }), fc.integer({ min: 1, max: 6 }), (items, n) => {
        const head = readListHead(JSON.stringify(items), n);
        // Null is an allowed answer, as the caller then reads the whole reply; a wrong head is
        // not.
        if (head !== null) expect(head).toEqual(items.slice(0, head.length));
      }),
      RUNS,
    );
  });

  it('of a reply still coming in: its first elements once more have begun, wherever the text is cut', () => {
    const whole = JSON.stringify(list(5));
    // This text ends with the comma after the third element, so the third border is still
    // incomplete. Two characters more bring in the fourth element's opening brace, and the first
    // three can be read although the list is not closed.
    expect(readListStart(whole.slice(0, whole.indexOf('{"excelId":3')), 3)).toBeNull();
    expect(readListStart(whole.slice(0, whole.indexOf('{"excelId":3') + 2), 3)).toEqual(list(3));
    const text = fc.string({ unit: fc.constantFrom('a', '}', ',', '{', '"', '\\', ']', '[') });
    const item = fc.record({ t: text, n: fc.array(fc.record({ u: text }), { maxLength: 2 }) });
    fc.assert(
      fc.property(
        fc.array(item, { maxLength: 8 }),
        fc.integer({ min: 1, max: 6 }),
        fc.nat(),
        (items, n, c) => {
          const body = JSON.stringify(items);
          // The remainder maps any number to a cut from 0 up to the full length, so both the empty
          // text and the complete body can come up.
          const head = readListStart(body.slice(0, c % (body.length + 1)), n);
          if (head !== null) expect(head).toEqual(items.slice(0, head.length));
        },
      ),
      RUNS,
    );
  });
});
