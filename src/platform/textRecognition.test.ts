/*
 * Exercises recognition at three levels: a Node worker reading stored meter photos, the
 * recogniser's start and replace rules with scripted workers that need no models, and the pure
 * steps of row ordering and line decoding on hand-made input. The photo tests share one
 * recogniser, warmed before them and closed after, so its start count holds across them.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImageDecodeError } from './image';
import { decodeCtc, orderForReading, type TextBox } from './ocrEngine';
import { startNodeWorker } from './ocrNode';
import { recognizerOver, type OcrWorker } from './textRecognition';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./__fixtures__/${name}`, import.meta.url)));

describe('recognition on the device', () => {
  // The models load once for the whole file.
  let starts = 0;
  const rec = recognizerOver(async () => {
    starts += 1;
    return startNodeWorker();
  });
  beforeAll(() => rec.warm());
  afterAll(() => rec.close());

  // Meter photos from scripts/make-meter-photos.mjs, as the camera stores them.
  it.each([
    ['meters/meter-02.jpg', '026119'], // mono regular 39 px, glare, grain, blur, yellowed window
    ['meters/meter-08.jpg', '01454011'], // condensed regular, grey digits, tilt 3.2
    ['meters/meter-16.jpg', '62385839'], // condensed bold, blur, tilt -3.5
    ['meters/meter-18.jpg', '688705'], // mono bold 35 px, dark rim, grey digits
    ['meters/meter-19.jpg', '0656592'], // serif bold 38 px, glare, grain, yellowed, grey digits
    ['meters/meter-21.jpg', '22881'], // sans bold 36 px, glare, grain
    ['meter-640x480.jpg', '5820416'],
  ])('%s reads %s as its first line', async (file, number) => {
    // The result is a list of groups of lines; flat() joins the groups so that index 0 is the
    // first line overall.
    expect((await rec.recognise(fixture(file))).flat()[0]).toBe(number);
  });

  it('finds no line on a photo with no text, and kept one recogniser for every call', async () => {
    expect(await rec.recognise(fixture('photo-640x480.jpg'))).toEqual([]);
    expect(starts).toBe(1);
  });

  it('fails on bytes that are no photo', async () => {
    await expect(rec.recognise(new TextEncoder().encode('not a photo'))).rejects.toThrow(ImageDecodeError);
  });
});

describe('starting the worker', () => {
  it('one that fails to start fails that call, and the next call starts afresh', async () => {
    const worker: OcrWorker = { read: async () => ['123'], terminate: async () => undefined };
    // One entry per expected start: the first rejects, the second gives the worker. A third start
    // would call undefined and fail the test, so the last two calls must share a worker.
    const starts = [() => Promise.reject(new Error('no models')), () => Promise.resolve(worker)];
    let n = 0;
    const rec = recognizerOver(() => starts[n++]());
    await expect(rec.recognise(new Uint8Array())).rejects.toThrow('no models');
    expect(await rec.recognise(new Uint8Array())).toEqual([['123']]);
    expect(await rec.recognise(new Uint8Array())).toEqual([['123']]);
    expect(n).toBe(2);
  });

  it('a worker that died is replaced on the next call; one that only failed a photo is kept', async () => {
    const made: { broken: boolean }[] = [];
    const rec = recognizerOver(async () => {
      const w = {
        broken: false,
        read: async (photo: Uint8Array) => {
          if (photo[0] === 1) throw new Error('unreadable');
          if (photo[0] === 2) {
            w.broken = true;
            throw new Error('gone');
          }
          // The count is read at call time, when this worker has already been pushed, so the text
          // tells how many workers have been started.
          return [`worker ${made.length}`];
        },
        terminate: async () => undefined,
      };
      made.push(w);
      return w;
    });
    // Byte 1 throws but leaves broken false, so worker 1 answers next; byte 2 sets broken before
    // throwing, so the call after it starts worker 2.
    await expect(rec.recognise(new Uint8Array([1]))).rejects.toThrow('unreadable');
    expect(await rec.recognise(new Uint8Array([0]))).toEqual([['worker 1']]);
    await expect(rec.recognise(new Uint8Array([2]))).rejects.toThrow('gone');
    expect(await rec.recognise(new Uint8Array([0]))).toEqual([['worker 2']]);
  });
});

describe('reading order', () => {
  const box = (cx: number, cy: number, height = 20): TextBox => ({
    cx,
    cy,
    ux: 1,
    uy: 0,
    width: 60,
    height,
    score: 1,
  });
  // With boxes 20 high, centres 4 apart (44 and 40) count as one row and go by cx, while centres
  // 30 apart (70 and 40) are two rows and go by cy.
  it.each([
    ['rows top to bottom', [box(10, 200), box(300, 40)], [box(300, 40), box(10, 200)]],
    [
      'one row left to right, though a little uneven',
      [box(300, 44), box(10, 40)],
      [box(10, 40), box(300, 44)],
    ],
    ['a lower row after a higher one', [box(10, 70), box(300, 40)], [box(300, 40), box(10, 70)]],
  ])('%s', (_, given, order) => {
    expect(orderForReading(given)).toEqual(order);
  });
});

describe('line decoding', () => {
  it('merges repeats, drops the blank, keeps a doubled character split by a blank', () => {
    const chars = ['1', '2'];
    // Steps: 1 1 blank 1 2 2 blank
    const best = [1, 1, 0, 1, 2, 2, 0];
    // Seven steps of three classes, laid out step after step: class 0 is the blank, 1 and 2 stand
    // for chars[0] and chars[1]. Step 3 has best class 1, which puts its 0.8 at index 10.
    const probs = new Float32Array(best.length * 3);
    best.forEach((k, t) => {
      probs.fill(0.1, t * 3, t * 3 + 3);
      probs[t * 3 + k] = 0.8;
    });
    expect(decodeCtc(probs, best.length, 3, chars)).toEqual({ text: '112', score: expect.closeTo(0.8, 5) });
  });
});
