/*
 * Exercises the preference stores and the list diff behind them, using a fake IndexedDB or the
 * in-memory store. The IndexedDB tests build their own factory, which stands for one device: state
 * crosses from one store object to the next only through it. A typical test writes through one
 * store, awaits the write, then opens a second store on the same factory and reads back what
 * reached the disk. Spies on the object store prototype count writes or make one fail, so they go
 * in after any set-up writes that should not count.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences, indexedDbPreferences, listChange } from './preferences';

/** Raw access to the store's database, as an older version of the app left it. */
async function raw(idb: IDBFactory, fn: (s: IDBObjectStore) => void): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = idb.open('tolvex-prefs', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('kv');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  // Settles on the transaction's completion rather than on a single request, so what `fn` wrote is
  // committed before a store is opened on it.
  await new Promise<void>((resolve, reject) => {
    const t = db.transaction('kv', 'readwrite');
    fn(t.objectStore('kv'));
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
  });
  db.close();
}

/**
 * The new store object starts with an empty view and no record of list positions, so its answers
 * come from the database and not from the memory of the store that wrote them.
 */
async function reopen(idb: IDBFactory) {
  const p = indexedDbPreferences(idb);
  await p.ready();
  return p;
}

// The spies sit on a prototype shared by all tests here; one left in place would carry its counts
// or its failure into the next test.
afterEach(() => vi.restoreAllMocks());

describe('preferences', () => {
  it('answers reads at once and keeps values across a reopen', async () => {
    const idb = new IDBFactory();
    const a = indexedDbPreferences(idb);
    await a.ready();
    const write = a.setStringList('storageListCommercial', ['{"id":"1"}']);
    // Read before the write is awaited: the view changes synchronously, ahead of the queued disk
    // write.
    expect(a.getStringList('storageListCommercial')).toEqual(['{"id":"1"}']);
    await write;
    await a.setInt('id', 7);
    const b = await reopen(idb);
    expect(b.getStringList('storageListCommercial')).toEqual(['{"id":"1"}']);
    expect(b.getInt('id')).toBe(7);
    // A getter of the wrong type answers null instead of converting the 7.
    expect(b.getString('id')).toBeNull();
  });

  it('rejects a write the device refused, and later writes still run', async () => {
    const p = new FakePreferences();
    p.failWrites = true;
    await expect(p.setString('k', 'v')).rejects.toThrow();
    p.failWrites = false;
    // Writes run one after another on a single chain, so this one would be stuck if the rejection
    // above had broken it.
    await p.setString('k', 'w');
    expect(p.disk.get('k')).toBe('w');
  });

  it('gives copies of lists, so a caller cannot change the store behind its back', async () => {
    const p = new FakePreferences({ l: ['a'] });
    await p.ready();
    p.getStringList('l')!.push('b');
    expect(p.getStringList('l')).toEqual(['a']);
  });

  it('does not let the disk bring back a key removed before it was read', async () => {
    const p = new FakePreferences({ l: ['a'], t: 'x' });
    // Not awaited, so loading starts with the removal still pending; the key is already marked as
    // touched, and the merge passes over it.
    const removing = p.remove('l');
    await p.ready();
    await removing;
    expect(p.containsKey('l')).toBe(false);
    expect(p.getString('t')).toBe('x');
  });
});

