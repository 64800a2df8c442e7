import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepFiles, type FileCache, type ListedFile } from './fileCache';

/** An in-memory cache that, like the browser's, stores a response only once its whole body has been read. */
class MemoryCache implements FileCache {
  readonly stored = new Map<string, { body: Uint8Array; headers: Headers }>();
  async keys() {
    return [...this.stored.keys()].map((u) => new Request(u));
  }
  async match(request: Request) {
    const e = this.stored.get(request.url);
    return e && new Response(e.body.slice(), { headers: e.headers });
  }
  async put(url: string, r: Response) {
    const body = new Uint8Array(await r.arrayBuffer());
    this.stored.set(url, { body, headers: new Headers(r.headers) });
  }
  async delete(request: Request) {
    return this.stored.delete(request.url);
  }
  /** As if kept earlier, unchecked. */
  hold(url: string, body: string) {
    this.stored.set(url, { body: new TextEncoder().encode(body), headers: new Headers() });
  }
  text(url: string) {
    const e = this.stored.get(url);
    return e && new TextDecoder().decode(e.body);
  }
}

const U = (name: string) => `https://app.test/static/ocr/${name}`;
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
  portal: () => '<html><title>Sign in to the Wi-Fi</title></html>',
  /** Right length, other bytes. */
  altered: (url: string) => bodyOf(url).toUpperCase(),
};

type Failure = 'offline' | 404 | 'cut' | keyof typeof damaged;

/** Answers each file with its listed body; `broken` names fail as given. */
function server(broken: Record<string, Failure> = {}) {
  const asked: string[] = [];
  const download = async (url: string): Promise<Response> => {
    asked.push(url);
    const how = broken[url];
    if (how === 'offline') throw new TypeError('Failed to fetch');
    if (how === 404) return new Response('not found', { status: 404 });
    if (how === 'cut') {
      const body = new ReadableStream({
        start(c) {
          c.enqueue(new TextEncoder().encode('half of '));
          c.error(new TypeError('network error'));
        },
      });
      return new Response(body);
    }
    const text = how ? damaged[how](url) : bodyOf(url);
    // A stream, so the reply carries no length, as through a connection closed at the end.
    const body = new Response(text).body;
    const type = url.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream';
    return new Response(body, { headers: { 'Content-Type': type, 'Content-Encoding': 'identity' } });
  };
  return { asked, download };
}

describe('keeping large files on the device', () => {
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
    const next = server();
    expect(await keepFiles(BUILD, cache, next.download, true)).toEqual([]);
    expect(next.asked).toEqual([]);
  });

  it('an update downloads only the files whose names changed, and drops the ones no longer listed', async () => {
    const cache = new MemoryCache();
    await keepFiles(BUILD, cache, server().download, true);
    const update = [BUILD[0], listed(U('det-9z.onnx')), BUILD[2], BUILD[3]];
    const s = server();
    expect(await keepFiles(update, cache, s.download, true)).toEqual([]);
    expect(s.asked).toEqual([U('det-9z.onnx')]);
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
      expect(first.asked).toEqual(URLS);
      expect([...cache.stored.keys()]).toEqual([URLS[0], URLS[2], URLS[3]]);
      // One line naming the file, none of what came in its place.
      expect(warn).toHaveBeenCalledOnce();
      const line = warn.mock.calls[0].join(' ');
      expect(line).toContain(URLS[1]);
      expect(line).not.toMatch(/\n|<html|BODY OF/);
      const later = server();
      expect(await keepFiles(BUILD, cache, later.download, true)).toEqual([]);
      expect(later.asked).toEqual([URLS[1]]);
      expect(cache.text(URLS[1])).toBe(bodyOf(URLS[1]));
    },
  );

  it.each(Object.keys(damaged) as (keyof typeof damaged)[])(
    'a kept file that is not the listed one (%s) is dropped at start and fetched again; a whole one is not',
    async (how) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const cache = new MemoryCache();
      cache.hold(URLS[0], bodyOf(URLS[0]));
      cache.hold(URLS[1], damaged[how](URLS[1]));
      const s = server();
      expect(await keepFiles(BUILD, cache, s.download, true)).toEqual([]);
      expect(s.asked).toEqual(URLS.slice(1));
      expect(cache.text(URLS[1])).toBe(bodyOf(URLS[1]));
    },
  );

  it('offline, nothing is downloaded, stale and damaged files still go, and the missing ones are told', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cache = new MemoryCache();
    cache.hold(URLS[0], bodyOf(URLS[0]));
    cache.hold(URLS[1], damaged.short(URLS[1]));
    cache.hold(U('det-old.onnx'), 'stale');
    const s = server();
    expect(await keepFiles(BUILD, cache, s.download, false)).toEqual(URLS.slice(1));
    expect(s.asked).toEqual([]);
    expect([...cache.stored.keys()]).toEqual([URLS[0]]);
  });
});
