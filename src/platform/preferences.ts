// Key-value preference store: an in-memory view that answers reads at once,
// persisted durably. Every write returns a promise that settles once the value
// is durable (or rejects when the device refused it).

export type PrefValue = string | number | string[];

export interface Preferences {
  /** Opens the store; resolves when the in-memory view is loaded. Safe to call many times. */
  ready(): Promise<void>;
  /** Resolves once texts and integers are readable; lists need `ready()`. */
  scalarsReady(): Promise<void>;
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

/** What a store holds on disk; lists may load after everything else. */
type Backend = {
  /** The first read: texts and integers (and lists only where they come for free). */
  loadScalars(): Promise<Map<string, PrefValue>>;
  /** The second read: the lists. */
  loadLists(): Promise<Map<string, string[]>>;
  put(key: string, value: PrefValue): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
};

/** Shared in-memory view over any backend; writes update the view first, then persist in order. */
export class MemoryViewPreferences implements Preferences {
  private view = new Map<string, PrefValue>();
  private early: Promise<void> | null = null;
  private full: Promise<void> | null = null;
  /** Keys written or removed here before the disk was read: what the disk says of them is older. */
  private touched = new Set<string>();
  private cleared = false;
  private tail: Promise<void> = Promise.resolve();

  constructor(private backend: Backend) {}

  /**
   * Resolves once texts and integers are loaded; lists may still be on their way
   * (use `ready()` before reading a list). Enough for the start-up gate.
   */
  scalarsReady(): Promise<void> {
    return (this.early ??= this.backend.loadScalars().then((m) => this.merge(m)));
  }

  ready(): Promise<void> {
    return (this.full ??= this.scalarsReady()
      .then(() => this.backend.loadLists())
      .then((m) => this.merge(m)));
  }

  private merge(m: Map<string, PrefValue>): void {
    if (this.cleared) return;
    for (const [k, v] of m) if (!this.touched.has(k) && !this.view.has(k)) this.view.set(k, v);
  }

  private change(key: string, value: PrefValue | undefined): void {
    this.touched.add(key);
    if (value === undefined) this.view.delete(key);
    else this.view.set(key, value);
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
    this.change(key, value);
    return this.enqueue(() => this.backend.put(key, value));
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error('not an integer'));
    this.change(key, value);
    return this.enqueue(() => this.backend.put(key, value));
  }
  setStringList(key: string, value: string[]): Promise<void> {
    const copy = [...value];
    this.change(key, copy);
    return this.enqueue(() => this.backend.put(key, copy));
  }
  remove(key: string): Promise<void> {
    this.change(key, undefined);
    return this.enqueue(() => this.backend.del(key));
  }
  clear(): Promise<void> {
    this.view.clear();
    this.cleared = true;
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
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
    t.onabort = () => reject(t.error ?? new Error('write aborted'));
    try {
      fn(t.objectStore(STORE));
    } catch (e) {
      // Nothing of a half-made write may land.
      t.onabort = () => reject(e);
      t.abort();
    }
  });
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/*
 * On disk a list is a header under its own key and one entry per element under
 * [key, position]; the key order of those entries is the list's order. Saving or
 * removing one element writes that element only. A list written as one array
 * under its key (the earlier layout) is rewritten in this layout by the first read
 * (or, should that fail, by its next write).
 */
const LIST_HEADER = { list: true } as const;
const isHeader = (v: unknown) =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && (v as { list?: unknown }).list === true;
/** Every element entry of one list: [key] sorts before [key, n], and [key, []] after. */
const elementsOf = (key: string) => IDBKeyRange.bound([key], [key, []]);
/** Every plain key: strings sort before arrays. */
const plainKeys = () => IDBKeyRange.upperBound([], true);
const elementKeys = () => IDBKeyRange.lowerBound([]);

/** A list as it stands on disk: its texts and their positions (none for the older layout). */
export type StoredList = { texts: string[]; pos: number[] | null };

/**
 * Positions for `count` new elements strictly between `lo` and `hi` (either may be
 * open), or null when the numbers between them are used up.
 */
function positionsBetween(lo: number | undefined, hi: number | undefined, count: number): number[] | null {
  if (lo === undefined && hi === undefined) return Array.from({ length: count }, (_, i) => i);
  if (hi === undefined) return Array.from({ length: count }, (_, i) => lo! + i + 1);
  if (lo === undefined) return Array.from({ length: count }, (_, i) => hi - count + i);
  const step = (hi - lo) / (count + 1);
  const out = Array.from({ length: count }, (_, i) => lo + step * (i + 1));
  let prev = lo;
  for (const x of out) {
    if (!(x > prev)) return null;
    prev = x;
  }
  return prev < hi ? out : null;
}

/** The writes that turn `old` into `next`: the elements that went and the ones that came. */
export function listChange(
  old: StoredList | undefined,
  next: string[],
): { rewrite: boolean; drop: number[]; add: [number, string][]; pos: number[] } {
  const whole = () => ({
    rewrite: true,
    drop: [],
    add: next.map((t, i) => [i, t] as [number, string]),
    pos: next.map((_, i) => i),
  });
  if (!old || !old.pos) return whole();
  const a = old.texts;
  const pos = old.pos;
  let p = 0;
  while (p < a.length && p < next.length && a[p] === next[p]) p++;
  let s = 0;
  while (s < a.length - p && s < next.length - p && a[a.length - 1 - s] === next[next.length - 1 - s]) s++;
  const added = next.slice(p, next.length - s);
  const at = positionsBetween(
    p > 0 ? pos[p - 1] : undefined,
    s > 0 ? pos[a.length - s] : undefined,
    added.length,
  );
  if (!at) return whole();
  return {
    rewrite: false,
    drop: pos.slice(p, a.length - s),
    add: added.map((t, i) => [at[i]!, t]),
    pos: [...pos.slice(0, p), ...at, ...pos.slice(a.length - s)],
  };
}

