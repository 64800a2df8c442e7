// The no-connection animation is read while the device is still online, so the
// offline view can play it even before the app's cache has it.
import type { Platform } from '../../platform';

export const NO_INTERNET_URL = (import.meta.env?.BASE_URL ?? '/') + 'assets/nointernet.json';

let cached: Promise<object | null> | null = null;

export function preloadNoInternet(p: Platform): Promise<object | null> {
  cached ??= p.http
    .send({
      method: 'GET',
      url: new URL(NO_INTERNET_URL, globalThis.location?.href ?? 'http://localhost/').href,
    })
    .then((r) => (r.status === 200 ? (JSON.parse(r.body) as object) : null))
    .catch(() => null)
    .then((v) => {
      if (v === null) cached = null; // try again next time
      return v;
    });
  return cached;
}
