/**
 * Works out the network kind from the browser's online flag and, where there is one, its
 * connection object, and tells listeners when either may have changed. The browser version stores
 * no kind: every check and every event reads it afresh, so a listener can hear the same kind twice
 * in a row. The fake holds a kind that `set` changes and passes on to its own listeners.
 */
export type ConnectivityKind = 'mobile' | 'wifi' | 'none';

export interface Connectivity {
  check(): Promise<ConnectivityKind>;
  /** Subscribes to changes; returns the cancel function. */
  onChange(listener: (kind: ConnectivityKind) => void): () => void;
}

type NetInfo = {
  type?: string;
  addEventListener?: (e: string, f: () => void) => void;
  removeEventListener?: (e: string, f: () => void) => void;
};

export function webConnectivity(win: Window = window): Connectivity {
  const kind = (): ConnectivityKind => {
    if (!win.navigator.onLine) return 'none';
    const conn = (win.navigator as Navigator & { connection?: NetInfo }).connection;
    if (conn?.type === 'cellular') return 'mobile';
    if (conn?.type === 'none') return 'none';
    // Online with no known kind counts as wifi.
    return 'wifi';
  };
  return {
    check: async () => kind(),
    onChange(listener) {
      const fire = () => listener(kind());
      win.addEventListener('online', fire);
      win.addEventListener('offline', fire);
      // Kept for the cancel function, so the change listener comes off the same object it was
      // added to.
      const conn = (win.navigator as Navigator & { connection?: NetInfo }).connection;
      conn?.addEventListener?.('change', fire);
      return () => {
        win.removeEventListener('online', fire);
        win.removeEventListener('offline', fire);
        conn?.removeEventListener?.('change', fire);
      };
    },
  };
}

export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(k: ConnectivityKind) => void>();
  constructor(public kind: ConnectivityKind = 'wifi') {}
  async check(): Promise<ConnectivityKind> {
    return this.kind;
  }
  onChange(listener: (k: ConnectivityKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(kind: ConnectivityKind): void {
    // Stored before the listeners run, so a listener that calls `check` gets the new kind.
    this.kind = kind;
    // Loops over a copy: a listener that subscribes another during the call does not extend this
    // round.
    for (const l of [...this.listeners]) l(kind);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
