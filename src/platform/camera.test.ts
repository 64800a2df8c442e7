// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitWithin, PhotoNotStoredError, webCamera } from './camera';
import { FakeFiles } from './files';

describe('fitWithin', () => {
  // The expected sizes keep the proportions inside 640 by 480 and never enlarge. For 960 by 1280
  // the height decides: 480 / 1280 = 0.375, giving a width of 360. The last two rows cover
  // rounding: 100 * 640 / 641 is about 99.8 and becomes 100, and 10 * 640 / 3000 is about 2.1 and
  // becomes 2.
  it.each([
    [1280, 960, 640, 480],
    [960, 1280, 360, 480],
    [1920, 1080, 640, 360],
    [400, 300, 400, 300],
    [641, 100, 640, 100],
    [3000, 10, 640, 2],
  ])('%ix%i fits as %ix%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('web camera', () => {
  // Spies and stubbed globals are undone by separate calls, so both are needed to keep one test's
  // picker and canvas out of the next.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('asks for the rear camera, and a cancel yields null, stores nothing and leaves no input behind', async () => {
    const files = new FakeFiles();
    const asked: string[][] = [];
    // A regular function, because `this` has to be the input that was clicked. The event is queued
    // as a microtask so that it arrives after `click` has returned, as a real picker's answer
    // would.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      asked.push([this.type, this.accept, this.getAttribute('capture') ?? '']);
      queueMicrotask(() => this.dispatchEvent(new Event('cancel')));
    });
    expect(await webCamera(files, document).takePhoto()).toBeNull();
    expect(asked[0]).toEqual(['file', 'image/*', 'environment']);
    expect(files.data.size).toBe(0);
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  /** A camera whose file input yields one picked photo, decoded and re-encoded by stand-ins. */
  function pickingOne() {
    vi.stubGlobal('createImageBitmap', async () => ({ width: 1280, height: 960, close: () => undefined }));
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        /**
         * Takes the size it is given, but drawing does nothing and the blob is fixed. The tests
         * can therefore check which bytes get stored, not how the picture was scaled.
         */
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          return { drawImage: () => undefined, imageSmoothingQuality: 'low' };
        }
        async convertToBlob() {
          return new Blob([new Uint8Array([0xff, 0xd8, 0xff])]);
        }
      },
    );
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // Defined on the element itself, this hides the `files` accessor of the prototype. A plain
      // array is enough to stand for the file list here.
      Object.defineProperty(this, 'files', { value: [new Blob([new Uint8Array([1])])] });
      queueMicrotask(() => this.dispatchEvent(new Event('change')));
    });
  }

  it('a picked photo is stored in app storage and named by its path', async () => {
    pickingOne();
    const files = new FakeFiles();
    const path = await webCamera(files, document).takePhoto();
    expect(path).toMatch(/^tmp\/photo-/);
    // The returned path is also the key in the fake storage, and the bytes are those of the
    // re-encoded blob, not the single byte that was picked.
    expect(Array.from(files.data.get(path!)!)).toEqual([0xff, 0xd8, 0xff]);
  });

  it('a photo app storage will not take fails as not stored, so the rider can be told', async () => {
    pickingOne();
    const files = new FakeFiles();
    // Replaces `write` on this instance alone. The storage error must reach the caller as
    // `PhotoNotStoredError`, not as the raw `DOMException`, and not as the null that means a
    // cancel.
    files.write = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    await expect(webCamera(files, document).takePhoto()).rejects.toBeInstanceOf(PhotoNotStoredError);
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });
});
