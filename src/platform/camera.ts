// The camera: one photo from the rear camera, kept small, stored in app storage.
import type { Files } from './files';

export interface Camera {
  /** One photo, stored in app storage; its path, or null when the rider cancelled. */
  takePhoto(): Promise<string | null>;
}

/** Every photo is capped at this size and quality before it is stored. */
export const PHOTO_LIMITS = { maxWidth: 640, maxHeight: 480, quality: 50 } as const;

/** The largest size of the same shape within the limits; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number = PHOTO_LIMITS.maxWidth,
  maxHeight: number = PHOTO_LIMITS.maxHeight,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

let seq = 0;
/** A file name no other photo of this device has. */
export function photoFileName(now = Date.now()): string {
  seq += 1;
  return `photo-${now}-${seq}-${Math.floor(Math.random() * 1e9).toString(36)}`;
}

type CapacitorCamera = {
  getPhoto(o: Record<string, unknown>): Promise<{ base64String?: string; format?: string }>;
};

function nativeCamera(): CapacitorCamera | null {
  const cap = (globalThis as { Capacitor?: any }).Capacitor;
  if (!cap?.isNativePlatform?.()) return null;
  return (cap.Plugins?.Camera as CapacitorCamera | undefined) ?? null;
}

/** The phone's own camera screen; resolves null when the rider backs out. */
async function pickNative(cam: CapacitorCamera): Promise<Blob | null> {
  try {
    const p = await cam.getPhoto({
      source: 'CAMERA',
      direction: 'REAR',
      resultType: 'base64',
      quality: PHOTO_LIMITS.quality,
      width: PHOTO_LIMITS.maxWidth,
      height: PHOTO_LIMITS.maxHeight,
      correctOrientation: true,
      saveToGallery: false,
    });
    if (!p.base64String) return null;
    const bin = atob(p.base64String);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new Blob([bytes], { type: `image/${p.format ?? 'jpeg'}` });
  } catch (e) {
    if (/cancel/i.test(String((e as Error)?.message ?? e))) return null;
    throw e;
  }
}

/** A file input that asks for the rear camera; resolves null on cancel. */
function pickWeb(doc: Document): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (f: Blob | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    input.click();
  });
}

/** The picked file is no image the device can read. */
export class UnreadablePhotoError extends Error {}

/** App storage would not take the photo: to the rider it is as lost as an unreadable one. */
export class PhotoNotStoredError extends UnreadablePhotoError {}

/** Decodes any image the browser reads, scales it within the limits and re-encodes it as JPEG. */
async function shrink(blob: Blob): Promise<Uint8Array> {
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new UnreadablePhotoError(`the photo cannot be read: ${(e as Error)?.message ?? e}`);
  }
  try {
    const { width, height } = fitWithin(bmp.width, bmp.height);
    const q = PHOTO_LIMITS.quality / 100;
    const c: OffscreenCanvas | HTMLCanvasElement =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(width, height)
        : Object.assign(document.createElement('canvas'), { width, height });
    const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!g) throw new Error('no 2d context');
    g.imageSmoothingQuality = 'high';
    g.drawImage(bmp, 0, 0, width, height);
    const out =
      'toBlob' in c
        ? await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', q))
        : await c.convertToBlob({ type: 'image/jpeg', quality: q });
    if (!out) throw new Error('the photo could not be encoded');
    return new Uint8Array(await out.arrayBuffer());
  } finally {
    bmp.close();
  }
}

/** The phone's camera where it exists, else a file input with the rear camera. */
export function webCamera(files: Files, doc: Document = globalThis.document): Camera {
  return {
    async takePhoto() {
      const native = nativeCamera();
      const picked = native ? await pickNative(native) : await pickWeb(doc);
      if (!picked) return null;
      const bytes = await shrink(picked);
      try {
        return await files.write('tmp', photoFileName(), bytes);
      } catch (e) {
        throw new PhotoNotStoredError(`the photo could not be stored: ${(e as Error)?.message ?? e}`);
      }
    },
  };
}

/** Scripted camera for tests: each call takes the next queued result (null: cancelled). */
export class FakeCamera implements Camera {
  next: (string | null)[] = [];
  calls = 0;
  /** When set, the next call fails with it (e.g. permission refused). */
  failWith: Error | null = null;
  /** While held, calls wait until `release()`. */
  hold = false;
  private waiting: Array<() => void> = [];

  async takePhoto(): Promise<string | null> {
    this.calls += 1;
    if (this.hold) await new Promise<void>((r) => this.waiting.push(r));
    if (this.failWith) {
      const e = this.failWith;
      this.failWith = null;
      throw e;
    }
    return this.next.length ? (this.next.shift() as string | null) : null;
  }
  release(): void {
    this.hold = false;
    for (const r of this.waiting.splice(0)) r();
  }
}
