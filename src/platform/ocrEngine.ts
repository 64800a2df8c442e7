// Reading the lines of a photo with two learned models: a text detector that marks
// where text stands (a probability per pixel), and a line recogniser that reads one
// cropped line at a time. Plain TypeScript over the ONNX runtime's session and
// tensor, so the browser's worker and Node run the very same steps.
import type { RgbaImage } from './image';

/** The part of the ONNX runtime we use (onnxruntime-web in the browser and in Node). */
export interface OnnxRuntime {
  Tensor: new (type: 'float32', data: Float32Array, dims: readonly number[]) => OnnxTensor;
  InferenceSession: {
    create(model: Uint8Array, options?: object): Promise<OnnxSession>;
  };
}
export interface OnnxTensor {
  readonly dims: readonly number[];
  readonly data: unknown;
}
export interface OnnxSession {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
  run(feeds: Record<string, OnnxTensor>): Promise<Record<string, OnnxTensor>>;
  release?(): Promise<void>;
}

/** The two models and the recogniser's character list, one character a line. */
export interface OcrModels {
  detector: Uint8Array;
  recogniser: Uint8Array;
  characters: string;
}

/** A found line: a rotated rectangle in photo pixels, its long side along the text. */
export interface TextBox {
  cx: number;
  cy: number;
  /** Unit vector along the text. */
  ux: number;
  uy: number;
  width: number;
  height: number;
  score: number;
}

// The detector's usual settings: a pixel is text above 0.3, a region is a line when
// its mean is at least 0.6, and each region is grown by area * 1.5 / perimeter, since
// the model marks a shrunken core of each line.
const PIXEL_THRESHOLD = 0.3;
const BOX_THRESHOLD = 0.6;
const UNCLIP_RATIO = 1.5;
const MIN_SIDE = 3;
const MAX_SIDE = 960;
// The recogniser reads lines 48 pixels high, at least 320 wide (the rest padded).
const LINE_HEIGHT = 48;
const LINE_MIN_WIDTH = 320;
// A reading the recogniser itself is unsure of (mean character confidence) is no line.
const MIN_READ_SCORE = 0.5;

export class OcrEngine {
  private constructor(
    private readonly ort: OnnxRuntime,
    private readonly det: OnnxSession,
    private readonly rec: OnnxSession,
    private readonly chars: string[],
  ) {}

  static async create(ort: OnnxRuntime, models: OcrModels, options: object = {}): Promise<OcrEngine> {
    const det = await ort.InferenceSession.create(models.detector, options);
    const rec = await ort.InferenceSession.create(models.recogniser, options);
    // Index 0 is the recogniser's "no character"; the list ends with a space.
    const chars = [...models.characters.replace(/\r/g, '').replace(/\n$/, '').split('\n'), ' '];
    return new OcrEngine(ort, det, rec, chars);
  }

  /** The recognised lines of a photo, in reading order: top to bottom, then left to right. */
  async read(img: RgbaImage): Promise<string[]> {
    const boxes = orderForReading(await this.detect(img));
    const lines: string[] = [];
    for (const b of boxes) {
      const { text, score } = await this.recognise(img, b);
      if (text.trim() !== '' && score >= MIN_READ_SCORE) lines.push(text);
    }
    return lines;
  }

  async detect(img: RgbaImage): Promise<TextBox[]> {
    const scale = Math.min(1, MAX_SIDE / Math.max(img.width, img.height));
    const w = Math.max(32, Math.round((img.width * scale) / 32) * 32);
    const h = Math.max(32, Math.round((img.height * scale) / 32) * 32);
    // Mean and spread of the images the detector learned on, in its channel order (blue first).
    const input = toTensorData(img, w, h, [0.485, 0.456, 0.406], [0.229, 0.224, 0.225]);
    const out = await this.runOne(this.det, new this.ort.Tensor('float32', input, [1, 3, h, w]));
    const [oh, ow] = out.dims.slice(-2);
    const boxes = boxesOf(out.data as Float32Array, ow, oh);
    const sx = img.width / ow;
    const sy = img.height / oh;
    return boxes.map((b) => scaleBox(b, sx, sy));
  }

