import type { ReactNode } from 'react';

/**
 * How a route enters and leaves: 'slide' from the side; 'fadeScale' grows from
 * the centre; 'cupertinoFadeScale' slides in from the side, can be swiped back
 * from the left edge, and grows and fades in (and back out while it closes).
 */
export type Transition = 'slide' | 'fadeScale' | 'cupertinoFadeScale' | 'none';

export interface PageHandle {
  readonly id: number;
  /** Pops this page (once) with a result; later calls do nothing. */
  pop(result?: unknown): void;
  readonly isActive: boolean;
}

export interface PageEntry {
  id: number;
  build: (handle: PageHandle) => ReactNode;
  transition: Transition;
  handle: PageHandle;
  resolve: (result: unknown) => void;
}

export interface PushOptions {
  transition?: Transition;
}

/** A page stack: pages under the top stay mounted and hidden. */
export class Navigator {
  private stack: PageEntry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  get pages(): readonly PageEntry[] {
    return this.stack;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = (): readonly PageEntry[] => this.stack;

  private emit() {
    for (const l of [...this.listeners]) l();
  }

  private entry(
    build: (h: PageHandle) => ReactNode,
    opts: PushOptions,
    resolve: (r: unknown) => void,
  ): PageEntry {
    const id = this.nextId++;
    let done = false;
    const remove = (result: unknown) => this.remove(id, result);
    const onStack = () => this.stack.some((e) => e.id === id);
    const handle: PageHandle = {
      id,
      pop(result?: unknown) {
        if (done) return;
        if (remove(result)) done = true;
      },
      get isActive() {
        return !done && onStack();
      },
    };
    return { id, build, transition: opts.transition ?? 'slide', handle, resolve };
  }

  /** Pushes a page; the promise settles with the page's result (undefined after back). */
  push<T = unknown>(build: (h: PageHandle) => ReactNode, opts: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const e = this.entry(build, opts, resolve as (r: unknown) => void);
      this.stack = [...this.stack, e];
      this.emit();
    });
  }

  /** Replaces the top page with a new one; the replaced page's result is undefined. */
  pushReplacement(build: (h: PageHandle) => ReactNode, opts: PushOptions = {}): void {
    const top = this.stack[this.stack.length - 1];
    const e = this.entry(build, opts, () => undefined);
    this.stack = [...this.stack.slice(0, -1), e];
    this.emit();
    top?.resolve(undefined);
  }

  /** Pops the top page, as the back action does. Keeps the root page. */
  pop(result?: unknown): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length < 2) return false;
    top.handle.pop(result);
    return true;
  }

  private remove(id: number, result: unknown): boolean {
    const e = this.stack.find((x) => x.id === id);
    if (!e) return false;
    this.stack = this.stack.filter((x) => x.id !== id);
    this.emit();
    e.resolve(result);
    return true;
  }

  /** Pops every page above the root, as one step back home. */
  popToRoot(): void {
    for (const e of this.stack.slice(1).reverse()) e.handle.pop();
  }

  /** Starts the stack with one root page. */
  setRoot(build: (h: PageHandle) => ReactNode): void {
    const old = this.stack;
    this.stack = [this.entry(build, { transition: 'none' }, () => undefined)];
    this.emit();
    for (const e of old) e.resolve(undefined);
  }
}

let shared: Navigator | null = null;
export function appNavigator(): Navigator {
  return (shared ??= new Navigator());
}
export function setNavigator(n: Navigator): void {
  shared = n;
}
