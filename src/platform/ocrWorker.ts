// The recogniser's dedicated worker: the ONNX runtime (its wasm build only), the
// detector and recogniser models and the character list, all served from our own
// build, so it works offline (once ocrFiles.ts has them on the device) and never
// asks another host. Loaded on demand only.
import * as ort from 'onnxruntime-web/wasm';
import { decodeImage } from './image';
import { OcrEngine, type OnnxRuntime } from './ocrEngine';
import { OCR_FILES } from './ocrFiles';

// Our own copy of the runtime's wasm, never its default host; one thread, since the
// page is not cross-origin isolated and extra threads could not start anyway.
ort.env.wasm.wasmPaths = { wasm: new URL(OCR_FILES.wasm, self.location.href).href };
ort.env.wasm.numThreads = 1;

async function fetched(url: string): Promise<Response> {
  const r = await fetch(new URL(url, self.location.href));
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return r;
}

async function start(): Promise<OcrEngine> {
  const [detector, recogniser, characters] = await Promise.all([
    fetched(OCR_FILES.detector).then((r) => r.arrayBuffer()),
    fetched(OCR_FILES.recogniser).then((r) => r.arrayBuffer()),
    fetched(OCR_FILES.characters).then((r) => r.text()),
  ]);
  return OcrEngine.create(ort as unknown as OnnxRuntime, {
    detector: new Uint8Array(detector),
    recogniser: new Uint8Array(recogniser),
    characters,
  });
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
