import { platform, type Platform } from '../platform';

/** Shows a toast in the app's one style. */
export function toastmessage(text: string): Promise<boolean> {
  return platform().toast.show(text);
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses an ISO 8601 date-time; a text without a zone is local time. Throws on anything else. */
export function parseIsoDateTime(text: string): Date {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`not an ISO 8601 date-time: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (
    Number(mo) < 1 ||
    Number(mo) > 12 ||
    Number(d) < 1 ||
    Number(d) > 31 ||
    Number(h) > 24 ||
    Number(mi) > 59 ||
    Number(s) > 60
  ) {
    throw new RangeError(`not an ISO 8601 date-time: ${text}`);
  }
  if (!zone) return new Date(...parts);
  let utc = Date.UTC(...parts);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const off = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    utc -= sign * off * 60_000;
  }
  return new Date(utc);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A service date-time text as "dd/MM/yyyy" in local time. */
export function getFormattedDate(_context: unknown, text: string): string {
  const d = parseIsoDateTime(text);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}

/** The signed-in rider's id, or null when the store holds none or cannot be read (the request still goes; the service refuses it). */
export async function storedRiderId(p: Platform = platform()): Promise<number | null> {
  try {
    await p.prefs.ready();
    return p.prefs.getInt('id');
  } catch {
    return null;
  }
}
