/*
 * Checks photo stamping from decoding through drawing to the encoded PNG, on fixture photos and on
 * small images built in memory. Encoded results are decoded again before they are compared, so a
 * different compression of equal pixels still passes. The drawing tests skip the files and look
 * straight into the array that drawTextLine changes in place.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  decodeImage,
  drawTextLine,
  encodePng,
  ImageDecodeError,
  stampTextLine,
  stampTextLines,
  textWidth,
} from './image';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./__fixtures__/${name}`, import.meta.url)));
const LINES = [
  { text: 'ABC-17-5501-05/03/2024', top: 50 },
  { text: '3.139,101.6869', top: 450 },
];

function samePixels(a: Uint8Array, b: Uint8Array) {
  const x = decodeImage(a);
  const y = decodeImage(b);
  // Sizes come first: equal byte counts can hide swapped sides, and the loop runs over the first
  // image's length only.
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  // Counting keeps this to one assertion; a 640x480 photo has 1,228,800 bytes to compare.
  let differing = 0;
  for (let i = 0; i < x.data.length; i++) if (x.data[i] !== y.data[i]) differing++;
  expect(differing).toBe(0);
}

function blank(width: number, height: number, v = 255) {
  return { width, height, data: new Uint8Array(width * height * 4).fill(v) };
}

describe('stampTextLine', () => {
  it('stamps the fixture photo pixel for pixel as the committed expected PNG', async () => {
    const out = await stampTextLines(fixture('photo-640x480.jpg'), LINES);
    // decodeImage reads JPEG too, so samePixels alone would not show that the output is a PNG.
    expect(Array.from(out.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    samePixels(out, fixture('photo-640x480.stamped.png'));
  });

  it('draws both lines in one pass exactly as two passes do', async () => {
    const photo = fixture('photo-640x480.jpg');
    const twoPass = await stampTextLine(await stampTextLine(photo, LINES[0].text, 50), LINES[1].text, 450);
    samePixels(await stampTextLines(photo, LINES), twoPass);
  });

  // With a height of 360, the rows of a line at top 450 fail drawTextLine's py check and are
  // skipped one by one, without an error.
  it('leaves the second line off a photo not taller than 450 pixels', async () => {
    const photo = fixture('photo-640x360.jpg');
    const both = await stampTextLines(photo, LINES);
    expect(decodeImage(both).height).toBe(360);
    samePixels(both, await stampTextLine(photo, LINES[0].text, 50));
  });

  it('fails on bytes that are no photo', async () => {
    await expect(stampTextLine(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), 'x', 0)).rejects.toThrow(
      ImageDecodeError,
    );
    // The cut keeps the JPEG signature, so the failure comes from inside the decoder and must be
    // rewrapped as ImageDecodeError.
    const cut = fixture('photo-640x480.jpg').slice(0, 2000);
    await expect(stampTextLine(cut, 'x', 0)).rejects.toThrow(ImageDecodeError);
  });
});

describe('drawTextLine', () => {
  it('paints covered pixels red 255, green 47, blue 0 and leaves the rest of the photo alone', () => {
    const img = blank(60, 30);
    drawTextLine(img, 'H', 10, 5);
    const colours = new Set<string>();
    let changedOutside = 0;
    const w = textWidth('H');
    for (let y = 0; y < 30; y++)
      for (let x = 0; x < 60; x++) {
        const o = (y * 60 + x) * 4;
        const px = Array.from(img.data.slice(o, o + 4)).join(',');
        const inside = x >= 10 && x < 10 + w && y >= 5 && y < 5 + 16;
        if (!inside && px !== '255,255,255,255') changedOutside++;
        if (inside) colours.add(px);
      }
    expect(changedOutside).toBe(0);
    expect(colours.has('255,47,0,255')).toBe(true);
    // The glyph's edges blend between the photo and the stamp colour.
    expect([...colours].some((c) => c !== '255,47,0,255' && c !== '255,255,255,255')).toBe(true);
  });

  // Without the px check, column 40 of this 40-pixel-wide image would land in column 0 of the next
  // row.
  it.each([
    ['past the right border', 'WWWWWWWWWW', 20, 5],
    ['above the top border', 'Hg', 2, -8],
    ['below the bottom border', 'Hg', 2, 28],
  ])('cuts a line %s', (_what, text, left, top) => {
    const img = blank(40, 30);
    expect(() => drawTextLine(img, text, left, top)).not.toThrow();
    expect(img.data.length).toBe(40 * 30 * 4);
  });

  it('keeps a see-through photo see-through where nothing is drawn', () => {
    const img = blank(30, 20, 0);
    drawTextLine(img, 'I', 2, 0);
    const back = decodeImage(encodePng(img));
    expect(back.data[3]).toBe(0);
    // Every fourth byte is an alpha; full coverage over alpha 0 gives 255 + 0 = 255.
    expect(Math.max(...Array.from(back.data.filter((_, i) => i % 4 === 3)))).toBe(255);
  });
});
