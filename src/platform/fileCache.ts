// A set of large files kept on the device apart from the app's own install, in a
// cache keyed by URL. Their names carry content hashes, so a URL never changes its content.

/** The part of a Cache the files are kept with. */
export interface FileCache {
  keys(): Promise<readonly Request[]>;
  put(url: string, response: Response): Promise<void>;
  delete(request: Request): Promise<boolean>;
}

/**
 * Keeps exactly the listed files in the cache: drops entries the list no longer
 * names, then, when online, downloads the missing ones one at a time. A file that
 * fails is left for the next start while the others still come; a cache write is
 * whole or nothing, so a cut download stores nothing. Resolves to the files still missing.
 */
export async function keepFiles(
  urls: readonly string[],
  cache: FileCache,
  download: (url: string) => Promise<Response>,
  online: boolean,
): Promise<string[]> {
  const have = new Set<string>();
  for (const request of await cache.keys()) {
    if (urls.includes(request.url)) have.add(request.url);
    else await cache.delete(request);
  }
  const missing = urls.filter((u) => !have.has(u));
  if (!online) return missing;
  const left: string[] = [];
  for (const url of missing) {
    try {
      const r = await download(url);
      if (!r.ok) throw new Error(`${r.status}`);
      await cache.put(url, r);
    } catch (e) {
      console.warn(`file not kept on the device: ${url}:`, e instanceof Error ? e.message : e);
      left.push(url);
    }
  }
  return left;
}
