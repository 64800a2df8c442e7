// Base of every screen state: plain fields, setState to rebuild, initState to
// start async steps, dispose to stop them. Async steps check `mounted` first.
export abstract class ScreenState {
  mounted = false;
  private disposed = false;
  private version = 0;
  private listeners = new Set<() => void>();
  private cleanups: Array<() => void> = [];

  /** Mutates (optional) and notifies the view; a no-op once the screen has closed. */
  setState(fn?: () => void): void {
    if (this.disposed) return;
    fn?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Called once when the screen is shown. */
  initState(): void {}

  /** Registers something to undo on dispose (subscriptions, timers). */
  protected onDispose(fn: () => void): void {
    this.cleanups.push(fn);
  }

  mount(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    this.initState();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.mounted = false;
    for (const c of this.cleanups.splice(0)) {
      try {
        c();
      } catch {
        // A failing cleanup must not keep the others from running.
      }
    }
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = (): number => this.version;
}
