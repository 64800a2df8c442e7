/*
 * Checks the two pure choices behind a recording: which container type to ask for, given what the
 * platform supports, and which file ending the recorded type gets.
 */
import { describe, expect, it } from 'vitest';
import { chooseMimeType, extensionFor } from './recorder';

describe('recording container', () => {
  it.each([
    ['AAC in mp4 where recorded', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'], 'audio/mp4;codecs=mp4a.40.2'],
    ['plain mp4 next', ['audio/mp4'], 'audio/mp4'],
    ['else the platform default', ['audio/webm'], undefined],
  ])('%s', (_what, supported, want) => {
    // The query answers from the row's list, so the order of preference comes from chooseMimeType
    // alone.
    expect(chooseMimeType((t) => supported.includes(t))).toBe(want);
  });

  it('a support query that throws counts as unsupported', () => {
    expect(
      chooseMimeType(() => {
        throw new Error('no');
      }),
    ).toBeUndefined();
  });

  it.each([
    ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg', 'ogg'],
    ['', 'bin'],
  ])('%s is stored as .%s', (type, ext) => expect(extensionFor(type)).toBe(ext));
});