describe('lists stored one element at a time', () => {
  type Op = {
    kind: 'append' | 'insert' | 'removeAt' | 'removeKey' | 'setText' | 'replace';
    at: number;
    text: string;
    all: string[];
  };
  // Only five texts, so equal neighbours turn up often; the empty one checks that it still counts
  // as an element.
  const text = fc.constantFrom('{"id":"1"}', '{"id":"2"}', '{"id":"3"}', '', 'a\tb ');
  const op: fc.Arbitrary<Op> = fc.record({
    kind: fc.constantFrom(
      'append',
      'append',
      'insert',
      'removeAt',
      'removeAt',
      'removeKey',
      'setText',
      'replace',
    ),
    at: fc.nat(20),
    text,
    all: fc.array(text, { maxLength: 6 }),
  });

  it('keeps order, duplicates and exactly-one removals as a plain list would, across reopens', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 14 }), async (ops) => {
        const idb = new IDBFactory();
        let p = await reopen(idb);
        let model: string[] | string | null = null;
        for (const [i, o] of ops.entries()) {
          // After a removal or a plain text the list starts empty, so an append then replaces the
          // text with a one-element list.
          const list: string[] = Array.isArray(model) ? [...model] : [];
          if (o.kind === 'removeKey') {
            model = null;
            await p.remove('l');
          } else if (o.kind === 'setText') {
            model = o.text;
            await p.setString('l', o.text);
          } else {
            if (o.kind === 'append') list.push(o.text);
            // The extra one allows insertion at the very end: with 3 elements, 7 % 4 gives index
            // 3.
            if (o.kind === 'insert') list.splice(o.at % (list.length + 1), 0, o.text);
            if (o.kind === 'removeAt' && list.length) list.splice(o.at % list.length, 1);
            const next = o.kind === 'replace' ? o.all : list;
            model = next;
            await p.setStringList('l', next);
          }
          // Reopens after the third, sixth, ninth and twelfth operations, so later changes are
          // diffed against positions read from disk as well as ones kept in memory.
          if (i % 3 === 2) p = await reopen(idb);
          const want = Array.isArray(model) ? model : null;
          expect(p.getStringList('l')).toEqual(want);
          expect(p.getString('l')).toBe(typeof model === 'string' ? model : null);
        }
        p = await reopen(idb);
        expect(p.getStringList('l')).toEqual(Array.isArray(model) ? model : null);
      }),
      { numRuns: 60 },
    );
  });

  it('a save or a removal writes one element, however long the list', async () => {
    const idb = new IDBFactory();
    const p = await reopen(idb);
    const sets = Array.from({ length: 200 }, (_, i) => `{"id":"${i}"}`);
    await p.setStringList('l', sets);
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    const dels = vi.spyOn(IDBObjectStore.prototype, 'delete');
    await p.setStringList('l', [...sets, '{"id":"new"}']);
    // The 200 equal leading elements are skipped, and the list's header is not written again.
    expect(puts).toHaveBeenCalledTimes(1);
    expect(dels).toHaveBeenCalledTimes(0);
    puts.mockClear();
    await p.setStringList('l', [...sets.slice(0, 50), ...sets.slice(51), '{"id":"new"}']);
    // The first 50 and last 150 elements match, so only the position of the missing one is
    // deleted.
    expect(puts).toHaveBeenCalledTimes(0);
    expect(dels).toHaveBeenCalledTimes(1);
    const again = await reopen(idb);
    expect(again.getStringList('l')).toEqual([...sets.slice(0, 50), ...sets.slice(51), '{"id":"new"}']);
  });

  it('a write that fails half way leaves the list on disk as it was, and the next write still lands', async () => {
    const idb = new IDBFactory();
    const p = await reopen(idb);
    await p.setStringList('l', ['a', 'b']);
    const real = IDBObjectStore.prototype.put;
    let n = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // The first put, for 'x', has gone through by now; the throw aborts the transaction, which
      // takes 'x' back out.
      if (++n === 2) throw new DOMException('quota', 'QuotaExceededError');
      return real.apply(this, args);
    });
    await expect(p.setStringList('l', ['a', 'x', 'y', 'b'])).rejects.toThrow();
    vi.restoreAllMocks();
    expect((await reopen(idb)).getStringList('l')).toEqual(['a', 'b']);
    // The diff starts from the list last committed, ['a', 'b'], not from the failed one still in
    // the view, so only 'c' is added.
    await p.setStringList('l', ['a', 'b', 'c']);
    expect((await reopen(idb)).getStringList('l')).toEqual(['a', 'b', 'c']);
  });

  it('reads lists stored whole by the earlier version, then keeps them one element at a time', async () => {
    const idb = new IDBFactory();
    // The first two are identical on purpose: the move to the new layout must keep both.
    const sets = ['{"id":"1","excelId":"4"}', '{"id":"1","excelId":"4"}', '{"id":"2"}'];
    await raw(idb, (s) => {
      s.put(sets, 'storageListCommercial');
      s.put('tok', 'token');
      s.put(3, 'id');
    });
    const p = await reopen(idb);
    expect(p.getStringList('storageListCommercial')).toEqual(sets);
    expect(p.getString('token')).toBe('tok');
    // The first read rewrote it in the new layout.
    await new Promise<void>((resolve) =>
      raw(idb, (st) => {
        const g = st.get('storageListCommercial');
        g.onsuccess = () => {
          expect(g.result).toEqual({ list: true });
          resolve();
        };
      }),
    );
    // Installed after the reopen, so the puts that converted the list are not counted.
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    await p.setStringList('storageListCommercial', [...sets, 'x']);
    expect(puts).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
    const q = await reopen(idb);
    expect(q.getStringList('storageListCommercial')).toEqual([...sets, 'x']);
    expect(q.getInt('id')).toBe(3);
  });

  it('a list written after a clear that came before the lists were read is kept', async () => {
    const idb = new IDBFactory();
    const a = await reopen(idb);
    await a.setStringList('l', ['old']);
    const b = indexedDbPreferences(idb);
    await b.scalarsReady();
    // The lists are still unread here; the clear loads them before wiping, so the next write
    // starts from an empty record and stores its list afresh.
    await b.clear();
    await b.setStringList('l', ['new']);
    expect((await reopen(idb)).getStringList('l')).toEqual(['new']);
  });

  it('answers texts and integers before the stored sets are read', async () => {
    const idb = new IDBFactory();
    const a = await reopen(idb);
    await a.setString('token', 't');
    await a.setStringList('l', ['big']);
    const b = indexedDbPreferences(idb);
    await b.scalarsReady();
    expect(b.getString('token')).toBe('t');
    // Null here means not loaded yet, not absent; the next read, after `ready()`, finds the list.
    expect(b.getStringList('l')).toBeNull();
    await b.ready();
    expect(b.getStringList('l')).toEqual(['big']);
  });

  it.each([
    ['append', ['a'], ['a', 'b']],
    ['prepend', ['a'], ['b', 'a']],
    ['between', ['a', 'c'], ['a', 'b', 'c']],
    ['duplicate removed once', ['a', 'a', 'a'], ['a', 'a']],
  ])('changes only what changed: %s', (_n, from, to) => {
    const old = { texts: from, pos: from.map((_, i) => i) };
    const c = listChange(old, to);
    expect(c.rewrite).toBe(false);
    expect(c.drop.length + c.add.length).toBe(1);
    // Positions must stay ascending, since their order on disk is the list's order. Prepending to
    // position 0 gives -1, and inserting between 0 and 1 gives 0.5.
    expect([...c.pos].sort((x, y) => x - y)).toEqual(c.pos);
  });

  it('renumbers once the positions between two elements are used up', () => {
    // No number lies between 0 and the smallest positive one: half of it rounds to 0, which is not
    // above the lower neighbour, so the whole list is renumbered from 0.
    const old = { texts: ['a', 'b'], pos: [0, Number.MIN_VALUE] };
    expect(listChange(old, ['a', 'x', 'b']).rewrite).toBe(true);
  });
});
