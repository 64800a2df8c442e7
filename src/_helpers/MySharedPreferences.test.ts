/*
 * Runs the wrapper's writes against a fake platform and reads the results straight from its
 * preferences.
 */
import { describe, expect, it } from 'vitest';
import { MySharedPreferences } from './MySharedPreferences';
import { installFakePlatform } from '../platform';

describe('MySharedPreferences', () => {
  it('stores ids under "id", leaves keys alone for missing values, and removes everything', async () => {
    const p = installFakePlatform();
    const w = MySharedPreferences.instance;
    await w.setStringValue('token', 'abc');
    await w.setIntValue(42);
    await w.setStringValue('profilepicture', null);
    await w.setStringValue('token', 'def');
    expect(p.prefs.getInt('id')).toBe(42);
    expect(p.prefs.getString('token')).toBe('def');
    expect(p.prefs.containsKey('profilepicture')).toBe(false);
    // Written past the wrapper, so the empty key list below shows that `removeAll` clears the
    // whole store and not just the wrapper's own keys.
    await p.prefs.setStringList('storageListCommercial', ['{}']);
    await w.removeAll();
    expect(p.prefs.keys()).toEqual([]);
  });
});
