// On-device text recognition of a photo. The recogniser and its English data are
// large, so they load on first use (or when warmed), never with the app's start.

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
      const { preparePhoto } = await import('./ocrPrep');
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