/** IndexedDB backend for the web (persistent storage is requested at start-up). */
export function indexedDbPreferences(idb: IDBFactory = globalThis.indexedDB): Preferences {
  let dbp: Promise<IDBDatabase> | null = null;
  const db = () => (dbp ??= openDb(idb));
  /** The lists as they stand on disk, once read; writes keep it up to date. */
  const onDisk = new Map<string, StoredList>();
  /** Lists whose elements are in their own entries (read in the second pass). */
  const headed = new Set<string>();
  let first: Promise<Map<string, PrefValue>> | null = null;
  let second: Promise<Map<string, string[]>> | null = null;

  /*
   * The first read: texts, integers and list headers. A list still stored whole
   * (the earlier layout) is rewritten one element at a time in the same
   * transaction, so nothing can come between reading it and rewriting it; should
   * that write fail, the list is still read and stays in the earlier layout.
   */
  const loadScalars = () =>
    (first ??= (async () => {
      const d = await db();
      return new Promise<Map<string, PrefValue>>((resolve, reject) => {
        const t = d.transaction(STORE, 'readwrite', { durability: 'strict' } as IDBTransactionOptions);
        const s = t.objectStore(STORE);
        const m = new Map<string, PrefValue>();
        const whole = new Map<string, string[]>();
        let read = false;
        const keys = s.getAllKeys(plainKeys());
        const values = s.getAll(plainKeys());
        values.onsuccess = () => {
          read = true;
          keys.result.forEach((k, i) => {
            const v = values.result[i] as unknown;
            const key = String(k);
            if (isHeader(v)) headed.add(key);
            else if (Array.isArray(v)) {
              const texts = v.map(String);
              whole.set(key, texts);
              m.set(key, [...texts]);
            } else if (typeof v === 'string' || typeof v === 'number') m.set(key, v);
          });
          for (const [key, texts] of whole) {
            s.delete(elementsOf(key));
            s.put(LIST_HEADER, key);
            texts.forEach((text, i) => s.put(text, [key, i]));
          }
        };
        t.oncomplete = () => {
          for (const [key, texts] of whole) onDisk.set(key, { texts, pos: texts.map((_, i) => i) });
          resolve(m);
        };
        t.onabort = () => {
          if (!read) return reject(t.error ?? new Error('read aborted'));
          for (const [key, texts] of whole) onDisk.set(key, { texts, pos: null });
          resolve(m);
        };
      });
    })());

  const loadLists = () =>
    (second ??= (async () => {
      await loadScalars();
      const s = (await db()).transaction(STORE, 'readonly').objectStore(STORE);
      const [keys, values] = await Promise.all([
        request(s.getAllKeys(elementKeys())),
        request(s.getAll(elementKeys())),
      ]);
      const m = new Map<string, string[]>();
      for (const key of headed) onDisk.set(key, { texts: [], pos: [] });
      keys.forEach((k, i) => {
        const [key, at] = k as [string, number];
        const list = headed.has(key) ? onDisk.get(key) : undefined;
        if (!list) return; // left over from a list rewritten in the older layout
        list.texts.push(String(values[i]));
        list.pos!.push(at);
      });
      for (const key of headed) m.set(key, [...onDisk.get(key)!.texts]);
      return m;
    })());

  const writeList = async (key: string, value: string[]) => {
    const change = listChange(onDisk.get(key), value);
    await tx(await db(), (s) => {
      if (change.rewrite) {
        s.delete(elementsOf(key));
        s.put(LIST_HEADER, key);
      }
      for (const at of change.drop) s.delete([key, at]);
      for (const [at, text] of change.add) s.put(text, [key, at]);
    });
    onDisk.set(key, { texts: [...value], pos: change.pos });
  };

  return new MemoryViewPreferences({
    loadScalars,
    loadLists,
    async put(key, value) {
      if (Array.isArray(value)) {
        await loadLists();
        return writeList(key, value);
      }
      // A text or an integer does not wait for the lists to be read.
      await loadScalars();
      if (second) await second;
      const wasList = headed.delete(key);
      try {
        await tx(await db(), (s) => {
          s.delete(elementsOf(key));
          s.put(value, key);
        });
      } catch (e) {
        if (wasList) headed.add(key);
        throw e;
      }
      onDisk.delete(key);
    },
    async del(key) {
      await loadLists();
      await tx(await db(), (s) => {
        s.delete(key);
        s.delete(elementsOf(key));
      });
      onDisk.delete(key);
    },
    async clear() {
      // After the lists were read, so that no read that began earlier brings them back.
      await loadLists();
      await tx(await db(), (s) => s.clear());
      onDisk.clear();
      headed.clear();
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
      loadScalars: async () => new Map([...disk].filter(([, v]) => !Array.isArray(v))),
      loadLists: async () => new Map([...disk].filter((e): e is [string, string[]] => Array.isArray(e[1]))),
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
