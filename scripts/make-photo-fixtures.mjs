// Writes the photo fixtures of the stamp and recognition tests: two photo-like
// JPEGs (640x480 and 640x360) and a water meter photo with its number.
// Run: node scripts/make-photo-fixtures.mjs   (FONT_DIR=... for the Liberation fonts)
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

export const METER_NUMBER = '5820416';

const bold = process.env.FONT_DIR
  ? `${process.env.FONT_DIR}/LiberationSans-Bold.ttf`
  : execFileSync('fc-match', ['-f', '%{file}', 'Liberation Sans:style=Bold'], { encoding: 'utf8' }).trim();
GlobalFonts.registerFromPath(bold, 'FixtureBold');

// A fixed pseudo-random sequence, so the files come out the same every run.
let seed = 20240305;
const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;

function noise(g, w, h, amount) {
  const img = g.getImageData(0, 0, w, h);
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rand() - 0.5) * amount;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  g.putImageData(img, 0, 0);
}

function scene(w, h) {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#7fa7d6');
  sky.addColorStop(0.55, '#d9e4ef');
  sky.addColorStop(0.56, '#8c8a7a');
  sky.addColorStop(1, '#5d5a4c');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  // A house front with a door and windows.
  g.fillStyle = '#e8d7b5';
  g.fillRect(w * 0.2, h * 0.25, w * 0.6, h * 0.45);
  g.fillStyle = '#8a3b2a';
  g.beginPath();
  g.moveTo(w * 0.15, h * 0.27);
  g.lineTo(w * 0.5, h * 0.08);
  g.lineTo(w * 0.85, h * 0.27);
  g.fill();
  g.fillStyle = '#4b3a2a';
  g.fillRect(w * 0.45, h * 0.45, w * 0.1, h * 0.25);
  g.fillStyle = '#9cc3e0';
  g.fillRect(w * 0.27, h * 0.35, w * 0.1, h * 0.1);
  g.fillRect(w * 0.63, h * 0.35, w * 0.1, h * 0.1);
  noise(g, w, h, 24);
  return c;
}

function meter(w, h) {
  const c = createCanvas(w, h);
  const g = c.getContext('2d');
  const bg = g.createRadialGradient(w / 2, h / 2, 40, w / 2, h / 2, w * 0.7);
  bg.addColorStop(0, '#d4d8cf');
  bg.addColorStop(1, '#aab0a4');
  g.fillStyle = bg;
  g.fillRect(0, 0, w, h);
  // The meter body and its number plate.
  // The meter's light dial with the number plate in the middle.
  g.fillStyle = '#c9ccc8';
  g.beginPath();
  g.arc(w / 2, h / 2 + 10, 195, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#f2f0ea';
  g.fillRect(w / 2 - 165, h / 2 - 45, 330, 100);
  g.fillStyle = '#111111';
  g.font = '72px FixtureBold';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(METER_NUMBER, w / 2, h / 2 + 6);
  noise(g, w, h, 30);
  return c;
}

function write(rel, data) {
  const path = new URL(`../${rel}`, import.meta.url);
  mkdirSync(dirname(path.pathname), { recursive: true });
  writeFileSync(path, data);
  console.info(`wrote ${rel} (${data.length} bytes)`);
}

const dir = 'src/platform/__fixtures__';
write(`${dir}/photo-640x480.jpg`, scene(640, 480).toBuffer('image/jpeg', 50));
write(`${dir}/photo-640x360.jpg`, scene(640, 360).toBuffer('image/jpeg', 50));
write(`${dir}/meter-640x480.jpg`, meter(640, 480).toBuffer('image/jpeg', 50));
