// Written by the build (vite.config.ts), keyed as OCR_FILES in ocrFiles.ts.
declare module 'virtual:ocr-file-digests' {
  const digests: Record<
    'wasm' | 'detector' | 'recogniser' | 'characters',
    { readonly size: number; readonly sha256: string }
  >;
  export default digests;
}
