/*
 * Drives the home screen's state object against a fake platform, without rendering anything. Tests
 * store what they need, build and mount the state through make(), then read the outcome from the
 * toLogin counter, the preference store or the connectivity listeners. Counter and platform are
 * replaced before each test, so nothing carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _HomeScreenState } from './homeState';
import { installFakePlatform, type FakePlatform } from '../../platform';

describe('home screen', () => {
  let p: FakePlatform;
  let toLogin = 0;
  const make = () => {
    const s = new _HomeScreenState({ toLogin: () => toLogin++ }, p);
    s.mount();
    return s;
  };
  beforeEach(() => {
    p = installFakePlatform();
    toLogin = 0;
  });

  it('logs out at once when nothing is stored, clearing every key', async () => {
    await p.prefs.setString('token', 't');
    await p.prefs.setInt('id', 4);
    const s = make();
    await s.onLogoutPressed();
    expect(toLogin).toBe(1);
    expect(p.prefs.keys()).toEqual([]);
    expect(p.prefs.disk.size).toBe(0);
  });

  it('asks first when answer sets are stored; Cancel keeps everything', async () => {
    await p.prefs.setString('token', 't');
    await p.prefs.setStringList('storageListLanded', ['{}', '{}']);
    await p.prefs.setStringList('storageList', ['{}']);
    const s = make();
    await s.onLogoutPressed();
    // Two sets in storageListLanded plus one in storageList make 3; the two absent lists count as
    // 0.
    expect(s.confirmUnsent).toBe(3);
    s.cancelLogout();
    expect(toLogin).toBe(0);
    expect(p.prefs.getStringList('storageListLanded')).toHaveLength(2);
    await s.onLogoutPressed();
    await s.confirmLogout();
    expect(toLogin).toBe(1);
    expect(p.prefs.keys()).toEqual([]);
  });

  it('stays when the store cannot be cleared', async () => {
    await p.prefs.setString('token', 't');
    p.prefs.failWrites = true;
    const s = make();
    await s.onLogoutPressed();
    expect(toLogin).toBe(0);
    p.prefs.failWrites = false;
    // This press gets through only because the failed clear released the loggingOut guard.
    await s.onLogoutPressed();
    expect(toLogin).toBe(1);
  });

  it('watches connectivity while shown and stops when closed', async () => {
    const s = make();
    expect(p.connectivity.listenerCount).toBe(1);
    p.connectivity.set('none');
    // The check resolves asynchronously, so a timer turn lets its promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.connectivity).toBe('none');
    s.dispose();
    expect(p.connectivity.listenerCount).toBe(0);
  });
});
