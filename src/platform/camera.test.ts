// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitWithin, webCamera } from './camera';
import { FakeFiles } from './files';

describe('fitWithin', () => {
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
  afterEach(() => vi.restoreAllMocks());

  it('asks for the rear camera, and a cancel yields null, stores nothing and leaves no input behind', async () => {
    const files = new FakeFiles();
    const asked: string[][] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      asked.push([this.type, this.accept, this.getAttribute('capture') ?? '']);
      queueMicrotask(() => this.dispatchEvent(new Event('cancel')));
    });
    expect(await webCamera(files, document).takePhoto()).toBeNull();
    expect(asked[0]).toEqual(['file', 'image/*', 'environment']);
    expect(files.data.size).toBe(0);
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });
});
