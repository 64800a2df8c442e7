/*
 * Checks the IndexedDB file store against an in-memory database, with files written both through
 * the store and straight into the database. One pass covers the two stored forms, Blob and raw
 * bytes, through the batch read, the single read and the size.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { indexedDbFiles } from './files';

describe('files in IndexedDB', () => {
  it('reads several files in one go as Blobs, older byte files too, null for one not there', async () => {
    const idb = new IDBFactory();
    const f = indexedDbFiles(idb);
    const a = await f.write('docs', 'a.png', new Uint8Array([1, 2, 3]));
    // A file stored as bytes, as the earlier version stored them.
    await new Promise<void>((resolve, reject) => {
      // The write above has already created the database at version 1, so this open needs no
      // upgrade handler.
      const r = idb.open('tolvex-files', 1);
      r.onsuccess = () => {
        const t = r.result.transaction('files', 'readwrite');
        t.objectStore('files').put(new Uint8Array([9]), 'docs/old.png');
        t.oncomplete = () => resolve();
        t.onerror = () => reject(t.error);
      };
    });
    const got = await f.readBlobs([a, 'docs/gone.png', 'docs/old.png']);
    // Results keep the order of the paths asked for, so the missing file leaves null in the
    // middle.
    expect(got[1]).toBeNull();
    expect([...new Uint8Array(await got[0]!.arrayBuffer())]).toEqual([1, 2, 3]);
    expect([...new Uint8Array(await got[2]!.arrayBuffer())]).toEqual([9]);
    expect([...(await f.read(a))]).toEqual([1, 2, 3]);
    expect([...(await f.read('docs/old.png'))]).toEqual([9]);
    expect(await f.size(a)).toBe(3);
  });
});
