// A set of large files kept on the device apart from the app's own install, in a
// cache keyed by URL. Their names carry content hashes, so a URL never changes its content.

/** A file as the build lists it: where it is, and the bytes it must have there. */
export interface ListedFile {
  readonly url: string;
  readonly size: number;
  /** SHA-256 of the content, hex. */
  readonly sha256: string;
}

/** The part of a Cache the files are kept with. */
export interface FileCache {
  keys(): Promise<readonly Request[]>;
  match(request: Request): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(request: Request): Promise<boolean>;
}

async function sha256(bytes: ArrayBuffer): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Why `bytes` are not the listed file, or undefined when they are. */
async function mismatch(file: ListedFile, bytes: ArrayBuffer): Promise<string | undefined> {
  if (bytes.byteLength !== file.size) return `${bytes.byteLength} bytes, ${file.size} listed`;
  if ((await sha256(bytes)) !== file.sha256) return 'content differs from the listed digest';
  return undefined;
}

async function keptMismatch(file: ListedFile, kept: Response | undefined): Promise<string | undefined> {
  if (!kept) return 'no longer in the cache';
  try {
    return await mismatch(file, await kept.arrayBuffer());
  } catch (e) {
    return errorText(e);
  }
}

/**
 * Keeps exactly the listed files in the cache: drops entries the list no longer
 * names or whose bytes are not the listed ones, then, when online, downloads the
 * missing ones one at a time. A reply that ends early without an error (a
 * connection closed mid-file) or is some other page is told apart by its length
 * and digest, and is not kept. A file that fails is left for the next start while
 * the others still come. Resolves to the files still missing.
 */
export async function keepFiles(
  files: readonly ListedFile[],
  cache: FileCache,
  download: (url: string) => Promise<Response>,
  online: boolean,
): Promise<string[]> {
  const listed = new Map(files.map((f) => [f.url, f]));
  const have = new Set<string>();
  for (const request of await cache.keys()) {
    const file = listed.get(request.url);
    if (file) {
      // A copy kept before its bytes were checked may be cut; it would never be fetched again.
      const why = await keptMismatch(file, await cache.match(request));
      if (!why) {
        have.add(request.url);
        continue;
      }
      console.warn(`kept file dropped: ${request.url}: ${why}`);
    }
    await cache.delete(request);
  }
  const missing = files.filter((f) => !have.has(f.url));
  if (!online) return missing.map((f) => f.url);
  const left: string[] = [];
  for (const file of missing) {
    try {
      const r = await download(file.url);
      if (!r.ok) throw new Error(`${r.status}`);
      const bytes = await r.arrayBuffer();
      const why = await mismatch(file, bytes);
      if (why) throw new Error(why);
      // The bytes as read: a stored Content-Length or Content-Encoding would no longer describe them.
      const type = r.headers.get('Content-Type');
      await cache.put(file.url, new Response(bytes, { headers: type ? { 'Content-Type': type } : {} }));
    } catch (e) {
      console.warn(`file not kept on the device: ${file.url}: ${errorText(e)}`);
      left.push(file.url);
    }
  }
  return left;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
