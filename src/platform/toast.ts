// Toasts: short, bottom of the screen, white 16-point text on the app colour.
export const TOAST_STYLE = {
  length: 'short',
  position: 'bottom',
  seconds: 1,
  background: '#4A148C',
  color: '#FFFFFF',
  fontSize: 16,
} as const;

export interface Toast {
  show(text: string): Promise<boolean>;
}

export type ToastItem = { id: number; text: string };

/** Web toasts: a queue that the toast host view renders one at a time. */
export class ToastBus implements Toast {
  private items: ToastItem[] = [];
  private listeners = new Set<() => void>();
  private next = 1;
  /** How long a toast stays up: the style's display time. */
  durationMs = TOAST_STYLE.seconds * 1000;

  async show(text: string): Promise<boolean> {
    const item = { id: this.next++, text };
    this.items = [...this.items, item];
    this.emit();
    setTimeout(() => this.dismiss(item.id), this.durationMs);
    return true;
  }
  dismiss(id: number): void {
    this.items = this.items.filter((i) => i.id !== id);
    this.emit();
  }
  current = (): ToastItem[] => this.items;
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  private emit() {
    for (const l of [...this.listeners]) l();
  }
}

export class FakeToast implements Toast {
  readonly shown: string[] = [];
  async show(text: string): Promise<boolean> {
    this.shown.push(text);
    return true;
  }
}
