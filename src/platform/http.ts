export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** A Blob (a multipart body of parts) goes out as it is. */
  body?: string | Uint8Array | Blob;
  /** Overrides the timeout the adapter picks by the body (see `timeoutFor`). */
  timeout?: HttpTimeout;
  /**
   * Hears the reply's text so far as it comes in, before the whole reply is read (the fetch
   * transport calls it; the upload transport does not). Returning false ends the calls;
   * returning a promise ends them too, and the rest of the reply is read once it settles
   * (so what the listener shows is drawn before the page takes in the rest).
   */
  onText?: (soFar: string) => boolean | void | Promise<unknown>;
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

/**
 * How long a request may take: `totalMs` from start to the whole reply, or
 * `idleMs` without any byte moving either way (a long upload lives on while
 * it progresses), and then, with `replyMs`, at most that long from the
 * request's last byte to the reply's last.
 */
export type HttpTimeout = { totalMs: number } | { idleMs: number; replyMs?: number };

/** JSON requests are small: a service that has not answered by then is not going to. */
export const JSON_TIMEOUT: HttpTimeout = Object.freeze({ totalMs: 15_000 });
/** Picture downloads: given up only when no byte has moved for this long. */
export const TRANSFER_TIMEOUT: HttpTimeout = Object.freeze({ idleMs: 30_000 });
/**
 * Uploads: as a download while the request goes out; its reply is a few bytes, so
 * one still not complete 30 s after the request's last byte went (a reply that
 * trickles) is no reply.
 */
export const UPLOAD_TIMEOUT: HttpTimeout = Object.freeze({ idleMs: 30_000, replyMs: 30_000 });

/** A request's own timeout, else the one its body suggests: an upload for binary bodies, JSON otherwise. */
export function timeoutFor(req: HttpRequest): HttpTimeout {
  if (req.timeout) return req.timeout;
  return req.body === undefined || typeof req.body === 'string' ? JSON_TIMEOUT : UPLOAD_TIMEOUT;
}

/**
 * Sends one request: rejects when `signal` aborts, calls `progress` whenever
 * bytes of the request or the reply move, and `sent` once the request's last
 * byte has gone (at the latest when the reply's head arrives; more calls change nothing).
 */
export type Transport = (
  req: HttpRequest,
  signal: AbortSignal,
  progress: () => void,
  sent?: () => void,
) => Promise<HttpResponse>;

/** Puts every request of the transport under its timeout; a request out of time rejects with HttpTimeoutError. */
export function timedHttp(transport: Transport): Http {
  return {
    send(req) {
      const limit = timeoutFor(req);
      const ms = 'totalMs' in limit ? limit.totalMs : limit.idleMs;
      const abort = new AbortController();
      return new Promise<HttpResponse>((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        let replyTimer: ReturnType<typeof setTimeout> | undefined;
        let settled = false;
        const expire = (afterMs: number) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          clearTimeout(replyTimer);
          abort.abort();
          reject(new HttpTimeoutError(afterMs));
        };
        const arm = () => {
          clearTimeout(timer);
          timer = setTimeout(() => expire(ms), ms);
        };
        const finish = (fn: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          clearTimeout(replyTimer);
          fn();
        };
        arm();
        const progress = 'idleMs' in limit ? () => !settled && arm() : () => undefined;
        // Bytes of the reply moving do not stretch this one: it runs from the request's end.
        const replyMs = 'replyMs' in limit ? limit.replyMs : undefined;
        const sent =
          replyMs === undefined
            ? () => undefined
            : () => {
                if (settled || replyTimer !== undefined) return;
                replyTimer = setTimeout(() => expire(replyMs), replyMs);
              };
        transport(req, abort.signal, progress, sent).then(
          (res) => finish(() => resolve(res)),
          (err: unknown) => finish(() => reject(err)),
        );
      });
    },
  };
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => (out[k] = v));
  return out;
}

/** The first piece of a reply read for a listener: enough for a first screen, little to copy. */
const FIRST_PIECE = 64 * 1024;

/**
 * The reply's pieces. For a listener the first read is a small one into our own buffer, so
 * the listener hears the start without the page first taking in all that has arrived; after
 * it, the reply is read as it comes (pieces of the size they arrive in).
 */
function pieces(body: ReadableStream<Uint8Array>, measured: boolean): () => Promise<Uint8Array | null> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let first: ReadableStreamBYOBReader | null = null;
  if (measured) {
    try {
      first = body.getReader({ mode: 'byob' });
    } catch {
      // Not a byte stream here: read as it comes.
    }
  }
  return async () => {
    if (first) {
      const { done, value } = await first.read(new Uint8Array(FIRST_PIECE));
      first.releaseLock();
      first = null;
      if (done || !value) return null;
      return value;
    }
    reader ??= body.getReader();
    const { done, value } = await reader.read();
    return done ? null : value;
  };
}

