import { describe, expect, it } from 'vitest';
import { keepFiles, type FileCache } from './fileCache';

/** An in-memory cache that, like the browser's, stores a response only once its whole body has been read. */
class MemoryCache implements FileCache {
  readonly stored = new Map<string, string>();
  async keys() {
    return [...this.stored.keys()].map((u) => new Request(u));
  }
  async put(url: string, r: Response) {
    const body = await r.text();
    this.stored.set(url, body);
  }
  async delete(request: Request) {
    return this.stored.delete(request.url);
  }
}

const U = (name: string) => `https://app.test/static/ocr/${name}`;
const BUILD = [U('ort-1a.wasm'), U('det-2b.onnx'), U('rec-3c.onnx'), U('keys-4d.txt')];

/** Answers each file with its name; `broken` names fail as listed. */
function server(broken: Record<string, 'offline' | 404 | 'cut'> = {}) {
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
    return new Response(`body of ${url}`);
  };
  return { asked, download };
}

describe('keeping large files on the device', () => {
  it('a first start downloads every file, one after another; the next start downloads nothing', async () => {
    const cache = new MemoryCache();
    const first = server();
    expect(await keepFiles(BUILD, cache, first.download, true)).toEqual([]);
    expect(first.asked).toEqual(BUILD);
    expect(cache.stored.get(BUILD[1])).toBe(`body of ${BUILD[1]}`);
    const next = server();
    expect(await keepFiles(BUILD, cache, next.download, true)).toEqual([]);
    expect(next.asked).toEqual([]);
  });

  it('an update downloads only the files whose names changed, and drops the ones no longer listed', async () => {
    const cache = new MemoryCache();
    await keepFiles(BUILD, cache, server().download, true);
    const update = [BUILD[0], U('det-9z.onnx'), BUILD[2], BUILD[3]];
    const s = server();
    expect(await keepFiles(update, cache, s.download, true)).toEqual([]);
    expect(s.asked).toEqual([U('det-9z.onnx')]);
    expect([...cache.stored.keys()].sort()).toEqual([...update].sort());
  });

  it.each([
    ['no connection', 'offline'],
    ['a refusal', 404],
    ['a download cut short', 'cut'],
  ] as const)(
    'after %s a file is not stored, the others still are, and a later start fetches just it',
    async (_, how) => {
      const cache = new MemoryCache();
      const first = server({ [BUILD[1]]: how });
      expect(await keepFiles(BUILD, cache, first.download, true)).toEqual([BUILD[1]]);
      expect(first.asked).toEqual(BUILD);
      expect([...cache.stored.keys()]).toEqual([BUILD[0], BUILD[2], BUILD[3]]);
      const later = server();
      expect(await keepFiles(BUILD, cache, later.download, true)).toEqual([]);
      expect(later.asked).toEqual([BUILD[1]]);
    },
  );

  it('offline, nothing is downloaded, stale files still go, and the missing ones are told', async () => {
    const cache = new MemoryCache();
    cache.stored.set(BUILD[0], 'kept');
    cache.stored.set(U('det-old.onnx'), 'stale');
    const s = server();
    expect(await keepFiles(BUILD, cache, s.download, false)).toEqual(BUILD.slice(1));
    expect(s.asked).toEqual([]);
    expect([...cache.stored.keys()]).toEqual([BUILD[0]]);
  });
});
