/*
 * Checks time limits, piecewise reading of replies and the upload path of the HTTP layer without
 * touching a network. The timeout tests put timedHttp over a transport answered by hand, move a
 * fake clock and look at the promise's state through watch between the steps. The fetch tests feed
 * fetchTransport a Response built from a stream, so the test chooses where the pieces are cut. The
 * upload tests replace the global XMLHttpRequest with a class that ends in a chosen event. Fake
 * timers are installed before each test; the two listener tests switch back to real ones first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HttpTimeoutError,
  JSON_TIMEOUT,
  TRANSFER_TIMEOUT,
  UPLOAD_TIMEOUT,
  fetchTransport,
  json,
  timedHttp,
  timeoutFor,
  xhrTransport,
  type HttpRequest,
  type HttpResponse,
  type Transport,
} from './http';

/** A transport the test answers by hand; it remembers the abort signal and the progress callback. */
function handTransport() {
  // The transport rewrites these fields on each send, so read them through the object when needed:
  // a destructured copy would keep the placeholders. After a second send they belong to the newer
  // request, and the earlier one can no longer be answered from here.
  const t = {
    signal: null as AbortSignal | null,
    progress: (() => undefined) as () => void,
    sent: (() => undefined) as () => void,
    answer: (_r: HttpResponse) => undefined as void,
    fail: (_e: unknown) => undefined as void,
    transport: ((_req, signal, progress, sent) => {
      // timedHttp calls its transport before send returns, so a test can use signal, answer and
      // fail straight after sending, with no await between.
      t.signal = signal;
      t.progress = progress;
      t.sent = sent ?? (() => undefined);
      return new Promise<HttpResponse>((resolve, reject) => {
        t.answer = resolve;
        t.fail = reject;
      });
    }) as Transport,
  };
  return t;
}

const get: HttpRequest = { method: 'GET', url: 'https://svc.test/riderdata/findbyrider/1' };
const upload: HttpRequest = { method: 'PUT', url: 'https://svc.test/lnds/5', body: new Uint8Array(10) };

