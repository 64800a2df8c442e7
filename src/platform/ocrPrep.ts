// What the recogniser is handed: the photo in black and white.
import { decodeImage, type RgbaImage } from './image';

/**
 * Grayscale, then a local-mean threshold: a pixel is ink when it is clearly
 * darker than its surroundings, so texture, grain and uneven light become plain white.
 */
export function binarise(img: RgbaImage, window = 31, bias = 0.15, minContrast = 24): Uint8Array {
  const { width: w, height: h, data } = img;
  const gray = new Uint8Array(w * h);
  for (let i = 0, o = 0; o < gray.length; i += 4, o++) {
    gray[o] = (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8;
  }
  // Summed-area table, so each pixel's window mean costs four reads.
  const sat = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += gray[y * w + x];
      sat[(y + 1) * (w + 1) + x + 1] = sat[y * (w + 1) + x + 1] + row;
    }
  }
  const half = window >> 1;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - half);
    const y1 = Math.min(h, y + half + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - half);
      const x1 = Math.min(w, x + half + 1);
      const sum =
        sat[y1 * (w + 1) + x1] - sat[y0 * (w + 1) + x1] - sat[y1 * (w + 1) + x0] + sat[y0 * (w + 1) + x0];
      const mean = sum / ((x1 - x0) * (y1 - y0));
      const v = gray[y * w + x];
      out[y * w + x] = v < mean * (1 - bias) && mean - v >= minContrast ? 0 : 255;
    }
  }
  return out;
}

/** A binary PGM of the thresholded photo: the recogniser reads it with no PNG work on either side. */
export function preparePhoto(photo: Uint8Array): Uint8Array {
  const img = decodeImage(photo);
  const bits = binarise(img);
  const head = new TextEncoder().encode(`P5\n${img.width} ${img.height}\n255\n`);
  const out = new Uint8Array(head.length + bits.length);
  out.set(head);
  out.set(bits, head.length);
  return out;
}
