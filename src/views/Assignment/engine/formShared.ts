// Pieces every survey form shares: the connectivity text, the position texts,
// the form's opening time, the earlier-photo addresses and the readers of the
// saved-answers reply.
import { seg } from '../../../api/CallApi';
import type { ConnectivityKind } from '../../../platform/connectivity';
import { creationTimeText } from '../store';

export type ConnectionText = '' | 'mobiledata' | 'wifi' | 'No';

/** Anything but mobile data or wifi counts as no connection. */
export function connectionText(kind: ConnectivityKind | string): Exclude<ConnectionText, ''> {
  if (kind === 'mobile') return 'mobiledata';
  if (kind === 'wifi') return 'wifi';
  return 'No';
}

/** A coordinate as the shortest decimal that reads back the same; whole degrees keep one zero. */
export function coordText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`not a coordinate: ${n}`);
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export interface Clock {
  /** The moment, and the microseconds within its millisecond. */
  now(): { date: Date; micros: number };
}

export const systemClock: Clock = {
  now() {
    const t = performance.timeOrigin + performance.now();
    const ms = Math.floor(t);
    return { date: new Date(ms), micros: Math.min(999, Math.floor((t - ms) * 1000)) };
  },
};

export function openingTime(clock: Clock): string {
  const { date, micros } = clock.now();
  return creationTimeText(date, micros);
}

/** A value of the service put into a request path; an absent one reads "null". */
export function pathSeg(v: unknown): string {
  return seg(v === undefined || v === null ? 'null' : v);
}

/** Addresses of the earlier photos named by "multiImage": each name as one path segment of the folder. */
export function earlierPhotoAddresses(folderUrl: string, multiImage: string): string[] {
  return multiImage.split(',').map((name) => folderUrl + seg(name));
}

export class SavedAnswersError extends Error {}

/** The saved set: the first element of the reply list; anything else is an error. */
export function firstSavedSet(reply: unknown): Record<string, unknown> {
  if (!Array.isArray(reply)) throw new SavedAnswersError('saved answers are not a list');
  const first: unknown = reply[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) {
    throw new SavedAnswersError('saved answers hold no answer set');
  }
  return first as Record<string, unknown>;
}

/** A saved answer read as text; absent stays absent, another kind is an error. */
export function savedText(set: Record<string, unknown>, key: string): string | undefined {
  const v = set[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new SavedAnswersError(`saved "${key}" is not a text`);
  return v;
}

/** A visits count of any kind, as text; empty when absent. */
export function visitsText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Reads a reply body as JSON; a body that is not JSON is an error of the step. */
export function decodeBody(body: string): unknown {
  return JSON.parse(body);
}

/** A diagnostic line for a step that ended early; the rider sees nothing. */
export function diagnostic(step: string, e: unknown): void {
  console.warn(`[survey form] ${step}:`, e instanceof Error ? e.message : e);
}