/**
 * Reads a fetch reply in chunks, so that a slow download counts as progress; the text is
 * decoded as the chunks come in, not all at the end.
 */
async function readAll(
  res: Response,
  progress: () => void,
  onText?: HttpRequest['onText'],
): Promise<{ bytes: Uint8Array; text: string }> {
  if (!res.body) {
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { bytes, text: new TextDecoder().decode(bytes) };
  }
  const next = pieces(res.body, onText !== undefined);
  let listening = onText !== undefined;
  const decoder = new TextDecoder();
  const chunks: Uint8Array[] = [];
  let text = '';
  let size = 0;
  for (;;) {
    const value = await next();
    if (!value) break;
    progress();
    chunks.push(value);
    size += value.byteLength;
    text += decoder.decode(value, { stream: true });
    if (listening) {
      const heard = hear(onText!, text);
      listening = heard === true;
      if (heard instanceof Promise) await heard.catch(() => undefined);
    }
  }
  text += decoder.decode();
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return { bytes: out, text };
}

/** Passes the text so far to a listener: true to go on, else done; a listener that fails is done. */
function hear(onText: NonNullable<HttpRequest['onText']>, text: string): boolean | Promise<unknown> {
  try {
    const r = onText(text);
    return r instanceof Promise ? r : r !== false;
  } catch (e) {
    console.warn('reply listener failed', e);
    return false;
  }
}

/** fetch for requests without a binary body. */
export function fetchTransport(f: typeof fetch = globalThis.fetch.bind(globalThis)): Transport {
  return async (req, signal, progress, sent) => {
    const res = await f(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body as BodyInit | undefined,
      cache: 'no-store',
      credentials: 'omit',
      signal,
    });
    // fetch does not tell when the body has gone; the reply's head says it has.
    sent?.();
    progress();
    const { bytes, text } = await readAll(res, progress, req.onText);
    return { status: res.status, headers: headersOf(res.headers), body: text, bytes };
  };
}

/** XMLHttpRequest for uploads: unlike fetch it reports the bytes sent, which keeps a long upload alive. */
export function xhrTransport(): Transport {
  return (req, signal, progress, sent) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(req.method, req.url);
      xhr.responseType = 'arraybuffer';
      for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = progress;
      xhr.onprogress = progress;
      xhr.upload.onload = () => sent?.();
      // A request without a body has no upload events: the reply's head says it has gone.
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= 2 /* HEADERS_RECEIVED */) sent?.();
      };
      xhr.onload = () => {
        const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
        const headers: Record<string, string> = {};
        for (const line of xhr
          .getAllResponseHeaders()
          .trim()
          .split(/[\r\n]+/)) {
          const at = line.indexOf(':');
          if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
        }
        resolve({ status: xhr.status, headers, body: new TextDecoder().decode(bytes), bytes });
      };
      xhr.onerror = () => reject(new TypeError('Failed to fetch'));
      xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'));
      // The network's own time-out (Chromium reports a timed-out connection so) is no reply either.
      xhr.ontimeout = () => reject(new DOMException('the network timed out', 'TimeoutError'));
      signal.addEventListener('abort', () => xhr.abort(), { once: true });
      // A Blob body goes out far faster than a typed array in Chromium.
      const body =
        req.body instanceof Uint8Array ? new Blob([req.body as Uint8Array<ArrayBuffer>]) : req.body;
      xhr.send(body ?? null);
    });
}

/** The platform's own HTTP client, with the browser's standard certificate checks and a timeout on every request. */
export function fetchHttp(f?: typeof fetch): Http {
  const plain = fetchTransport(f);
  const upload = typeof XMLHttpRequest === 'undefined' ? plain : xhrTransport();
  return timedHttp((req, signal, progress, sent) =>
    (req.body === undefined || typeof req.body === 'string' ? plain : upload)(req, signal, progress, sent),
  );
}

export type FakeRoute = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Records every request; answers through the handler (default: 404 with an empty JSON object). */
export class FakeHttp implements Http {
  /** Blob bodies are recorded as their bytes. */
  readonly requests: HttpRequest[] = [];
  constructor(public handler: FakeRoute = () => json({}, 404)) {}
  async send(req: HttpRequest): Promise<HttpResponse> {
    if (req.body instanceof Blob) {
      const seen = { ...req };
      this.requests.push(seen);
      seen.body = new Uint8Array(await req.body.arrayBuffer());
      return this.handler(seen);
    }
    this.requests.push(req);
    return this.handler(req);
  }
}

export function json(value: unknown, status = 200): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}
