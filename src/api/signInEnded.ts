// An ended sign-in: the service answers 401 to a signed-in request once its token
// is gone (a password reset or change elsewhere ends every sign-in). Every
// signed-in request goes out through `sendSignedIn`, which tells the one
// listener the app shell sets; the screens only end their own step.
import type { Platform } from '../platform';
import type { HttpRequest, HttpResponse } from '../platform/http';

export interface SignInEnded {
  p: Platform;
  /** The token the refused request carried (null when it went out with none). */
  token: string | null;
}

type Listener = (e: SignInEnded) => void;
let listener: Listener | null = null;

/** Sets the one listener; returns its removal. */
export function onSignInEnded(l: Listener): () => void {
  listener = l;
  return () => {
    if (listener === l) listener = null;
  };
}

/**
 * A 401 is an ended sign-in unless it is the route's own refusal: the password
 * change answers a wrong current password with 401 in its reply shape
 * ("errorMessage" true), while the bearer check answers {"message":"Unauthorized"}.
 */
export function isEndedSignIn(res: HttpResponse): boolean {
  if (res.status !== 401) return false;
  try {
    const v = JSON.parse(res.body) as unknown;
    if (typeof v === 'object' && v !== null && (v as { errorMessage?: unknown }).errorMessage === true) {
      return false;
    }
  } catch {
    // A body that is no JSON is no route's own refusal.
  }
  return true;
}

/** Sends a request that carries `token` as its bearer; an ended sign-in is reported, the reply goes back as it is. */
export async function sendSignedIn(
  p: Platform,
  token: string | null,
  req: HttpRequest,
): Promise<HttpResponse> {
  const res = await p.http.send(req);
  if (isEndedSignIn(res) && listener) {
    try {
      listener({ p, token });
    } catch (e) {
      console.warn('sign-in end not handled', e);
    }
  }
  return res;
}
