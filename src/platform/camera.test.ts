import { describe, expect, it } from 'vitest';
import { fitWithin } from './camera';

describe('fitWithin', () => {
  it.each([
    [1280, 960, 640, 480],
    [960, 1280, 360, 480],
    [1920, 1080, 640, 360],
    [400, 300, 400, 300],
    [641, 100, 640, 100],
    [3000, 10, 640, 2],
  ])('%ix%i fits as %ix%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });
});
