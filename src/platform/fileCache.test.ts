/*
 * Checks, without a network or a browser cache, that only bytes matching the listed length and
 * digest are kept or handed to the OCR runtime. Each case fills an in-memory cache, scripts how a
 * server answers, runs keepFiles or startEngine, and then looks at three records: what was
 * downloaded, what is stored, and whose kept bodies were read in full. The listed files are
 * computed from made-up bodies with Node's own SHA-256, so the digests the code under test works
 * out are compared with independent ones. Cache, server and runtime are built anew in each test;
 * only the file list and the ways to damage a file are shared.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHECKED_HEADER, keepFiles, type FileCache, type ListedFile } from './fileCache';
import type { OnnxSession } from './ocrEngine';
import { startEngine, type WasmRuntime } from './ocrStart';

/** An in-memory cache that, like the browser's, stores a response only once its whole body has been read. */
class MemoryCache implements FileCache {
  /**
   * A Map keeps insertion order, so some tests can compare its keys as an ordered list. Putting a
   * URL that is already there keeps its old place.
   */
  readonly stored = new Map<string, { body: Uint8Array; headers: Headers }>();
  /** The URLs whose kept bodies were read, in order. */
  readonly read: string[] = [];
  /**
   * Builds a new array on each call, so keepFiles can delete entries while it walks the list.
   */
  async keys() {
    return [...this.stored.keys()].map((u) => new Request(u));
  }
  async match(request: Request) {
    const e = this.stored.get(request.url);
    if (!e) return undefined;
    // As the browser's: the size of a kept body is known without reading it.
    const blob = new Blob([e.body.slice()]);
    // The two own properties shadow the Response's methods, so that a size check through blob()
    // leaves no trace while a full read through arrayBuffer() is logged. The tests that expect no
    // full reads rest on this difference.
    return Object.assign(new Response(blob, { headers: e.headers }), {
      blob: async () => blob,
      arrayBuffer: () => {
        this.read.push(request.url);
        return blob.arrayBuffer();
      },
    });
  }
  async put(url: string, r: Response) {
    // The body is awaited before the map is touched: a stream that errors rejects here and leaves
    // no entry behind.
    const body = new Uint8Array(await r.arrayBuffer());
    this.stored.set(url, { body, headers: new Headers(r.headers) });
  }
  async delete(request: Request) {
    return this.stored.delete(request.url);
  }
  /** As if kept earlier: unchecked, or marked as checked against the build's digest. */
  hold(url: string, body: string, marked = false) {
    // The mark is the digest the build lists, whatever the body given, so a damaged body can be
    // held under a valid mark. A marked URL must be in BUILD, or the lookup throws.
    const headers = new Headers(marked ? { [CHECKED_HEADER]: BUILD.find((f) => f.url === url)!.sha256 } : {});
    this.stored.set(url, { body: new TextEncoder().encode(body), headers });
  }
  text(url: string) {
    const e = this.stored.get(url);
    return e && new TextDecoder().decode(e.body);
  }
}

const U = (name: string) => `https://app.test/static/ocr/${name}`;
/**
 * The URL is part of the body, so each file has its own digest. The four listed bodies are all 47
 * bytes long (8 for "body of ", 39 for the URL), so length alone would not tell one from another.
 */