/** Settles a promise's state without waiting for it. */
function watch<T>(p: Promise<T>) {
  // One object is updated in place, so a test can read it again after each clock step. Handling
  // the rejection here also keeps an expected timeout from surfacing as an unhandled rejection.
  const w = { state: 'pending' as 'pending' | 'resolved' | 'rejected', value: undefined as unknown };
  p.then(
    (v) => Object.assign(w, { state: 'resolved', value: v }),
    (e: unknown) => Object.assign(w, { state: 'rejected', value: e }),
  );
  return w;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('request timeouts', () => {
  // A request's own timeout wins over its body; without one, a missing or string body gets the
  // JSON limit and a binary body the upload limit.
  it.each<[string, HttpRequest, unknown]>([
    ['a GET', get, JSON_TIMEOUT],
    ['a JSON POST', { method: 'POST', url: 'u', body: '{}' }, JSON_TIMEOUT],
    ['a binary upload', upload, UPLOAD_TIMEOUT],
    ['a picture download', { ...get, timeout: TRANSFER_TIMEOUT }, TRANSFER_TIMEOUT],
    ['a request with its own', { ...get, timeout: { idleMs: 5 } }, { idleMs: 5 }],
  ])('%s gets its timeout', (_n, req, want) => {
    expect(timeoutFor(req)).toEqual(want);
  });

  it('a JSON request to a frozen service ends with a timeout, and the transport is told to stop', async () => {
    const t = handTransport();
    const w = watch(timedHttp(t.transport).send(get));
    // One millisecond short of the 15,000 ms total; the single millisecond further down reaches it
    // exactly, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(w.state).toBe('pending');
    // Bytes moving do not stretch a JSON request's time.
    t.progress();
    await vi.advanceTimersByTimeAsync(1);
    expect(w.state).toBe('rejected');
    expect(w.value).toBeInstanceOf(HttpTimeoutError);
    expect(t.signal?.aborted).toBe(true);
    // A late reply changes nothing.
    t.answer(json({}));
    // Advancing by zero moves no time but lets pending promise callbacks run, so a late reply
    // would show here if it had any effect.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.state).toBe('rejected');
  });

  it('an upload lives on while bytes move and ends once they stop for the idle time', async () => {
    const t = handTransport();
    const w = watch(timedHttp(t.transport).send(upload));
    // Ten steps of 20 s make 200 s in all, far beyond the 30 s idle limit, yet no single gap
    // reaches it because each progress call re-arms the timer.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      t.progress();
    }
    expect(w.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(w.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.value).toBeInstanceOf(HttpTimeoutError);
    expect(t.signal?.aborted).toBe(true);
  });

  it("an upload's reply must be complete 30 s after the request's last byte, however its bytes move; a download's need not", async () => {
    const t = handTransport();
    const w = watch(timedHttp(t.transport).send(upload));
    // A long request body lives on while it moves.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      t.progress();
    }
    t.sent();
    // The reply clock starts at the first sent call above. After 10 + 10 + 9.999 s it is 1 ms
    // short of 30 s, so the repeated sent calls must not restart it. The last progress came at 20
    // s, so the idle timer would not fire before 50 s: the expiry at 30 s can only be the reply
    // limit.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      t.progress();
      t.sent();
    }
    await vi.advanceTimersByTimeAsync(9_999);
    expect(w.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect([w.state, w.value]).toEqual(['rejected', new HttpTimeoutError(30_000)]);
    expect(t.signal?.aborted).toBe(true);
    // The idle timer still had 20 s to run when the reply limit struck; expiry has to clear both.
    expect(vi.getTimerCount()).toBe(0);

    // This limit has no replyMs, so the sent call starts nothing, and 100 s of steady 10 s
    // progress stays within the idle limit.
    const picture = watch(timedHttp(t.transport).send({ ...get, timeout: TRANSFER_TIMEOUT }));
    t.sent();
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      t.progress();
    }
    expect(picture.state).toBe('pending');
    t.answer(json({}));
    await vi.advanceTimersByTimeAsync(0);
    expect(picture.state).toBe('resolved');
  });

  it('a reply in time, or a transport failure, passes through and leaves no timer behind', async () => {
    const t = handTransport();
    const ok = watch(timedHttp(t.transport).send(upload));
    await vi.advanceTimersByTimeAsync(1000);
    t.answer(json({ message: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(ok.state).toBe('resolved');
    expect(vi.getTimerCount()).toBe(0);

    const failing = watch(timedHttp(t.transport).send(get));
    const offline = new TypeError('Failed to fetch');
    t.fail(offline);
    await vi.advanceTimersByTimeAsync(0);
    expect([failing.state, failing.value]).toEqual(['rejected', offline]);
    // Only running out of time aborts the signal; a transport that failed by itself has nothing
    // left to stop.
    expect(t.signal?.aborted).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the fetch transport', () => {
  it('decodes a reply as it comes in to the same text and bytes as at once, whatever the cuts', async () => {
    // The text holds characters of two, three and four bytes, so small cuts fall inside them. It
    // starts with a byte order mark, which TextDecoder drops from the text while the raw bytes
    // must keep it.
    const bytes = new TextEncoder().encode('\uFEFF[{"a":"é€😀"},"x\u00ff"]');
    const bad = new Uint8Array([0x5b, 0xe2, 0x82, 0x22, 0x5d]); // a character cut short
    for (const whole of [bytes, bad]) {
      for (const size of [1, 2, 3, 5, whole.length]) {
        const parts: Uint8Array[] = [];
        for (let at = 0; at < whole.length; at += size) parts.push(whole.slice(at, at + size));
        const f = (async () =>
          new Response(
            new ReadableStream({
              start(c) {
                for (const part of parts) c.enqueue(part);
                c.close();
              },
            }),
          )) as unknown as typeof fetch;
        let seen = 0;
        const res = await fetchTransport(f)(
          { method: 'GET', url: 'https://x.test/' },
          new AbortController().signal,
          () => seen++,
        );
        expect(res.body).toBe(new TextDecoder().decode(whole));
        expect(res.bytes).toEqual(whole);
        // Progress is called once for the reply's head and once per piece: a body in one piece
        // gives 2 calls, more than its 1 part.
        expect(seen).toBeGreaterThan(parts.length);
      }
    }
  });

  // With type 'bytes' the stream allows the small first read into a supplied buffer; without it,
  // asking for such a reader throws and the reply is read in the pieces it arrives in.
  const streamOf = (parts: string[], type?: 'bytes') =>
    (async () =>
      new Response(
        new ReadableStream({
          type,
          start(c) {
            for (const part of parts) c.enqueue(new TextEncoder().encode(part));
            c.close();
          },
        }),
      )) as unknown as typeof fetch;
  const listen = (f: typeof fetch, onText: HttpRequest['onText']) =>
    fetchTransport(f)(
      { method: 'GET', url: 'https://x.test/', onText },
      new AbortController().signal,
      () => {},
    );

  it('lets a listener hear the text so far, until it has heard enough or fails', async () => {
    vi.useRealTimers();
    const f = streamOf(['[1,', '2,', '3,', '4]']);
    const heard: string[] = [];
    const res = await listen(f, (soFar) => {
      heard.push(soFar);
      // '[1,' has 3 characters, so listening goes on; '[1,2,' has 5, so this returns false and the
      // remaining pieces are read without the listener.
      return soFar.length < 5;
    });
    expect(heard).toEqual(['[1,', '[1,2,']);
    expect(res.body).toBe('[1,2,3,4]');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let calls = 0;
    const failing = await listen(f, () => {
      calls++;
      throw new Error('listener bug');
    });
    // Four pieces arrive but the listener runs once: its exception counts as having heard enough,
    // and the reply is still read to the end.
    expect([calls, failing.body]).toEqual([1, '[1,2,3,4]']);
    warn.mockRestore();
  });

  it('a byte stream is heard from a small first piece; a listener that waits holds the rest', async () => {
    vi.useRealTimers();
    const whole = '[' + '12,'.repeat(100_000) + '3]';
    const heard: number[] = [];
    let go!: () => void;
    const reading = listen(streamOf([whole.slice(0, 200_000), whole.slice(200_000)], 'bytes'), (soFar) => {
      heard.push(soFar.length);
      return new Promise<void>((resolve) => (go = resolve));
    });
    const state = watch(reading);
    // A real delay gives the reader time to run on if it were not waiting for the listener's
    // promise.
    await new Promise((r) => setTimeout(r, 20));
    // The first piece offers 200,000 bytes, but the first read takes at most 65,536; as the text
    // is ASCII, that is also its length in characters.
    expect([heard, state.state]).toEqual([[64 * 1024], 'pending']);
    go();
    const res = await reading;
    expect(heard).toHaveLength(1);
    expect(res.body).toBe(whole);
    // The text is 300,003 bytes long, so this also proves that nothing is lost or repeated when
    // reading passes from the small first reader to the ordinary one.
    expect(new TextDecoder().decode(res.bytes)).toBe(whole);
  });
});

describe('the upload transport', () => {
  /** An XMLHttpRequest stand-in that ends each request with the event it is told. */
  function stubXhr(end: 'load' | 'error' | 'abort' | 'timeout') {
    class Xhr {
      upload: { onprogress: (() => void) | null } = { onprogress: null };
      onprogress: (() => void) | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      ontimeout: (() => void) | null = null;
      responseType = '';
      status = 0;
      response: ArrayBuffer | null = null;
      open() {}
      setRequestHeader() {}
      getAllResponseHeaders() {
        return 'content-type: application/json\r\n';
      }
      abort() {}
      send() {
        // The event comes after send has returned, and the handler is looked up only then, on the
        // instance the transport has set up.
        queueMicrotask(() => {
          if (end === 'load') {
            this.status = 200;
            this.response = new TextEncoder().encode('{"message":true}').buffer as ArrayBuffer;
          }
          this[`on${end}`]?.();
        });
      }
    }
    vi.stubGlobal('XMLHttpRequest', Xhr);
  }
  afterEach(() => vi.unstubAllGlobals());

  // Calls the transport without timedHttp, so no timer could end a request whose closing event
  // went unhandled; the test would hang until the runner gave up. Within this block the name hides
  // the upload request defined at the top.
  const upload = (): Promise<HttpResponse> =>
    xhrTransport()(
      { method: 'PUT', url: 'https://svc.test/x', body: new Uint8Array([1]) },
      new AbortController().signal,
      () => undefined,
    );

  it.each(['error', 'abort', 'timeout'] as const)(
    'a request that ends in %s rejects at once',
    async (end) => {
      stubXhr(end);
      await expect(upload()).rejects.toBeDefined();
    },
  );

  it('a reply resolves with its status and body', async () => {
    stubXhr('load');
    expect(await upload()).toMatchObject({ status: 200, body: '{"message":true}' });
  });
});
