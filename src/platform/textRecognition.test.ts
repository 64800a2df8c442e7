import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createWorker, OEM } from 'tesseract.js';
import { binarise } from './ocrPrep';
import { linesOf, recognizerOver, type OcrWorker } from './textRecognition';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./__fixtures__/${name}`, import.meta.url)));
const langPath = dirname(
  createRequire(import.meta.url).resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'),
);

describe('recognition on the device', () => {
  let starts = 0;
  const rec = recognizerOver(async () => {
    starts += 1;
    const w = await createWorker('eng', OEM.LSTM_ONLY, { langPath, gzip: true, cacheMethod: 'none' });
    return w as unknown as OcrWorker;
  });
  afterAll(() => rec.close());

  it('reads the number off the committed meter photo, with one worker for every call', async () => {
    rec.warm();
    const first = await rec.recognise(fixture('meter-640x480.jpg'));
    expect(first.flat()[0].trim()).toBe('5820416');
    await rec.recognise(fixture('meter-640x480.jpg'));
    expect(starts).toBe(1);
  });

  it('fails on bytes that are no photo', async () => {
    await expect(rec.recognise(new TextEncoder().encode('not a photo'))).rejects.toThrow(
      /neither PNG nor JPEG/,
    );
  });
});

describe('binarise', () => {
  it('turns an even field white and keeps dark strokes black under uneven light', () => {
    const w = 64;
    const h = 16;
    const data = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // Light falls off to the right; a dark stroke stands at x 30..32.
        const light = 230 - x * 2;
        const v = x >= 30 && x <= 32 ? light - 90 : light;
        data.set([v, v, v, 255], (y * w + x) * 4);
      }
    const out = binarise({ width: w, height: h, data }, 15);
    const row = Array.from(out.slice(8 * w, 9 * w));
    expect(row.slice(30, 33)).toEqual([0, 0, 0]);
    expect(row.filter((v) => v === 0)).toHaveLength(3);
  });
});

describe('linesOf', () => {
  it.each([
    [
      {
        blocks: [
          { paragraphs: [{ lines: [{ text: ' 123 \n' }, { text: '\n' }] }] },
          { paragraphs: [{ lines: [{ text: 'B' }] }] },
        ],
      },
      [[' 123 '], ['B']],
    ],
    [{ text: 'A\nB\n\nC\n', blocks: null }, [['A', 'B'], ['C']]],
    [{ text: '', blocks: [] }, []],
  ])('%j gives %j', (data, lines) => {
    expect(linesOf(data)).toEqual(lines);
  });
});
