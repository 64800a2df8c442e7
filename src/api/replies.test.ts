import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MALFORMED_BODIES, RUNS, replyBodies } from './malformedReplies';
import { asText, objectsOf, parseJson, readListReply } from './replies';

describe('list replies', () => {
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
