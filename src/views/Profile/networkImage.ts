// Network images that need the sign-in token: fetched once with the bearer
// header, kept in app storage, then answered from there.
import type { Platform } from '../../platform';
import { CallApi } from '../../api/CallApi';

const cacheName = (url: string) => 'netimg-' + encodeURIComponent(url);

export class ImageUnavailable extends Error {}

export async function loadNetworkImage(p: Platform, url: string): Promise<Uint8Array> {
  const name = cacheName(url);
  const path = 'docs/' + name;
  try {
    if (await p.files.exists(path)) return await p.files.read(path);
  } catch {
    // A broken cache entry is fetched again.
  }
  const res = await new CallApi(p).getImage(url);
  const bytes = res.bytes;
  if (res.status !== 200 || !bytes || bytes.length === 0) {
    throw new ImageUnavailable(`image not available (${res.status}): ${url}`);
  }
  // A full cache only costs the next fetch.
  await p.files.write('docs', name, bytes).catch(() => undefined);
  return bytes;
}
