// The two timed pieces of a survey form's display: the five-minute countdown
// and the type-ahead filter of the searchable drop-down.

const two = (n: number) => String(n).padStart(2, '0');

/** Remaining seconds as "mm:ss". */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

type Timers = {
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (h: unknown) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (h: unknown) => void;
};

const realTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Counts down once a second from five minutes; stops at zero and does nothing else. */
export class Countdown {
  remaining: number;
  private handle: unknown = null;
  private listeners = new Set<() => void>();

  constructor(
    seconds = 300,
    private timers: Timers = realTimers,
  ) {
    this.remaining = seconds;
  }

  get text(): string {
    return countdownText(this.remaining);
  }

  start(): void {
    if (this.handle !== null) return;
    this.handle = this.timers.setInterval(() => {
      if (this.remaining <= 0) {
        this.stop();
        return;
      }
      this.remaining--;
      for (const l of [...this.listeners]) l();
    }, 1000);
  }

  stop(): void {
    if (this.handle === null) return;
    this.timers.clearInterval(this.handle);
    this.handle = null;
  }

  get running(): boolean {
    return this.handle !== null;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = (): number => this.remaining;
}

/** Rows whose text contains the search, ignoring case; an empty search keeps every row. */
export function filterRows(rows: readonly string[], search: string): string[] {
  if (search === '') return [...rows];
  const want = search.toLowerCase();
  return rows.filter((r) => r.toLowerCase().includes(want));
}

/** Applies the typed search 500 ms after the last keystroke. */
export class SearchFilter {
  /** The search in effect (what the rows are filtered by). */
  applied = '';
  private pending: unknown = null;
  private listeners = new Set<() => void>();

  constructor(
    readonly delayMs = 500,
    private timers: Timers = realTimers,
  ) {}

  type(text: string): void {
    if (this.pending !== null) this.timers.clearTimeout(this.pending);
    this.pending = this.timers.setTimeout(() => {
      this.pending = null;
      this.applied = text;
      for (const l of [...this.listeners]) l();
    }, this.delayMs);
  }

  /** Drops a pending search and starts over with every row. */
  reset(): void {
    if (this.pending !== null) this.timers.clearTimeout(this.pending);
    this.pending = null;
    if (this.applied !== '') {
      this.applied = '';
      for (const l of [...this.listeners]) l();
    }
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = (): string => this.applied;
}