const bodyOf = (url: string) => `body of ${url}`;
/** What the build would list for a file served as `bodyOf` its URL. */
const listed = (url: string): ListedFile => {
  const bytes = new TextEncoder().encode(bodyOf(url));
  return { url, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
};
const BUILD = [U('ort-1a.wasm'), U('det-2b.onnx'), U('rec-3c.onnx'), U('keys-4d.txt')].map(listed);
const URLS = BUILD.map((f) => f.url);

/** Ways a reply can fail to be the file. */
const damaged = {
  /** The connection closed mid-file: the reply just ends, with no length to tell. */
  short: (url: string) => bodyOf(url).slice(0, 8),
  // 48 bytes, one more than the 47 listed, so the length check already turns it down.
  portal: () => '<html><title>Sign in to the Wi-Fi</title></html>',
  /** Right length, other bytes. */
  altered: (url: string) => bodyOf(url).toUpperCase(),
};

type Failure = 'offline' | 404 | 'cut' | keyof typeof damaged;

/** Answers each file with its listed body; `broken` names fail as given. */
function server(broken: Record<string, Failure> = {}) {
  const asked: string[] = [];
  const download = async (url: string): Promise<Response> => {
    // Noted before any failure is played, so a request that fails counts as asked too.
    asked.push(url);
    const how = broken[url];
    if (how === 'offline') throw new TypeError('Failed to fetch');
    if (how === 404) return new Response('not found', { status: 404 });
    if (how === 'cut') {
      // The reply has status 200 and fails only when its body is read, so the error comes from
      // arrayBuffer() and not from the download call.
      const body = new ReadableStream({
        start(c) {
          c.enqueue(new TextEncoder().encode('half of '));
          c.error(new TypeError('network error'));
        },
      });
      return new Response(body);
    }
    // Without an entry in `broken` the file comes whole; otherwise the failure's name picks the
    // function that damages it.
    const text = how ? damaged[how](url) : bodyOf(url);
    // A stream, so the reply carries no length, as through a connection closed at the end.
    const body = new Response(text).body;
    const type = url.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream';
    // The encoding header is sent so that a test can see it left out of the kept copy.
    return new Response(body, { headers: { 'Content-Type': type, 'Content-Encoding': 'identity' } });
  };
  return { asked, download };
}

describe('keeping large files on the device', () => {
  // Puts console.warn back, so that calls counted in one case do not carry over into the next.
  afterEach(() => vi.restoreAllMocks());

  it('a first start downloads every file, one after another; the next start downloads nothing', async () => {
    const cache = new MemoryCache();
    const first = server();
    expect(await keepFiles(BUILD, cache, first.download, true)).toEqual([]);
    expect(first.asked).toEqual(URLS);
    expect(cache.text(URLS[1])).toBe(bodyOf(URLS[1]));
    // The wasm compiles from its stream only with its own type.
    const wasm = cache.stored.get(URLS[0])!.headers;
    expect(wasm.get('Content-Type')).toBe('application/wasm');
    expect(wasm.has('Content-Encoding')).toBe(false);
    // Checked before they were kept: the next start reads none of them back.
    expect(wasm.get(CHECKED_HEADER)).toBe(BUILD[0].sha256);
    const next = server();
    expect(await keepFiles(BUILD, cache, next.download, true)).toEqual([]);
    expect(next.asked).toEqual([]);
    // Marked copies are judged by their blob's size, which this log does not record.
    expect(cache.read).toEqual([]);
  });

  it('an update downloads only the files whose names changed, and drops the ones no longer listed', async () => {
    const cache = new MemoryCache();
    await keepFiles(BUILD, cache, server().download, true);
    const update = [BUILD[0], listed(U('det-9z.onnx')), BUILD[2], BUILD[3]];
    const s = server();
    expect(await keepFiles(update, cache, s.download, true)).toEqual([]);
    expect(s.asked).toEqual([U('det-9z.onnx')]);
    // Sorted, because the new file was put last: the store holds ort, rec, keys, det-9z, while the
    // list has det-9z second.
    expect([...cache.stored.keys()].sort()).toEqual(update.map((f) => f.url).sort());
  });

  it.each([
    ['no connection', 'offline'],
    ['a refusal', 404],
    ['a download cut short by an error', 'cut'],
    ['a reply that ends early with no length given', 'short'],
    ['a portal page served in its place', 'portal'],
    ['a reply of the right length with other bytes', 'altered'],
  ] as const)(
    'after %s a file is not stored, the others still are, and a later start fetches just it',
    async (_, how) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const cache = new MemoryCache();
      const first = server({ [URLS[1]]: how });
      expect(await keepFiles(BUILD, cache, first.download, true)).toEqual([URLS[1]]);
      // The files after the failed one are still asked for, and the failed one is not tried twice
      // in the same start.
      expect(first.asked).toEqual(URLS);
      expect([...cache.stored.keys()]).toEqual([URLS[0], URLS[2], URLS[3]]);
      // One line naming the file, none of what came in its place.
      expect(warn).toHaveBeenCalledOnce();
      const line = warn.mock.calls[0].join(' ');
      expect(line).toContain(URLS[1]);
      // The altered body is the listed one in capitals, so "BODY OF" would show that its content
      // had leaked into the log.
      expect(line).not.toMatch(/\n|<html|BODY OF/);
      const later = server();
      expect(await keepFiles(BUILD, cache, later.download, true)).toEqual([]);
      expect(later.asked).toEqual([URLS[1]]);
      expect(cache.text(URLS[1])).toBe(bodyOf(URLS[1]));
    },
  );

  // Other bytes of the right length under a mark are not a case here: keepFiles goes by the length
  // of a marked copy, and the digest is checked when the worker reads it. A marked copy cut to 8
  // bytes is dropped, as 47 are listed.
  it.each([
    ['cut short, kept unchecked', 'short', false],
    ['a portal page, kept unchecked', 'portal', false],
    ['other bytes of the right length, kept unchecked', 'altered', false],
    ['cut short, marked as checked', 'short', true],
    ['of another length, marked as checked', 'portal', true],
  ] as const)(
    'a kept file that is not the listed one (%s) is dropped at start and fetched again; a whole one is not',
    async (_, how, marked) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const cache = new MemoryCache();
      cache.hold(URLS[0], bodyOf(URLS[0]), marked);
      cache.hold(URLS[1], damaged[how](URLS[1]), marked);
      const s = server();
      expect(await keepFiles(BUILD, cache, s.download, true)).toEqual([]);
      // The damaged file and the two that were never held are fetched; the whole one is not.
      expect(s.asked).toEqual(URLS.slice(1));
      expect(cache.text(URLS[1])).toBe(bodyOf(URLS[1]));
    },
  );

  it('a file kept before the mark is read in full once and kept again marked; later starts read none', async () => {
    const cache = new MemoryCache();
    for (const u of URLS) cache.hold(u, bodyOf(u));
    // hold() sets no type, so one is given here to show that keeping the copy again carries it
    // over.
    cache.stored.get(URLS[0])!.headers.set('Content-Type', 'application/wasm');
    const s = server();
    expect(await keepFiles(BUILD, cache, s.download, true)).toEqual([]);
    expect(cache.read).toEqual(URLS);
    const wasm = cache.stored.get(URLS[0])!.headers;
    expect(wasm.get(CHECKED_HEADER)).toBe(BUILD[0].sha256);
    expect(wasm.get('Content-Type')).toBe('application/wasm');
    // Empties the log in place, so that the next check sees the second start's reads alone.
    cache.read.length = 0;
    expect(await keepFiles(BUILD, cache, s.download, true)).toEqual([]);
    expect(cache.read).toEqual([]);
    expect(s.asked).toEqual([]);
    expect(URLS.map((u) => cache.text(u))).toEqual(URLS.map(bodyOf));
  });

  it('offline, nothing is downloaded, stale and damaged files still go, and the missing ones are told', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cache = new MemoryCache();
    cache.hold(URLS[0], bodyOf(URLS[0]));
    cache.hold(URLS[1], damaged.short(URLS[1]));
    cache.hold(U('det-old.onnx'), 'stale');
    const s = server();
    // The answer covers the damaged copy just dropped as well as the two files that were never
    // there.
    expect(await keepFiles(BUILD, cache, s.download, false)).toEqual(URLS.slice(1));
    expect(s.asked).toEqual([]);
    expect([...cache.stored.keys()]).toEqual([URLS[0]]);
  });
});

