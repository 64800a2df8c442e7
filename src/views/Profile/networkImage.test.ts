/*
 * Checks loadNetworkImage against a fake platform: a good image is requested once and then served
 * from the file store, while an unusable reply raises ImageUnavailable and stores nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { json } from '../../platform/http';
import { ImageUnavailable, loadNetworkImage } from './networkImage';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  p.prefs.setString('token', 'tok');
});

describe('network image with a file cache', () => {
  it('fetches once with the bearer header, then answers from the device', async () => {
    const png = new Uint8Array([137, 80, 78, 71]);
    p.http.handler = () => ({ status: 200, headers: { 'content-type': 'image/png' }, body: '', bytes: png });
    const url = 'https://svc.test/images/me.png';
    expect(await loadNetworkImage(p, url)).toEqual(png);
    expect(await loadNetworkImage(p, url)).toEqual(png);
    // Two loads but one request: the second came from the stored file. Without the write after the
    // first load this would be 2.
    expect(p.http.requests).toHaveLength(1);
    expect(p.http.requests[0]!.headers).toEqual({ Authorization: 'Bearer tok' });
  });

  it.each([
    ['a refusal', () => json({ message: 'Unauthorized' }, 401)],
    ['an empty body', () => ({ status: 200, headers: {}, body: '', bytes: new Uint8Array() })],
  ])('%s is no image and is not kept', async (_n, reply) => {
    p.http.handler = reply;
    await expect(loadNetworkImage(p, 'https://svc.test/images/x.png')).rejects.toBeInstanceOf(
      ImageUnavailable,
    );
    // The status and length checks run before the write. A stored bad reply would otherwise be
    // returned by later loads as if it were the picture.
    expect(p.files.data.size).toBe(0);
  });
});
