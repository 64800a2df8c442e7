// Writes a varied set of water meter photos with their numbers, for the recognition
// test and bench: 640x480 JPEGs at quality 50 (as the camera adapter stores a photo),
// a housing with a counter window and a dial, 5 to 8 digits 30 to 76 px high in sans,
// mono, serif and condensed faces, bold and regular, with a dark rim, glare, grain,
// a slight blur, a tilt of up to 3.5 degrees, a yellowed window or grey digits on some.
// The window's number is the only text on each photo. The same seed gives the same files.
// Run: node scripts/make-meter-photos.mjs [count] [folder]   (FONT_DIR=... for the fonts)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

/**
 * With 24 photos each of the eight faces appears three times, twice in bold and once in regular.
 */
const COUNT = Number(process.argv[2] ?? 24);
const OUT = process.argv[3] ?? 'src/platform/__fixtures__/meters';
const W = 640;
const H = 480;

// Debian's fonts-dejavu and fonts-liberation.
const FACES = [
  ['sans', 'DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'],
  ['mono', 'DejaVuSansMono.ttf', 'DejaVuSansMono-Bold.ttf'],
  ['serif', 'DejaVuSerif.ttf', 'DejaVuSerif-Bold.ttf'],
  ['condensed', 'DejaVuSansCondensed.ttf', 'DejaVuSansCondensed-Bold.ttf'],
  ['sans', 'LiberationSans-Regular.ttf', 'LiberationSans-Bold.ttf'],
  ['mono', 'LiberationMono-Regular.ttf', 'LiberationMono-Bold.ttf'],
  ['serif', 'LiberationSerif-Regular.ttf', 'LiberationSerif-Bold.ttf'],
  ['condensed', 'LiberationSansNarrow-Regular.ttf', 'LiberationSansNarrow-Bold.ttf'],
];

/**
 * FONT_DIR is used without a look at the disk; otherwise the two Debian folders are tried before
 * the slower fc-list.
 */
function fontFile(name) {
  if (process.env.FONT_DIR) return join(process.env.FONT_DIR, name);
  for (const d of ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/truetype/liberation']) {
    if (existsSync(join(d, name))) return join(d, name);
  }
  // fc-list prints one path per line; the slash in the match keeps a longer file name with the
  // same ending from matching.
  const found = execFileSync('fc-list', ['-f', '%{file}\n'], { encoding: 'utf8' })
    .split('\n')
    .find((f) => f.endsWith(`/${name}`));
  if (!found) throw new Error(`font ${name} not found (apt-get install fonts-dejavu fonts-liberation)`);
  return found;
}

/**
 * Bold and regular are registered as separate families (Meter0, Meter0Bold), so the family name
 * alone selects the weight when a font string is built.
 */
const families = FACES.map(([kind, regular, bold], i) => {
  GlobalFonts.registerFromPath(fontFile(regular), `Meter${i}`);
  GlobalFonts.registerFromPath(fontFile(bold), `Meter${i}Bold`);
  return { kind, regular: `Meter${i}`, bold: `Meter${i}Bold`, file: regular };
});

// A fixed pseudo-random sequence (mulberry32), so every run writes the same photos.
let state = 0x5eed2026;
/**
 * Returns a number from 0 up to but not including 1 and advances the shared state. Any draw added,
 * removed or reordered therefore changes everything generated after it.
 */
