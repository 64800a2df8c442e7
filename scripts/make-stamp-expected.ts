// Writes the expected stamp of the photo fixture, made the slow way: one decode,
// draw and encode per line, as the stamp was first specified.
// Run after changing the font or the fixtures: npx tsx scripts/make-stamp-expected.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { stampTextLine } from '../src/platform/image';

export const EXPECTED_LINES = [
  { text: 'ABC-17-5501-05/03/2024', top: 50 },
  { text: '3.139,101.6869', top: 450 },
];

const dir = new URL('../src/platform/__fixtures__/', import.meta.url);
let bytes: Uint8Array = new Uint8Array(readFileSync(new URL('photo-640x480.jpg', dir)));
for (const l of EXPECTED_LINES) bytes = await stampTextLine(bytes, l.text, l.top);
writeFileSync(new URL('photo-640x480.stamped.png', dir), bytes);
console.info(`wrote photo-640x480.stamped.png (${bytes.length} bytes)`);
