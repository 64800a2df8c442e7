// The browser's recogniser: tesseract.js with its worker, its core and the
// English data all served from our own build, so it works offline and never
// asks another host. Loaded on demand only (its own chunk).
import { createWorker, OEM } from 'tesseract.js';
import workerUrl from 'tesseract.js/dist/worker.min.js?url';
import coreUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
// The build keeps this file's name (see vite.config.ts): the worker asks for "<folder>/eng.traineddata.gz".
import langUrl from '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url';
import type { OcrWorker } from './textRecognition';

const abs = (u: string) => new URL(u, globalThis.document?.baseURI ?? globalThis.location?.href).href;

export async function startWebWorker(): Promise<OcrWorker> {
  const lang = abs(langUrl);
  const w = await createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: abs(workerUrl),
    corePath: abs(coreUrl),
    langPath: lang.slice(0, lang.lastIndexOf('/')),
    gzip: true,
    workerBlobURL: false,
    // The service worker keeps these files; a second copy in IndexedDB would only cost space.
    cacheMethod: 'none',
  });
  return w as unknown as OcrWorker;
}
