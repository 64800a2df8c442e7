// Pictures on the forms: earlier photos come from the service (which wants the
// sign-in token, so a plain <img src> cannot fetch them) and new ones from app
// storage; both are shown through object URLs.
import { useEffect, useState } from 'react';
import { platform, type Platform } from '../../../platform';
import { CallApi } from '../../../api/CallApi';

/** Fetches an earlier photo with the bearer header; a reply that is not a 2xx is no picture. */
export async function fetchEarlierPhoto(p: Platform, url: string): Promise<Blob> {
  const res = await new CallApi(p).getImage(url);
  if (res.status < 200 || res.status > 299) throw new Error(`photo ${url}: status ${res.status}`);
  const bytes = res.bytes ?? new TextEncoder().encode(res.body);
  const type = res.headers['content-type'] ?? 'application/octet-stream';
  return new Blob([bytes.slice()], { type });
}

function useObjectUrl(key: string | null, load: () => Promise<Blob>): string | null {
  const [url, setUrl] = useState<{ key: string; url: string } | null>(null);
  useEffect(() => {
    if (key === null) return;
    let live = true;
    let made: string | null = null;
    load().then(
      (blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl({ key, url: made });
      },
      // A picture that cannot be had leaves its tile blank.
      () => undefined,
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
    // `load` follows `key`.
  }, [key]);
  return url && url.key === key ? url.url : null;
}

export function useEarlierPhotoUrl(address: string): string | null {
  return useObjectUrl(address, () => fetchEarlierPhoto(platform(), address));
}

export function useStoredPhotoUrl(path: string | null): string | null {
  return useObjectUrl(path, async () => {
    const data = await platform().files.read(path!);
    return new Blob([data.slice()], { type: 'image/png' });
  });
}
