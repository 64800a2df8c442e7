// The barcode and QR code scanner: one scan through the camera. The web
// scanner's code and its decoder load only when a scan is first asked for.

export interface ScanOptions {
  /** Colour of the moving scan line. */
  lineColor: string;
  cancelText: string;
  /** Shows the flash toggle where the camera has a torch. */
  showFlashIcon: boolean;
  /** Off: one scan, then the scanner closes. */
  continuous: boolean;
  /** 0: QR code. */
  mode: 0;
}

export interface Scanner {
  /** The scanned text, or null when the rider cancelled; rejects with ScannerUnavailable when it cannot scan. */
  scan(options: ScanOptions): Promise<string | null>;
}

/** The platform cannot scan (no camera, camera refused, decoder not loadable). */
export class ScannerUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ScannerUnavailable';
  }
}

export function webScanner(): Scanner {
  return {
    async scan(options) {
      let mod: typeof import('./scannerWeb');
      try {
        mod = await import('./scannerWeb');
      } catch (e) {
        throw new ScannerUnavailable('the scanner could not be loaded', { cause: e });
      }
      return mod.scanWithCamera(options);
    },
  };
}

/** Scripted scanner for tests: each scan takes the next queued result; an Error is thrown. */
export class FakeScanner implements Scanner {
  next: Array<string | null | Error> = [];
  readonly calls: ScanOptions[] = [];
  /** While held, scans wait until `release()`. */
  hold = false;
  private waiting: Array<() => void> = [];

  async scan(options: ScanOptions): Promise<string | null> {
    this.calls.push(options);
    if (this.hold) await new Promise<void>((r) => this.waiting.push(r));
    const v = this.next.length ? this.next.shift()! : null;
    if (v instanceof Error) throw v;
    return v;
  }
  release(): void {
    this.hold = false;
    for (const r of this.waiting.splice(0)) r();
  }
}
