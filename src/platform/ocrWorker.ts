// The recogniser's dedicated worker: the ONNX runtime (its wasm build only), the
// detector and recogniser models and the character list, all from our own build, so
// it works offline (once ocrFiles.ts has them on the device) and never asks another
// host. It is handed only bytes that match the build's list (ocrStart.ts), read from
// their cache or downloaded past the HTTP cache. Loaded on demand only.
import * as ort from 'onnxruntime-web/wasm';
import type { FileCache } from './fileCache';
import { decodeImage } from './image';
import { downloadOcrFile, listedOcrFiles, OCR_CACHE } from './ocrFiles';
import { startEngine, type WasmRuntime } from './ocrStart';

/** Where there is no Cache Storage (no secure context): every file is downloaded and checked. */
const NO_CACHE: FileCache = {
  keys: async () => [],
  match: async () => undefined,
  put: async () => undefined,
  delete: async () => false,
};

async function start() {
  const cache = globalThis.caches ? await caches.open(OCR_CACHE) : NO_CACHE;
  return startEngine(
    ort as unknown as WasmRuntime,
    listedOcrFiles(self.location.href),
    cache,
    downloadOcrFile,
  );
}

const scope = self as unknown as {
  postMessage(m: unknown): void;
  onmessage: ((ev: MessageEvent<{ id: number; photo: Uint8Array }>) => void) | null;
};
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

const engine = start();
engine.then(
  () => scope.postMessage({ id: 0 }),
  (e) => scope.postMessage({ id: 0, error: message(e) }),
);
scope.onmessage = async ({ data: { id, photo } }) => {
  try {
    const lines = await (await engine).read(decodeImage(photo));
    scope.postMessage({ id, lines });
  } catch (e) {
    scope.postMessage({ id, error: message(e) });
  }
};
