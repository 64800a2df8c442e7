export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
  bytes?: Uint8Array;
}

/** A request that ran out of its time: no answer, or no bytes moving for too long. */
export class HttpTimeoutError extends Error {
  constructor(readonly afterMs: number) {
    super(`no answer within ${afterMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export interface Http {
  /** Sends the request and yields the whole response; rejects only on transport failure. */
  send(req: HttpRequest): Promise<HttpResponse>;
}

/** The platform's own fetch, with the browser's standard certificate checks. */
export function fetchHttp(f: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    async send(req) {
      const res = await f(req.url, {
        method: req.method,
        headers: req.headers,
        // A Blob body goes out far faster than a typed array in Chromium.
        body: req.body instanceof Uint8Array ? new Blob([req.body as Uint8Array<ArrayBuffer>]) : req.body,
        cache: 'no-store',
        credentials: 'omit',
      });
      const buf = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k] = v));
      return { status: res.status, headers, body: new TextDecoder().decode(buf), bytes: buf };
    },
  };
}

export type FakeRoute = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Records every request; answers through the handler (default: 404 with an empty JSON object). */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: FakeRoute = () => json({}, 404)) {}
  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.handler(req);
  }
}

export function json(value: unknown, status = 200): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}
