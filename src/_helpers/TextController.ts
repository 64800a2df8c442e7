/** The text behind an input; the owner reads `text` when it needs it. */
export class TextController {
  private listeners = new Set<() => void>();
  constructor(private value = '') {}
  get text(): string {
    return this.value;
  }
  set text(v: string) {
    if (v === this.value) return;
    this.value = v;
    for (const l of [...this.listeners]) l();
  }
  private typed = false;
  /** Set once the rider has typed into it; text the screen puts in leaves it as it was. */
  get edited(): boolean {
    return this.typed;
  }
  /** What the rider typed (the input calls it). */
  edit(v: string): void {
    this.typed = true;
    this.text = v;
  }
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = (): string => this.value;
}
