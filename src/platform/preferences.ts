// Key-value preference store: an in-memory view that answers reads at once,
// persisted durably. Every write returns a promise that settles once the value
// is durable (or rejects when the device refused it).

export type PrefValue = string | number | string[];

export interface Preferences {
  /** Opens the store; resolves when the in-memory view is loaded. Safe to call many times. */
  ready(): Promise<void>;
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

type Backend = {
  load(): Promise<Map<string, PrefValue>>;
  put(key: string, value: PrefValue): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
};

/** Shared in-memory view over any backend; writes update the view first, then persist in order. */
export class MemoryViewPreferences implements Preferences {
  private view = new Map<string, PrefValue>();
  private opening: Promise<void> | null = null;
  private tail: Promise<void> = Promise.resolve();

  constructor(private backend: Backend) {}

  ready(): Promise<void> {
    if (!this.opening) {
      this.opening = this.backend.load().then((m) => {
        // Writes made before the load finished win over what was on disk.
        for (const [k, v] of m) if (!this.view.has(k)) this.view.set(k, v);
      });
    }
    return this.opening;
  }

  getString(key: string): string | null {
    const v = this.view.get(key);
    return typeof v === 'string' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.view.get(key);
    return typeof v === 'number' ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.view.get(key);
    return Array.isArray(v) ? [...v] : null;
  }
  containsKey(key: string): boolean {
    return this.view.has(key);
  }
  keys(): string[] {
    return [...this.view.keys()];
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.tail.then(op, op);
    // Keep the chain alive after a failure; the caller still sees the rejection.
    this.tail = run.catch(() => undefined);
    return run;
  }

  setString(key: string, value: string): Promise<void> {
    this.view.set(key, value);
    return this.enqueue(() => this.backend.put(key, value));
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error('not an integer'));
    this.view.set(key, value);
    return this.enqueue(() => this.backend.put(key, value));
  }
  setStringList(key: string, value: string[]): Promise<void> {
    const copy = [...value];
    this.view.set(key, copy);
    return this.enqueue(() => this.backend.put(key, copy));
  }
  remove(key: string): Promise<void> {
    this.view.delete(key);
    return this.enqueue(() => this.backend.del(key));
  }
  clear(): Promise<void> {
    this.view.clear();
    return this.enqueue(() => this.backend.clear());
  }
}

const DB_NAME = 'tolvex-prefs';
const STORE = 'kv';

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function tx(db: IDBDatabase, fn: (s: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const t = db.transaction(STORE, 'readwrite', { durability: 'strict' } as IDBTransactionOptions);
    fn(t.objectStore(STORE));
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
    t.onabort = () => reject(t.error ?? new Error('write aborted'));
  });
}

/** IndexedDB backend for the web (persistent storage is requested at start-up). */
export function indexedDbPreferences(idb: IDBFactory = globalThis.indexedDB): Preferences {
  let dbp: Promise<IDBDatabase> | null = null;
  const db = () => (dbp ??= openDb(idb));
  return new MemoryViewPreferences({
    async load() {
      const d = await db();
      return new Promise((resolve, reject) => {
        const m = new Map<string, PrefValue>();
        const req = d.transaction(STORE, 'readonly').objectStore(STORE).openCursor();
        req.onsuccess = () => {
          const c = req.result;
          if (c) {
            m.set(String(c.key), c.value as PrefValue);
            c.continue();
          } else resolve(m);
        };
        req.onerror = () => reject(req.error);
      });
    },
    async put(key, value) {
      await tx(await db(), (s) => s.put(value, key));
    },
    async del(key) {
      await tx(await db(), (s) => s.delete(key));
    },
    async clear() {
      await tx(await db(), (s) => s.clear());
    },
  });
}

/** In-memory store for tests; `failWrites` makes every later write reject. */
export class FakePreferences extends MemoryViewPreferences {
  readonly disk: Map<string, PrefValue>;
  private readonly flags: { fail: boolean };
  constructor(initial: Record<string, PrefValue> = {}) {
    const disk = new Map<string, PrefValue>(Object.entries(initial));
    const flags = { fail: false };
    const guard = () => {
      if (flags.fail) throw new Error('disk full');
    };
    super({
      load: async () => new Map(disk),
      put: async (k, v) => (guard(), void disk.set(k, v)),
      del: async (k) => (guard(), void disk.delete(k)),
      clear: async () => (guard(), disk.clear()),
    });
    this.disk = disk;
    this.flags = flags;
  }
  get failWrites(): boolean {
    return this.flags.fail;
  }
  set failWrites(v: boolean) {
    this.flags.fail = v;
  }
}
