// Photo pixels in plain TypeScript: decode PNG or JPEG, draw a line of text with
// the stamp's bitmap font, encode PNG. No canvas, so Vitest and the browser give
// the same bytes.
import { decode as decodePngBytes, encode as encodePngBytes } from 'fast-png';
import jpeg from 'jpeg-js';
import { GLYPHS, LINE_HEIGHT } from './glyphs14';

/** Pixels, four bytes each (red, green, blue, alpha), row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export class ImageDecodeError extends Error {}

/** The stamp's colour as the drawing step takes it: red in the lowest byte, alpha in the highest. */
export const STAMP_COLOUR = 0xff002fff;
export const STAMP_LEFT = 10;
export { LINE_HEIGHT };

type Glyph = { advance: number; dx: number; dy: number; w: number; h: number; cov: Uint8Array };

function fromBase64(s: string): Uint8Array {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

let table: Map<number, Glyph> | null = null;
function glyphs(): Map<number, Glyph> {
  if (table) return table;
  table = new Map();
  for (const [code, advance, dx, dy, w, h, cov] of GLYPHS) {
    table.set(code, { advance, dx, dy, w, h, cov: fromBase64(cov) });
  }
  return table;
}

/** Characters the font lacks are drawn as "?". */
function glyphFor(code: number): Glyph {
  const t = glyphs();
  return t.get(code) ?? t.get(63)!;
}

/** The width the font gives a text, in pixels. */
export function textWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += glyphFor(ch.codePointAt(0)!).advance;
  return w;
}

const isPng = (b: Uint8Array) =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

function pngToRgba(bytes: Uint8Array): RgbaImage {
  const png = decodePngBytes(bytes);
  const { width, height, channels, depth, palette, transparency } = png;
  const src = png.data;
  const out = new Uint8Array(width * height * 4);
  const n = width * height;
  // 16-bit samples keep their high byte.
  const at = depth === 16 ? (i: number) => src[i] >> 8 : (i: number) => src[i];
  if (palette) {
    for (let i = 0; i < n; i++) {
      const c = palette[src[i]] ?? [0, 0, 0];
      out[i * 4] = c[0];
      out[i * 4 + 1] = c[1];
      out[i * 4 + 2] = c[2];
      out[i * 4 + 3] = c.length > 3 ? c[3] : (transparency?.[src[i]] ?? 255);
    }
    return { width, height, data: out };
  }
  if (depth !== 8 && depth !== 16) throw new ImageDecodeError(`PNG of ${depth}-bit samples`);
  for (let i = 0; i < n; i++) {
    const s = i * channels;
    const o = i * 4;
    if (channels >= 3) {
      out[o] = at(s);
      out[o + 1] = at(s + 1);
      out[o + 2] = at(s + 2);
      out[o + 3] = channels === 4 ? at(s + 3) : 255;
    } else {
      const v = at(s);
      out[o] = out[o + 1] = out[o + 2] = v;
      out[o + 3] = channels === 2 ? at(s + 1) : 255;
    }
  }
  return { width, height, data: out };
}

/** Decodes a PNG or JPEG photo; throws ImageDecodeError for anything else or damaged data. */
export function decodeImage(bytes: Uint8Array): RgbaImage {
  try {
    if (isPng(bytes)) return pngToRgba(bytes);
    if (isJpeg(bytes)) {
      const j = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 256 });
      return {
        width: j.width,
        height: j.height,
        data: new Uint8Array(j.data.buffer, j.data.byteOffset, j.data.length),
      };
    }
  } catch (e) {
    throw new ImageDecodeError(`the photo cannot be decoded: ${(e as Error)?.message ?? e}`);
  }
  throw new ImageDecodeError('the photo is neither PNG nor JPEG');
}

/** PNG of the whole image; an opaque one goes without its alpha channel. */
export function encodePng(img: RgbaImage): Uint8Array {
  const n = img.width * img.height;
  let opaque = true;
  for (let i = 3; i < n * 4; i += 4) {
    if (img.data[i] !== 255) {
      opaque = false;
      break;
    }
  }
  if (!opaque)
    return encodePngBytes({ width: img.width, height: img.height, data: img.data, channels: 4, depth: 8 });
  const rgb = new Uint8Array(n * 3);
  for (let i = 0, o = 0; i < n * 4; i += 4, o += 3) {
    rgb[o] = img.data[i];
    rgb[o + 1] = img.data[i + 1];
    rgb[o + 2] = img.data[i + 2];
  }
  return encodePngBytes({ width: img.width, height: img.height, data: rgb, channels: 3, depth: 8 });
}

/**
 * Draws one line of text, its left edge at `left` and its top at `top`, in
 * `colour` (red in the lowest byte). The glyphs' coverage blends their edges
 * into the photo; what falls outside the image is cut off.
 */
export function drawTextLine(
  img: RgbaImage,
  text: string,
  left: number,
  top: number,
  colour = STAMP_COLOUR,
): void {
  const r = colour & 0xff;
  const g = (colour >>> 8) & 0xff;
  const b = (colour >>> 16) & 0xff;
  const ca = (colour >>> 24) & 0xff;
  const { width, height, data } = img;
  let pen = left;
  for (const ch of text) {
    const gl = glyphFor(ch.codePointAt(0)!);
    for (let y = 0; y < gl.h; y++) {
      const py = top + gl.dy + y;
      if (py < 0 || py >= height) continue;
      for (let x = 0; x < gl.w; x++) {
        const px = pen + gl.dx + x;
        if (px < 0 || px >= width) continue;
        const a = Math.round((gl.cov[y * gl.w + x] * ca) / 255);
        if (a === 0) continue;
        const o = (py * width + px) * 4;
        const keep = 255 - a;
        data[o] = Math.round((data[o] * keep + r * a) / 255);
        data[o + 1] = Math.round((data[o + 1] * keep + g * a) / 255);
        data[o + 2] = Math.round((data[o + 2] * keep + b * a) / 255);
        data[o + 3] = Math.round(a + (data[o + 3] * keep) / 255);
      }
    }
    pen += gl.advance;
    if (pen >= width) break;
  }
}

export interface StampLine {
  text: string;
  top: number;
}

/** Decodes the photo, draws the text as one line at left 10 and the given top, and yields the PNG. */
export async function stampTextLine(bytes: Uint8Array, text: string, top: number): Promise<Uint8Array> {
  return stampTextLines(bytes, [{ text, top }]);
}

/**
 * Several lines in one decode and one encode. PNG is lossless, so this is pixel
 * for pixel what stamping the lines one after another gives.
 */
export async function stampTextLines(bytes: Uint8Array, lines: readonly StampLine[]): Promise<Uint8Array> {
  const img = decodeImage(bytes);
  for (const l of lines) drawTextLine(img, l.text, STAMP_LEFT, l.top);
  return encodePng(img);
}
