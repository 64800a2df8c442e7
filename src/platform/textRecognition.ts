// On-device text recognition of a photo: a learned text detector finds the lines,
// a line recogniser reads each. Its runtime and models are large, so they load on
// first use (or when warmed) in a worker of their own, never with the app's start.

export interface TextRecognizer {
  /** Starts the recogniser ahead of its first use; safe to call often. */
  warm(): void;
  /** The text found on a PNG or JPEG photo: blocks of lines, in reading order. */
  recognise(photo: Uint8Array): Promise<string[][]>;
}

/** A started recogniser: the lines of one photo, in reading order. */
export interface OcrWorker {
  read(photo: Uint8Array): Promise<string[]>;
  terminate(): Promise<unknown>;
  /** True once the worker died: it answers no more, and a new one is needed. */
  readonly broken?: boolean;
}

/** One worker, started on first need and reused; a worker that failed to start is tried again next time. */
export function recognizerOver(start: () => Promise<OcrWorker>): TextRecognizer & { close(): Promise<void> } {
  let worker: Promise<OcrWorker> | null = null;
  const get = () => {
    if (!worker) {
      const w = start();
      worker = w;
      w.catch(() => {
        if (worker === w) worker = null;
      });
    }
    return worker;
  };
  return {
    warm() {
      get().catch((e) => console.warn('text recogniser did not start', e));
    },
    async recognise(photo) {
      const current = get();
      const w = await current;
      try {
        const lines = await w.read(photo);
        return lines.length ? [lines] : [];
      } catch (e) {
        if (w.broken && worker === current) worker = null;
        throw e;
      }
    },
    async close() {
      const w = worker;
      worker = null;
      if (w) await (await w).terminate();
    },
  };
}

type Reply = { id: number; lines?: string[]; error?: string };

/** The recogniser in a dedicated worker (see ocrWorker.ts), its files served by the app itself. */
export function startBrowserWorker(): Promise<OcrWorker> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./ocrWorker.ts', import.meta.url), { type: 'module', name: 'ocr' });
    const waiting = new Map<number, { ok: (l: string[]) => void; fail: (e: Error) => void }>();
    let next = 1;
    let ready = false;
    let broken = false;
    const failAll = (e: Error) => {
      for (const w of waiting.values()) w.fail(e);
      waiting.clear();
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      const e = new Error(`text recogniser worker failed: ${ev.message || 'it did not load'}`);
      broken = true;
      worker.terminate();
      failAll(e);
      if (!ready) reject(e);
    };
    worker.onmessage = (ev: MessageEvent<Reply>) => {
      const { id, lines, error } = ev.data;
      if (id === 0) {
        if (error !== undefined) {
          worker.terminate();
          reject(new Error(`text recogniser did not start: ${error}`));
          return;
        }
        ready = true;
        resolve({
          get broken() {
            return broken;
          },
          read(photo) {
            if (broken) return Promise.reject(new Error('text recogniser worker is gone'));
            const id = next++;
            return new Promise((ok, fail) => {
              waiting.set(id, { ok, fail });
              worker.postMessage({ id, photo });
            });
          },
          async terminate() {
            broken = true;
            worker.terminate();
            failAll(new Error('text recogniser closed'));
          },
        });
        return;
      }
      const w = waiting.get(id);
      waiting.delete(id);
      if (error !== undefined) w?.fail(new Error(error));
      else w?.ok(lines ?? []);
    };
  });
}

/** The browser's recogniser. */
export function webTextRecognizer(): TextRecognizer {
  return recognizerOver(startBrowserWorker);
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
