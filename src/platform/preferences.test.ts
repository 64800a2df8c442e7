import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { FakePreferences, indexedDbPreferences } from './preferences';

describe('preferences', () => {
  it('answers reads at once and keeps values across a reopen', async () => {
    const a = indexedDbPreferences();
    await a.ready();
    const write = a.setStringList('storageListCommercial', ['{"id":"1"}']);
    expect(a.getStringList('storageListCommercial')).toEqual(['{"id":"1"}']);
    await write;
    await a.setInt('id', 7);
    const b = indexedDbPreferences();
    await b.ready();
    expect(b.getStringList('storageListCommercial')).toEqual(['{"id":"1"}']);
    expect(b.getInt('id')).toBe(7);
    expect(b.getString('id')).toBeNull();
    await b.clear();
  });

  it('rejects a write the device refused, and later writes still run', async () => {
    const p = new FakePreferences();
    p.failWrites = true;
    await expect(p.setString('k', 'v')).rejects.toThrow();
    p.failWrites = false;
    await p.setString('k', 'w');
    expect(p.disk.get('k')).toBe('w');
  });

  it('gives copies of lists, so a caller cannot change the store behind its back', async () => {
    const p = new FakePreferences({ l: ['a'] });
    await p.ready();
    p.getStringList('l')!.push('b');
    expect(p.getStringList('l')).toEqual(['a']);
  });
});
