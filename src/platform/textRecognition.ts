// On-device text recognition of a photo. The recogniser and its English data are
// large, so they load on first use (or when warmed), never with the app's start.
import { decodeImage, type RgbaImage } from './image';

export interface TextRecognizer {
  /** Starts the recogniser ahead of its first use; safe to call often. */
  warm(): void;
  /** The text found on a PNG or JPEG photo: blocks of lines, in reading order. */
  recognise(photo: Uint8Array): Promise<string[][]>;
}

/** The part of a recogniser worker we use. */
export interface OcrWorker {
  recognize(
    image: Uint8Array,
    options?: object,
    output?: { text?: boolean; blocks?: boolean },
  ): Promise<{ data: { text?: string; blocks?: OcrBlock[] | null } }>;
  terminate(): Promise<unknown>;
}
type OcrBlock = { paragraphs?: Array<{ lines?: Array<{ text?: string }> }> };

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

/** Blocks of non-empty lines, from the recogniser's layout or, lacking it, its text. */
export function linesOf(data: { text?: string; blocks?: OcrBlock[] | null }): string[][] {
  const clean = (t: string | undefined) => (t ?? '').replace(/[\r\n]+$/, '');
  if (Array.isArray(data.blocks) && data.blocks.length) {
    return data.blocks
      .map((b) => (b.paragraphs ?? []).flatMap((p) => (p.lines ?? []).map((l) => clean(l.text))))
      .map((lines) => lines.filter((l) => l.trim() !== ''))
      .filter((lines) => lines.length > 0);
  }
  return (data.text ?? '')
    .split(/\n\s*\n/)
    .map((b) => b.split('\n').filter((l) => l.trim() !== ''))
    .filter((b) => b.length > 0);
}

/** One worker, started on first need and reused; a worker that failed to start is tried again next time. */
export function recognizerOver(start: () => Promise<OcrWorker>): TextRecognizer & { close(): Promise<void> } {
  let worker: Promise<OcrWorker> | null = null;
  const get = () => {
    if (!worker) {
      worker = start();
      worker.catch(() => (worker = null));
    }
    return worker;
  };
  return {
    warm() {
      get().catch((e) => console.warn('text recogniser did not start', e));
    },
    async recognise(photo) {
      const input = preparePhoto(photo);
      const w = await get();
      const { data } = await w.recognize(input, {}, { text: true, blocks: true });
      return linesOf(data);
    },
    async close() {
      const w = worker;
      worker = null;
      if (w) await (await w).terminate();
    },
  };
}

/** The browser's recogniser, served from the app's own files (see ocrWorker.ts). */
export function webTextRecognizer(): TextRecognizer {
  return recognizerOver(async () => (await import('./ocrWorker')).startWebWorker());
}

/** Scripted recogniser for tests: each call takes the next queued answer. */
export class FakeTextRecognizer implements TextRecognizer {
  next: (string[][] | Error)[] = [];
  readonly seen: Uint8Array[] = [];
  warmed = 0;
  hold = false;
  private waiting: Array<() => void> = [];

  warm(): void {
    this.warmed += 1;
  }
  async recognise(photo: Uint8Array): Promise<string[][]> {
    this.seen.push(photo.slice());
    if (this.hold) await new Promise<void>((r) => this.waiting.push(r));
    const a = this.next.shift() ?? [];
    if (a instanceof Error) throw a;
    return a;
  }
  release(): void {
    this.hold = false;
    for (const r of this.waiting.splice(0)) r();
  }
}
