// App storage for photos and recordings. Paths look like "tmp/<name>" or "docs/<name>".
export interface Files {
  write(dir: 'tmp' | 'docs', name: string, data: Uint8Array): Promise<string>;
  /**
   * Rejects with FileMissingError when nothing is stored at the path.
   */
  read(path: string): Promise<Uint8Array>;
  /** Several files at once (one read of the store), as Blobs; null for a file not there. */
  readBlobs(paths: string[]): Promise<(Blob | null)[]>;
  exists(path: string): Promise<boolean>;
  /**
   * Reads the whole file to count its bytes, so it costs as much as `read` and rejects the same
   * way for a missing file.
   */
  size(path: string): Promise<number>;
  remove(path: string): Promise<void>;
}

export class FileMissingError extends Error {
  constructor(public path: string) {
    super(`file not found: ${path}`);
  }
}

const DB = 'tolvex-files';
const STORE = 'files';

function open(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = idb.open(DB, 1);
    // Runs only when the database is new at this version. The store has no key path, so each put
    // must pass the file's path as the key.
    r.onupgradeneeded = () => r.result.createObjectStore(STORE);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function req<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  // Each call gets a transaction of its own with the request `fn` makes. The result is noted when
  // the request succeeds, but the promise resolves only when the transaction completes, so a
  // caller told that a write is done can rely on it being committed.
  return new Promise((resolve, reject) => {
    const t = db.transaction(STORE, mode);
    const r = fn(t.objectStore(STORE));
    let value: T;
    r.onsuccess = () => (value = r.result as T);
    t.oncomplete = () => resolve(value);
    t.onerror = () => reject(t.error);
    // A commit can fail after its request succeeded, for example when the storage quota is
    // exceeded; without this handler the promise would then never settle. The error is null when
    // the abort was asked for by script, hence the fallback.
    t.onabort = () => reject(t.error ?? new Error('aborted'));
  });
}

export function indexedDbFiles(idb: IDBFactory = globalThis.indexedDB): Files {
  let dbp: Promise<IDBDatabase> | null = null;
  // Opens on first use and keeps the promise, not the database, so calls that overlap at the start
  // share one open.
  const db = () => (dbp ??= open(idb));
  return {
    async write(dir, name, data) {
      const path = `${dir}/${name}`;
      // Kept as a Blob: it reaches an upload body without a copy in memory.
      await req(await db(), 'readwrite', (s) => s.put(new Blob([data as Uint8Array<ArrayBuffer>]), path));
      // The path is also the key: writing the same dir and name again replaces the earlier file.
      return path;
    },
    async read(path) {
      const v = await req<Uint8Array | Blob | undefined>(await db(), 'readonly', (s) => s.get(path));
      // A missing key gives undefined. An empty file is still an object, so it passes this test
      // and reads as zero bytes.
      if (!v) throw new FileMissingError(path);
      return v instanceof Blob ? new Uint8Array(await v.arrayBuffer()) : new Uint8Array(v);
    },
    async readBlobs(paths) {
      if (paths.length === 0) return [];
      const d = await db();
      return new Promise((resolve, reject) => {
        const t = d.transaction(STORE, 'readonly');
        const s = t.objectStore(STORE);
        // Each answer goes into the slot of its own path, so order is kept and a path listed twice
        // is filled twice.
        const out: (Blob | null)[] = paths.map(() => null);
        paths.forEach((path, i) => {
          const r = s.get(path);
          r.onsuccess = () => {
            const v = r.result as Uint8Array | Blob | undefined;
            // Files stored as bytes by earlier versions become Blobs here.
            out[i] = v instanceof Blob ? v : v ? new Blob([v as Uint8Array<ArrayBuffer>]) : null;
          };
        });
        t.oncomplete = () => resolve(out);
        t.onerror = () => reject(t.error);
        t.onabort = () => reject(t.error ?? new Error('aborted'));
      });
    },
    async exists(path) {
      // Looks up the key alone, so the file's content is not loaded.
      const k = await req<IDBValidKey | undefined>(await db(), 'readonly', (s) => s.getKey(path));
      return k !== undefined;
    },
    async size(path) {
      return (await this.read(path)).byteLength;
    },
    async remove(path) {
      // Deleting a key that is not there succeeds in IndexedDB, so removing a missing file
      // resolves too.
      await req(await db(), 'readwrite', (s) => s.delete(path));
    },
  };
}

export class FakeFiles implements Files {
  readonly data = new Map<string, Uint8Array>();
  async write(dir: 'tmp' | 'docs', name: string, bytes: Uint8Array): Promise<string> {
    const path = `${dir}/${name}`;
    // Holds the caller's own array, and `read` hands out that same array, so a later change to it
    // shows in the stored file.
    this.data.set(path, bytes);
    return path;
  }
  async read(path: string): Promise<Uint8Array> {
    const v = this.data.get(path);
    if (!v) throw new FileMissingError(path);
    return v;
  }
  /** Each call is one read; `blobReads` lists the paths of each. */
  readonly blobReads: string[][] = [];
  async readBlobs(paths: string[]): Promise<(Blob | null)[]> {
    // Copies the list, so the record stays right if the caller changes its array afterwards.
    this.blobReads.push([...paths]);
    return paths.map((p) => {
      const v = this.data.get(p);
      return v ? new Blob([v as Uint8Array<ArrayBuffer>]) : null;
    });
  }
  async exists(path: string): Promise<boolean> {
    return this.data.has(path);
  }
  async size(path: string): Promise<number> {
    return (await this.read(path)).byteLength;
  }
  async remove(path: string): Promise<void> {
    this.data.delete(path);
  }
}