function rand() {
  state = (state + 0x6d2b79f5) | 0;
  let t = state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const between = (a, b) => a + (b - a) * rand();
const pick = (xs) => xs[Math.floor(rand() * xs.length)];

function background(g) {
  const tones = [
    ['#8d8a7e', '#5f5c52'],
    ['#b7b2a6', '#7d786c'],
    ['#6f7a6a', '#3f4a3a'],
    ['#a08a70', '#6b5a45'],
  ];
  const [a, b] = pick(tones);
  // The gradient ends between x = 192 and x = 640 on the bottom edge, so its slant varies from
  // photo to photo.
  const bg = g.createLinearGradient(0, 0, W * between(0.3, 1), H);
  bg.addColorStop(0, a);
  bg.addColorStop(1, b);
  g.fillStyle = bg;
  g.fillRect(0, 0, W, H);
  // Soil or concrete: blotches of a slightly other tone.
  for (let i = 0; i < 40; i++) {
    g.fillStyle = `rgba(${rand() < 0.5 ? '255,255,255' : '0,0,0'},${between(0.03, 0.1)})`;
    g.beginPath();
    g.ellipse(between(0, W), between(0, H), between(10, 60), between(8, 40), between(0, 3), 0, Math.PI * 2);
    g.fill();
  }
}

/**
 * Paints from back to front: rim, body, face. The body covers all of the rim except a ring 8 to 16
 * px wide.
 */
function housing(g, look) {
  const cx = W / 2;
  const cy = H / 2 + 8;
  const rx = between(280, 305);
  const ry = between(205, 222);
  if (look.rim) {
    g.fillStyle = pick(['#141414', '#1f1d1a', '#0b0d10']);
    g.beginPath();
    g.ellipse(cx, cy, rx + between(8, 16), ry + between(8, 16), 0, 0, Math.PI * 2);
    g.fill();
  }
  const body = pick([
    ['#c8b27a', '#8d7440'], // brass
    ['#d6d8d4', '#9a9d98'], // light plastic
    ['#3b5f8c', '#23395a'], // blue plastic
    ['#b9bdb6', '#6f746c'], // grey metal
  ]);
  const grad = g.createRadialGradient(cx - 60, cy - 60, 20, cx, cy, rx);
  grad.addColorStop(0, body[0]);
  grad.addColorStop(1, body[1]);
  g.fillStyle = grad;
  g.beginPath();
  g.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
  g.fill();
  // The face inside the housing.
  g.fillStyle = pick(['#efefe8', '#e4e6e2', '#f3efe2']);
  g.beginPath();
  g.ellipse(cx, cy, rx - 26, ry - 24, 0, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = 'rgba(0,0,0,0.35)';
  g.lineWidth = 3;
  g.stroke();
}

/**
 * The dial carries ticks but no numerals, because the counter must stay the only text on the
 * photo.
 */
function dial(g, x, y, r) {
  g.fillStyle = '#fbfbf8';
  g.strokeStyle = '#333';
  g.lineWidth = 2;
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
  g.stroke();
  for (let i = 0; i < 10; i++) {
    const a = (i / 10) * Math.PI * 2;
    g.beginPath();
    g.moveTo(x + Math.cos(a) * r * 0.72, y + Math.sin(a) * r * 0.72);
    g.lineTo(x + Math.cos(a) * r * 0.92, y + Math.sin(a) * r * 0.92);
    // Ticks 0 and 5, on opposite sides, are the thick ones.
    g.lineWidth = i % 5 === 0 ? 3 : 1.5;
    g.stroke();
  }
  const a = between(0, Math.PI * 2);
  g.fillStyle = '#b3231d';
  g.beginPath();
  g.moveTo(x + Math.cos(a) * r * 0.8, y + Math.sin(a) * r * 0.8);
  // 2.8 radians is about 160 degrees, so both base corners lie just behind the centre and the
  // needle becomes a thin triangle pointing along a.
  g.lineTo(x + Math.cos(a + 2.8) * r * 0.12, y + Math.sin(a + 2.8) * r * 0.12);
  g.lineTo(x + Math.cos(a - 2.8) * r * 0.12, y + Math.sin(a - 2.8) * r * 0.12);
  g.fill();
  g.fillStyle = '#333';
  g.beginPath();
  g.arc(x, y, 4, 0, Math.PI * 2);
  g.fill();
}

/**
 * Needs look.size, which photo() works out first. Returns the pane's rectangle without its frame,
 * so that the dial can be placed below it.
 */
function counter(g, look) {
  const font = `${look.bold ? '' : ''}${look.size}px ${look.bold ? look.face.bold : look.face.regular}`;
  g.font = font;
  const m = g.measureText(look.number);
  const padX = between(14, 30);
  const padY = between(10, 22);
  const ww = m.width + 2 * padX;
  // The pane is sized from the digit height, not the font size: 50 px digits with 15 px padding
  // give 80 px.
  const wh = look.height + 2 * padY;
  const x = W / 2 - ww / 2 + between(-15, 15);
  const y = H / 2 - 40 - wh / 2 + between(-10, 10);
  // The window's frame, then its pane.
  g.fillStyle = '#2a2a2a';
  g.fillRect(x - 6, y - 6, ww + 12, wh + 12);
  g.fillStyle = look.yellow
    ? pick(['#e8d9a0', '#dccb8a', '#efe2b0'])
    : pick(['#ffffff', '#f4f4f0', '#eef2f2']);
  g.fillRect(x, y, ww, wh);
  // Darkens the top and bottom 30% of the pane and leaves the middle clear, as if the digits sat
  // in a recess.
  const shade = g.createLinearGradient(0, y, 0, y + wh);
  shade.addColorStop(0, 'rgba(0,0,0,0.18)');
  shade.addColorStop(0.3, 'rgba(0,0,0,0)');
  shade.addColorStop(0.7, 'rgba(0,0,0,0)');
  shade.addColorStop(1, 'rgba(0,0,0,0.18)');
  g.fillStyle = shade;
  g.fillRect(x, y, ww, wh);
  g.fillStyle = look.grey ? pick(['#666666', '#707070', '#5c5c5c']) : pick(['#111111', '#1a1a1a', '#202020']);
  g.textBaseline = 'alphabetic';
  g.textAlign = 'left';
  // The baseline lies one digit height below the top padding, which leaves equal space above and
  // below the digits.
  g.fillText(look.number, x + padX, y + padY + look.height);
  return { x, y, ww, wh };
}

function glare(g) {
  const x = between(W * 0.25, W * 0.75);
  const y = between(H * 0.2, H * 0.6);
  const r = between(60, 140);
  const grad = g.createRadialGradient(x, y, 0, x, y, r);
  grad.addColorStop(0, `rgba(255,255,255,${between(0.35, 0.6)})`);
  grad.addColorStop(1, 'rgba(255,255,255,0)');
  g.fillStyle = grad;
  // Filling the whole canvas is harmless, since the gradient is fully transparent from radius r
  // outwards.
  g.fillRect(0, 0, W, H);
}

function grain(g, amount) {
  const img = g.getImageData(0, 0, W, H);
  for (let i = 0; i < img.data.length; i += 4) {
    // One offset is shared by the three channels, so the grain changes brightness and not hue; an
    // amount of 40 gives up to 20 either way. The pixel array clamps to 0..255 by itself.
    const n = (rand() - 0.5) * amount;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  g.putImageData(img, 0, 0);
}

/**
 * Face, digit count and weight follow from the index, the rest from rand(). Photo 5 gets the sixth
 * face, 6 digits and bold.
 */
function photo(i) {
  const face = families[i % families.length];
  const digits = 5 + (i % 4);
  // The first digit is 1 to 8. The number stays a string so that a leading zero, put in about one
  // time in five, survives.
  let number = String(Math.floor(between(1, 9)));
  while (number.length < digits) number += String(Math.floor(between(0, 10)));
  if (rand() < 0.2) number = '0' + number.slice(1);
  // The fields draw from rand() in the order written, so moving one changes the photos.
  const look = {
    face,
    number,
    bold: i % 3 !== 1,
    height: Math.round(between(30, 76)),
    rim: rand() < 0.4,
    glare: rand() < 0.35,
    grain: rand() < 0.5 ? Math.round(between(12, 40)) : 0,
    blur: rand() < 0.3 ? between(0.6, 1.4) : 0,
    tilt: between(-3.5, 3.5),
    yellow: rand() < 0.3,
    grey: rand() < 0.25,
  };
  // The face's digit height to its font size, measured once.
  const probe = createCanvas(10, 10).getContext('2d');
  probe.font = `100px ${look.bold ? face.bold : face.regular}`;
  const d = probe.measureText('0123456789');
  // Digit height per pixel of font size. At 0.73, digits 50 px high need a 68 px font.
  const perPx = (d.actualBoundingBoxAscent ?? 73) / 100;
  look.size = Math.round(look.height / perPx);
  // Keep the window inside the housing's face.
  const width = (d.width / 10) * digits * (look.size / 100);
  // Scales the font down to 470 px of digits: 600 px wide at size 90 becomes size 70. The height
  // is recomputed because the window and the tags use it.
  if (width > 470) {
    look.size = Math.floor((look.size * 470) / width);
    look.height = Math.round(look.size * perPx);
  }

  const c = createCanvas(W, H);
  const g = c.getContext('2d');
  background(g);
  g.save();
  // Moves the origin to the centre so that the tilt turns the meter about the middle of the photo.
  // The background is already painted and stays level.
  g.translate(W / 2, H / 2);
  g.rotate((look.tilt * Math.PI) / 180);
  g.translate(-W / 2, -H / 2);
  housing(g, look);
  const win = counter(g, look);
  // 438 is roughly where the housing's face ends. A window ending at y = 340 gives a radius of 43,
  // and the dial then ends at 436.
  const r = Math.min(70, (H / 2 + 8 + 190 - (win.y + win.wh)) / 2 - 6);
  // Where a tall window leaves too little room, the dial is left out.
  if (r > 22) dial(g, W / 2 + between(-60, 60), win.y + win.wh + 10 + r, r);
  g.restore();
  if (look.glare) glare(g);
  if (look.grain) grain(g, look.grain);
  let out = c;
  // The filter acts on what is drawn, so the finished photo is redrawn on a second canvas, which
  // blurs glare and grain too.
  if (look.blur) {
    out = createCanvas(W, H);
    const o = out.getContext('2d');
    o.filter = `blur(${look.blur.toFixed(2)}px)`;
    o.drawImage(c, 0, 0);
  }
  const tags = [
    face.kind,
    look.bold ? 'bold' : 'regular',
    `${look.height}px`,
    look.rim && 'rim',
    look.glare && 'glare',
    look.grain && 'grain',
    look.blur && 'blur',
    `tilt ${look.tilt.toFixed(1)}`,
    look.yellow && 'yellowed',
    look.grey && 'grey digits',
  ].filter(Boolean);
  return { jpeg: out.toBuffer('image/jpeg', 50), number, tags: tags.join(', ') };
}

mkdirSync(OUT, { recursive: true });
const list = [];
// Photos must be made in index order because they share one random sequence; a smaller count gives
// the first photos of a larger set.
for (let i = 0; i < COUNT; i++) {
  const p = photo(i);
  const file = `meter-${String(i + 1).padStart(2, '0')}.jpg`;
  writeFileSync(join(OUT, file), p.jpeg);
  list.push({ file, number: p.number, look: p.tags });
}
// Pairs each file with the number painted on it, the expected answer for a reader of the photos.
writeFileSync(join(OUT, 'numbers.json'), JSON.stringify(list, null, 1) + '\n');
console.info(`wrote ${COUNT} meter photos and numbers.json to ${OUT}`);
