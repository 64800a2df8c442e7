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

/**
 * Set on a kept copy only once its bytes matched the listed length and digest; its
 * value is that digest. A copy that carries it needs no full read at each start.
 */
export const CHECKED_HEADER = 'X-Checked-Sha256';

/** A reply's bytes that are the listed file, or an error saying why they are not. */
async function downloadChecked(
  file: ListedFile,
  download: (url: string) => Promise<Response>,
): Promise<{ bytes: ArrayBuffer; type: string | null }> {
  const r = await download(file.url);
  if (!r.ok) throw new Error(`${r.status}`);
  const bytes = await r.arrayBuffer();
  const why = await mismatch(file, bytes);
  if (why) throw new Error(why);
  return { bytes, type: r.headers.get('Content-Type') };
}

/** Keeps bytes that passed the check, marked as checked. */
function keep(cache: FileCache, file: ListedFile, bytes: ArrayBuffer, type: string | null): Promise<void> {
  // The bytes as read: a stored Content-Length or Content-Encoding would no longer describe them.
  const headers: Record<string, string> = { [CHECKED_HEADER]: file.sha256 };
  if (type) headers['Content-Type'] = type;
  return cache.put(file.url, new Response(bytes, { headers }));
}

/**
 * Why a kept copy is not to be kept, or undefined when it is. A copy marked as checked
 * is told by its stored length alone, which the cache gives without reading the body;
 * its digest is checked where the bytes are read to be used (checkedBytes). A copy
 * kept before the mark may be cut or other bytes: it is read and checked in full
 * once, and kept again with the mark.
 */
async function keptMismatch(
  file: ListedFile,
  cache: FileCache,
  request: Request,
): Promise<string | undefined> {
  try {
    const kept = await cache.match(request);
    if (!kept) return 'no longer in the cache';
    if (kept.headers.get(CHECKED_HEADER) === file.sha256) {
      const size = (await kept.blob()).size;
      return size === file.size ? undefined : `${size} bytes, ${file.size} listed`;
    }
    const bytes = await kept.arrayBuffer();
    const why = await mismatch(file, bytes);
    if (why) return why;
    // A failed re-keep leaves the whole copy as it was, to be read in full once more next time.
    await keep(cache, file, bytes, kept.headers.get('Content-Type')).catch(() => undefined);
    return undefined;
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
      const why = await keptMismatch(file, cache, request);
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
      const { bytes, type } = await downloadChecked(file, download);
      await keep(cache, file, bytes, type);
    } catch (e) {
      console.warn(`file not kept on the device: ${file.url}: ${errorText(e)}`);
      left.push(file.url);
    }
  }
  return left;
}

/**
 * The bytes of a listed file, only ever ones that match its length and digest: the
 * kept copy when it does (one that does not is dropped), else a fresh download that
 * does, kept in turn. Rejects when neither is to be had.
 */
export async function checkedBytes(
  file: ListedFile,
  cache: FileCache,
  download: (url: string) => Promise<Response>,
): Promise<ArrayBuffer> {
  const request = new Request(file.url);
  const kept = await cache.match(request);
  if (kept) {
    let why: string | undefined;
    try {
      const bytes = await kept.arrayBuffer();
      why = await mismatch(file, bytes);
      if (!why) return bytes;
    } catch (e) {
      why = errorText(e);
    }
    console.warn(`kept file dropped: ${file.url}: ${why}`);
    await cache.delete(request);
  }
  let got: { bytes: ArrayBuffer; type: string | null };
  try {
    got = await downloadChecked(file, download);
  } catch (e) {
    throw new Error(`${file.url}: ${errorText(e)}`);
  }
  // Keeping is a saving only: the checked bytes are used all the same.
  await keep(cache, file, got.bytes, got.type).catch((e) =>
    console.warn(`file not kept on the device: ${file.url}: ${errorText(e)}`),
  );
  return got.bytes;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
