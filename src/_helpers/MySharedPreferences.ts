import { platform } from '../platform';

/** Thin wrapper the sign-in and logout use. Writes are not waited for by callers. */
export class MySharedPreferences {
  private static _instance: MySharedPreferences | null = null;
  static get instance(): MySharedPreferences {
    return (MySharedPreferences._instance ??= new MySharedPreferences());
  }

  /** A missing value leaves the key as it was. */
  async setStringValue(key: string, value: string | null | undefined): Promise<void> {
    const prefs = platform().prefs;
    await prefs.ready();
    if (value === null || value === undefined) return;
    prefs.setString(key, String(value)).catch(() => undefined);
  }

  async setIntValue(value: number | null | undefined): Promise<void> {
    const prefs = platform().prefs;
    await prefs.ready();
    if (value === null || value === undefined || !Number.isInteger(value)) return;
    prefs.setInt('id', value).catch(() => undefined);
  }

  async removeAll(): Promise<void> {
    const prefs = platform().prefs;
    await prefs.ready();
    await prefs.clear();
  }
}
