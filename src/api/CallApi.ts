// The service client: one object per request, yields the raw response. Every
// request runs under the http adapter's timeout (short for JSON, an idle one for
// transfers), so a frozen service ends in the caller's failure path.
import { platform, type Platform } from '../platform';
import { TRANSFER_TIMEOUT, type HttpRequest, type HttpResponse, type HttpTimeout } from '../platform/http';
import { sendSignedIn } from './signInEnded';

/** Encodes a value taken from the service as one path segment (digits and plain names stay as they are). */
export function seg(value: unknown): string {
  return encodeURIComponent(String(value));
}

export class CallApi {
  baseUrl: string;
  token: string | null = null;
  riderUrl: string;
  savedAnswersUrl: string;

  constructor(private p: Platform = platform()) {
    this.baseUrl = p.serviceRoot + '/';
    this.riderUrl = p.serviceRoot + '/rider/';
    this.savedAnswersUrl = p.serviceRoot + '/riderdata/filterByJobnameAndCategoryOneJob/';
  }

  private async _getToken(): Promise<string | null> {
    await this.p.prefs.ready();
    return this.p.prefs.getString('token');
  }

  _setHeaders(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer ' + (this.token ?? 'null'),
    };
  }

  /** The sign-in itself is no signed-in request: its 401 is a refusal of the credentials. */
  private async json(
    method: 'POST' | 'PUT' | 'GET',
    url: string,
    data?: unknown,
    signIn = false,
  ): Promise<HttpResponse> {
    this.token = await this._getToken();
    const headers = this._setHeaders();
    if (data !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    const req: HttpRequest = {
      method,
      url,
      headers,
      body: data === undefined ? undefined : JSON.stringify(data),
    };
    return signIn ? this.p.http.send(req) : sendSignedIn(this.p, this.token, req);
  }

  /** Plain GETs carry only the bearer header. */
  private async plainGet(
    url: string,
    timeout?: HttpTimeout,
    onText?: HttpRequest['onText'],
  ): Promise<HttpResponse> {
    this.token = await this._getToken();
    return sendSignedIn(this.p, this.token, {
      method: 'GET',
      url,
      headers: { Authorization: 'Bearer ' + (this.token ?? 'null') },
      ...(timeout ? { timeout } : {}),
      ...(onText ? { onText } : {}),
    });
  }

  authData(data: unknown) {
    return this.json('POST', this.riderUrl + 'login', data, true);
  }
  getUserById(path: string) {
    return this.json('GET', this.baseUrl + path);
  }
  /** `onText` hears the reply as it comes in (see `HttpRequest.onText`). */
  getLeaderBoard(path: string, onText?: HttpRequest['onText']) {
    return this.plainGet(this.baseUrl + path, undefined, onText);
  }
  postData(data: unknown, path: string) {
    return this.json('POST', this.riderUrl + path, data);
  }
  BulkUpdate(data: unknown, path: string) {
    return this.json('POST', this.baseUrl + path, data);
  }
  addScore(path: string) {
    return this.json('PUT', this.baseUrl + path);
  }
  updatePassword(data: unknown, path: string) {
    return this.json('PUT', this.riderUrl + path, data);
  }
  /** A picture under the root (earlier photos, rider pictures), fetched with the token. */
  getImage(url: string) {
    // A picture may come slowly over a weak connection: given up only when it stops coming.
    return this.plainGet(url, TRANSFER_TIMEOUT);
  }
  getincomplete(path: string) {
    return this.plainGet(this.savedAnswersUrl + path);
  }
}
