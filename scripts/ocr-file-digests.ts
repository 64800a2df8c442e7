// The byte length and SHA-256 of each recogniser file, as the build ships it, so the
// page can tell a whole download from a cut one or from some other page served in its
// place. Read from the same sources the app imports with `?url`, which Vite emits
// byte for byte.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

export const OCR_FILE_DIGESTS_ID = 'virtual:ocr-file-digests';
const resolvedId = `\0${OCR_FILE_DIGESTS_ID}`;

/** `sources` maps each file's key to the module name the app imports it by. */
export function ocrFileDigests(sources: Record<string, string>): Plugin {
  return {
    name: 'ocr-file-digests',
    resolveId(id) {
      return id === OCR_FILE_DIGESTS_ID ? resolvedId : undefined;
    },
    async load(id) {
      if (id !== resolvedId) return undefined;
      const list: Record<string, { size: number; sha256: string }> = {};
      for (const [key, name] of Object.entries(sources)) {
        // Through Vite's own resolver, so the aliases and package exports pick the very
        // file the `?url` import does.
        const resolved = await this.resolve(name);
        if (!resolved || resolved.external) throw new Error(`${OCR_FILE_DIGESTS_ID}: cannot resolve ${name}`);
        const path = resolved.id.replace(/[?#].*$/, '');
        this.addWatchFile(path);
        const bytes = await readFile(path);
        list[key] = { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
      }
      return `export default ${JSON.stringify(list)};\n`;
    },
  };
}
