// Writes the plain app icons and the login logo (solid purple with a white band), no image tools needed.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

/**
 * Bitwise CRC-32 as PNG requires it: the low byte goes through eight shift steps, with the
 * polynomial XORed in whenever a 1 falls out.
 */
function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  // The unsigned shift matters because writeUInt32BE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
export function png(w, h, pixel) {
  // Each row is one filter byte plus three bytes per pixel, so 577 bytes at width 192.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 3 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const [r, g, b] = pixel(x, y, w, h);
      const o = y * (w * 3 + 1) + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha).
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
/**
 * At 192x192 the band covers rows 77 to 115 and columns 39 to 153.
 */
const purple = (x, y, w, h) =>
  Math.abs(y - h / 2) < h / 10 && x > w / 5 && x < (4 * w) / 5 ? [255, 255, 255] : [0x4a, 0x14, 0x8c];
if (process.argv[1] && process.argv[1].endsWith('make-icons.mjs')) {
  writeFileSync('public/assets/icon-192.png', png(192, 192, purple));
  writeFileSync('public/assets/icon-512.png', png(512, 512, purple));
  writeFileSync('public/assets/logo1.png', png(140, 200, purple));
}
