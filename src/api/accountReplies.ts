// Readers of the account replies: each checks every element it uses and never
// throws; a reply that cannot be read comes back as null (the failed path).

import { isObject, parseJson as parse } from './replies';

export type ChangeOutcome = 'changed' | 'wrongCurrent' | 'other';

/** The change-password reply: judged by "errorMessage" and "message". */
export function readChangePassword(body: string): ChangeOutcome | null {
  const o = parse(body);
  if (!isObject(o)) return null;
  if (o.errorMessage === true && o.message === 'Something Went Wrong!!!') return 'wrongCurrent';
  if (o.errorMessage === false) return 'changed';
  return 'other';
}

export interface MatchReply {
  /** True only for the JSON truth value true. */
  match: boolean;
  message: string | null;
}

function readMatch(o: unknown): MatchReply | null {
  if (!isObject(o)) return null;
  const m = o.message;
  if (m !== undefined && m !== null && typeof m !== 'string') return null;
  return { match: o.match === true, message: m ?? null };
}

/** The "sendOTP" and "forgetpassword/" replies: {"match", "message"}. */
export function readMatchReply(body: string): MatchReply | null {
  return readMatch(parse(body));
}

/** The "checkOTP" reply: {"rider": {"match", "message"}}; null without a readable "rider". */
export function readCheckReply(body: string): MatchReply | null {
  const o = parse(body);
  return isObject(o) ? readMatch(o.rider) : null;
}

/** The "forgetpassword/" reply: only "match" is read. */
export function readResetReply(body: string): boolean | null {
  const o = parse(body);
  return isObject(o) ? o.match === true : null;
}
