// Why a list could not be loaded. A list that failed to load must never read as
// an empty one ("No Data Found" would tell the rider there is no work).
import type { Platform } from '../platform';
import type { HttpResponse } from '../platform/http';
import type { ListReply } from './replies';
import { isEndedSignIn } from './signInEnded';

export type ListFailure =
  | { kind: 'offline' }
  | { kind: 'noAnswer' }
  | { kind: 'refused'; status: number }
  | { kind: 'unreadable' }
  | { kind: 'signInEnded' };

export const LIST_NOT_LOADED = 'The list could not be loaded';

/** The rider's words for a failed load: what happened and why. */
export function listFailureText(f: ListFailure): string {
  switch (f.kind) {
    case 'offline':
      return `${LIST_NOT_LOADED}: there is no connection.`;
    case 'noAnswer':
      return `${LIST_NOT_LOADED}: the service did not answer.`;
    case 'refused':
      return `${LIST_NOT_LOADED}: the service refused the request (error ${f.status}).`;
    case 'unreadable':
      return `${LIST_NOT_LOADED}: the service's reply could not be read.`;
    case 'signInEnded':
      return `${LIST_NOT_LOADED}: the sign-in has ended.`;
  }
}

/**
 * A reply that does not hold the list: an error status (unless its body is the list
 * itself), or a body that is neither a list nor a "nothing found" object.
 */
export function replyFailure(res: HttpResponse, reply: ListReply): ListFailure | null {
  if (reply.kind === 'list') return null;
  // The shell tells the rider and asks for a new sign-in; the list only says why it is not here.
  if (isEndedSignIn(res)) return { kind: 'signInEnded' };
  if (res.status >= 400) return { kind: 'refused', status: res.status };
  return reply.kind === 'keep' ? { kind: 'unreadable' } : null;
}

/** A request that got no reply: no connection on the device, or a service that did not answer. */
export async function requestFailure(p: Platform): Promise<ListFailure> {
  let kind: string;
  try {
    kind = await p.connectivity.check();
  } catch {
    kind = 'unknown';
  }
  return kind === 'none' ? { kind: 'offline' } : { kind: 'noAnswer' };
}