/** The runtime as far as the worker's start uses it: it records what it is handed. */
function fakeRuntime() {
  const handed: Uint8Array[] = [];
  const session: OnnxSession = { inputNames: [], outputNames: [], run: async () => ({}) };
  const ort: WasmRuntime = {
    env: { wasm: {} },
    Tensor: class {} as unknown as WasmRuntime['Tensor'],
    InferenceSession: {
      create: async (model: Uint8Array) => {
        // A copy is recorded, so later changes to the caller's buffer cannot alter what the test
        // compares.
        handed.push(model.slice());
        return session;
      },
    },
  };
  const text = (b: ArrayBufferLike | Uint8Array | undefined) => b && new TextDecoder().decode(b);
  return {
    ort,
    /** The wasm and both models as handed to the runtime, as text. */
    handed: () => [text(ort.env.wasm.wasmBinary), ...handed.map(text)],
  };
}
/**
 * Follows the order of BUILD, so the first three URLs are the wasm, the detector and the
 * recogniser, as handed() lists them.
 */
const KEYED = { wasm: BUILD[0], detector: BUILD[1], recogniser: BUILD[2], characters: BUILD[3] };
const characters = (e: unknown) => (e as { chars: string[] }).chars.join('');

describe("the recogniser's worker", () => {
  afterEach(() => vi.restoreAllMocks());

  it('is handed the kept files as kept, with no download', async () => {
    const cache = new MemoryCache();
    for (const u of URLS) cache.hold(u, bodyOf(u), true);
    const s = server();
    const { ort, handed } = fakeRuntime();
    const engine = await startEngine(ort, KEYED, cache, s.download);
    expect(handed()).toEqual(URLS.slice(0, 3).map(bodyOf));
    // The engine's character list is the text of the keys file followed by one space.
    expect(characters(engine)).toBe(`${bodyOf(URLS[3])} `);
    expect(s.asked).toEqual([]);
  });

  it.each([
    ['nothing kept, and the download (an old copy in the HTTP cache) is other bytes', undefined, 'altered'],
    ['nothing kept, and the download ends early', undefined, 'short'],
    ['a kept copy marked as checked has other bytes, and so has the download', 'altered', 'altered'],
    ['a kept copy is cut, and the download is a portal page', 'short', 'portal'],
  ] as const)('is handed no bytes that failed the check: %s', async (_, kept, download) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cache = new MemoryCache();
    // The other three files are whole and marked, so the second one alone can make the start fail.
    for (const u of [URLS[0], URLS[2], URLS[3]]) cache.hold(u, bodyOf(u), true);
    if (kept) cache.hold(URLS[1], damaged[kept](URLS[1]), true);
    const s = server({ [URLS[1]]: download });
    const { ort, handed } = fakeRuntime();
    await expect(startEngine(ort, KEYED, cache, s.download)).rejects.toThrow(URLS[1]);
    // Not even the wasm, which passed its check, has been handed over: one bad file keeps
    // everything from the runtime.
    expect(handed()).toEqual([undefined]);
    expect(s.asked).toEqual([URLS[1]]);
    // Neither the bad copy nor the bad download stays, so a later start fetches the file.
    expect(cache.stored.has(URLS[1])).toBe(false);
  });

  it('drops a kept copy whose bytes differ, and is handed a fresh download, which is kept', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cache = new MemoryCache();
    // The altered recogniser has the right length and a valid mark, so only the digest taken when
    // its bytes are read can tell it apart.
    for (const u of URLS) cache.hold(u, u === URLS[2] ? damaged.altered(u) : bodyOf(u), true);
    const s = server();
    const { ort, handed } = fakeRuntime();
    await startEngine(ort, KEYED, cache, s.download);
    expect(handed()).toEqual(URLS.slice(0, 3).map(bodyOf));
    expect(s.asked).toEqual([URLS[2]]);
    expect(cache.text(URLS[2])).toBe(bodyOf(URLS[2]));
    expect(cache.stored.get(URLS[2])!.headers.get(CHECKED_HEADER)).toBe(BUILD[2].sha256);
  });
});
