// How the recogniser's worker starts: its runtime and models only from bytes that
// match the build's list, never from a URL the browser's HTTP cache could answer with
// a cut or other copy kept under the same long-cached name.
import { checkedBytes, type FileCache, type ListedFile } from './fileCache';
import { OcrEngine, type OnnxRuntime } from './ocrEngine';

export type OcrFileKey = 'wasm' | 'detector' | 'recogniser' | 'characters';

/** The runtime with the settings of its wasm build. */
export interface WasmRuntime extends OnnxRuntime {
  env: { wasm: { wasmBinary?: ArrayBufferLike | Uint8Array; numThreads?: number } };
}

export async function startEngine(
  ort: WasmRuntime,
  files: Record<OcrFileKey, ListedFile>,
  cache: FileCache,
  download: (url: string) => Promise<Response>,
): Promise<OcrEngine> {
  const get = (k: OcrFileKey) => checkedBytes(files[k], cache, download);
  const [wasm, detector, recogniser, characters] = await Promise.all([
    get('wasm'),
    get('detector'),
    get('recogniser'),
    get('characters'),
  ]);
  ort.env.wasm.wasmBinary = wasm;
  // One thread: the page is not cross-origin isolated, so extra threads could not start.
  ort.env.wasm.numThreads = 1;
  return OcrEngine.create(ort, {
    detector: new Uint8Array(detector),
    recogniser: new Uint8Array(recogniser),
    characters: new TextDecoder().decode(characters),
  });
}