  private async recognise(img: RgbaImage, box: TextBox): Promise<{ text: string; score: number }> {
    const lineWidth = Math.max(1, Math.ceil((LINE_HEIGHT * box.width) / box.height));
    const width = Math.max(LINE_MIN_WIDTH, lineWidth);
    const data = cropLine(img, box, lineWidth, width);
    const out = await this.runOne(this.rec, new this.ort.Tensor('float32', data, [1, 3, LINE_HEIGHT, width]));
    const [steps, classes] = out.dims.slice(-2);
    return decodeCtc(out.data as Float32Array, steps, classes, this.chars);
  }

  private async runOne(s: OnnxSession, input: OnnxTensor): Promise<OnnxTensor> {
    const out = await s.run({ [s.inputNames[0]]: input });
    return out[s.outputNames[0]];
  }

  async close(): Promise<void> {
    await this.det.release?.();
    await this.rec.release?.();
  }
}

/** The photo resized (bilinear) to w x h as planar floats, blue, green, red. */
function toTensorData(img: RgbaImage, w: number, h: number, mean: number[], std: number[]): Float32Array {
  const out = new Float32Array(3 * w * h);
  const plane = w * h;
  const px = [0, 0, 0];
  for (let y = 0; y < h; y++) {
    const sy = ((y + 0.5) * img.height) / h - 0.5;
    for (let x = 0; x < w; x++) {
      sample(img, ((x + 0.5) * img.width) / w - 0.5, sy, px);
      const o = y * w + x;
      for (let c = 0; c < 3; c++) out[c * plane + o] = (px[2 - c] / 255 - mean[c]) / std[c];
    }
  }
  return out;
}

/** Bilinear sample of the photo's red, green and blue at (x, y), edges repeated. */
function sample(img: RgbaImage, x: number, y: number, px: number[]): void {
  const { width: w, height: h, data } = img;
  const cx = Math.min(Math.max(x, 0), w - 1);
  const cy = Math.min(Math.max(y, 0), h - 1);
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(x0 + 1, w - 1);
  const y1 = Math.min(y0 + 1, h - 1);
  const fx = cx - x0;
  const fy = cy - y0;
  const a = (y0 * w + x0) * 4;
  const b = (y0 * w + x1) * 4;
  const c = (y1 * w + x0) * 4;
  const d = (y1 * w + x1) * 4;
  for (let k = 0; k < 3; k++) {
    const top = data[a + k] + (data[b + k] - data[a + k]) * fx;
    const bottom = data[c + k] + (data[d + k] - data[c + k]) * fx;
    px[k] = top + (bottom - top) * fy;
  }
}

/**
 * Lines from the detector's probability map: each connected region of text pixels,
 * as the rotated rectangle its pixels spread along, grown back to the line's size.
 */
export function boxesOf(prob: Float32Array, w: number, h: number): TextBox[] {
  const seen = new Uint8Array(w * h);
  const stack: number[] = [];
  const boxes: TextBox[] = [];
  for (let start = 0; start < w * h; start++) {
    if (seen[start] || prob[start] <= PIXEL_THRESHOLD) continue;
    // One region (8-connected), with its pixel sums for the mean and spread.
    const pixels: number[] = [];
    let sum = 0;
    seen[start] = 1;
    stack.push(start);
    while (stack.length) {
      const i = stack.pop()!;
      pixels.push(i);
      sum += prob[i];
      const x = i % w;
      const y = (i - x) / w;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= w) continue;
          const j = ny * w + nx;
          if (!seen[j] && prob[j] > PIXEL_THRESHOLD) {
            seen[j] = 1;
            stack.push(j);
          }
        }
      }
    }
    const score = sum / pixels.length;
    if (score < BOX_THRESHOLD || pixels.length < MIN_SIDE * MIN_SIDE) continue;
    const box = rectangleOf(pixels, w);
    if (Math.min(box.width, box.height) < MIN_SIDE) continue;
    const grow = (box.width * box.height * UNCLIP_RATIO) / (2 * (box.width + box.height));
    box.width += 2 * grow;
    box.height += 2 * grow;
    box.score = score;
    if (Math.min(box.width, box.height) < MIN_SIDE + 2) continue;
    boxes.push(box);
  }
  return boxes;
}

/** The rectangle along a region's main direction (the one nearer level taken as the text's). */
function rectangleOf(pixels: number[], w: number): TextBox {
  let mx = 0;
  let my = 0;
  for (const i of pixels) {
    mx += i % w;
    my += Math.floor(i / w);
  }
  mx /= pixels.length;
  my /= pixels.length;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const i of pixels) {
    const dx = (i % w) - mx;
    const dy = Math.floor(i / w) - my;
    sxx += dx * dx;
    syy += dy * dy;
    sxy += dx * dy;
  }
  let angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  // Keep the axis within 45 degrees of level, so the text runs along it.
  if (angle > Math.PI / 4) angle -= Math.PI / 2;
  if (angle < -Math.PI / 4) angle += Math.PI / 2;
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  let u0 = Infinity;
  let u1 = -Infinity;
  let v0 = Infinity;
  let v1 = -Infinity;
  for (const i of pixels) {
    const dx = (i % w) - mx;
    const dy = Math.floor(i / w) - my;
    const u = dx * ux + dy * uy;
    const v = -dx * uy + dy * ux;
    if (u < u0) u0 = u;
    if (u > u1) u1 = u;
    if (v < v0) v0 = v;
    if (v > v1) v1 = v;
  }
  const cu = (u0 + u1) / 2;
  const cv = (v0 + v1) / 2;
  return {
    // Pixel centres to pixel edges: a region one pixel wide is one pixel wide.
    cx: mx + 0.5 + cu * ux - cv * uy,
    cy: my + 0.5 + cu * uy + cv * ux,
    ux,
    uy,
    width: u1 - u0 + 1,
    height: v1 - v0 + 1,
    score: 0,
  };
}

/** A box from map pixels to photo pixels (the map may be scaled differently each way). */
function scaleBox(b: TextBox, sx: number, sy: number): TextBox {
  const ax = b.ux * sx;
  const ay = b.uy * sy;
  const along = Math.hypot(ax, ay);
  const bx = -b.uy * sx;
  const by = b.ux * sy;
  return {
    ...b,
    cx: b.cx * sx,
    cy: b.cy * sy,
    ux: ax / along,
    uy: ay / along,
    width: b.width * along,
    height: b.height * Math.hypot(bx, by),
  };
}

/** Top to bottom; boxes that share a row (their middles within each other's height) left to right. */
export function orderForReading(boxes: TextBox[]): TextBox[] {
  const byTop = [...boxes].sort((a, b) => a.cy - b.cy);
  const rows: TextBox[][] = [];
  for (const b of byTop) {
    const row = rows[rows.length - 1];
    const first = row?.[0];
    if (first && Math.abs(b.cy - first.cy) < Math.min(b.height, first.height) / 2) row.push(b);
    else rows.push([b]);
  }
  return rows.flatMap((r) => r.sort((a, b) => a.cx - b.cx));
}

/** The box's pixels straightened to lineWidth x 48, padded to width, normalised for the recogniser. */
function cropLine(img: RgbaImage, box: TextBox, lineWidth: number, width: number): Float32Array {
  const out = new Float32Array(3 * LINE_HEIGHT * width);
  const plane = LINE_HEIGHT * width;
  const px = [0, 0, 0];
  const su = box.width / lineWidth;
  const sv = box.height / LINE_HEIGHT;
  const vx = -box.uy;
  const vy = box.ux;
  for (let y = 0; y < LINE_HEIGHT; y++) {
    const v = (y + 0.5) * sv - box.height / 2;
    for (let x = 0; x < lineWidth; x++) {
      const u = (x + 0.5) * su - box.width / 2;
      sample(img, box.cx + u * box.ux + v * vx - 0.5, box.cy + u * box.uy + v * vy - 0.5, px);
      const o = y * width + x;
      for (let c = 0; c < 3; c++) out[c * plane + o] = px[2 - c] / 127.5 - 1;
    }
  }
  return out;
}

/** Best class per step; repeats merged, "no character" dropped; score is the kept steps' mean. */
export function decodeCtc(
  probs: Float32Array,
  steps: number,
  classes: number,
  chars: readonly string[],
): { text: string; score: number } {
  let text = '';
  let sum = 0;
  let n = 0;
  let last = -1;
  for (let t = 0; t < steps; t++) {
    let best = 0;
    let p = probs[t * classes];
    for (let k = 1; k < classes; k++) {
      const q = probs[t * classes + k];
      if (q > p) {
        p = q;
        best = k;
      }
    }
    if (best !== 0 && best !== last) {
      text += chars[best - 1] ?? '';
      sum += p;
      n += 1;
    }
    last = best;
  }
  return { text, score: n ? sum / n : 0 };
}
