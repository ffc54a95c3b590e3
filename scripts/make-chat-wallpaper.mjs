// Paints the chat wallpaper: small line doodles (hearts, stars, speech bubbles, notes, sparkles,
// dots) scattered on a jittered grid over a soft two-tone wash, translucent, so the theme's
// background colour shows through. Seamless at the edges (doodles that cross an edge are drawn
// again on the opposite side).
// Run: node scripts/make-chat-wallpaper.mjs. Writes app/public/assets/chat-wallpaper-v1.png
// (1080×1920); the output depends only on this file.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/public/assets/chat-wallpaper-v1.png');
const W = 1080;
const H = 1920;
const CELL = 135;

let seed = 20261220;
function random() {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
}

// Each doodle is drawn in a 48×48 box centred on the origin.
const doodles = [
  // heart
  'M0 14 C-18 2 -22 -10 -12 -16 C-6 -20 0 -15 0 -10 C0 -15 6 -20 12 -16 C22 -10 18 2 0 14 Z',
  // star
  'M0 -18 L5 -6 L18 -6 L8 2 L12 15 L0 7 L-12 15 L-8 2 L-18 -6 L-5 -6 Z',
  // speech bubble
  'M-18 -12 Q-18 -16 -14 -16 L14 -16 Q18 -16 18 -12 L18 4 Q18 8 14 8 L-4 8 L-12 16 L-11 8 L-14 8 Q-18 8 -18 4 Z',
  // music note
  'M-4 12 A5 4 0 1 1 -4 11.9 M1 11 L1 -16 L14 -12 L14 -6 L1 -10',
  // sparkle
  'M0 -18 Q2 -2 18 0 Q2 2 0 18 Q-2 2 -18 0 Q-2 -2 0 -18 Z',
  // smile
  'M-16 0 A16 16 0 1 0 16 0 A16 16 0 1 0 -16 0 M-7 -5 L-7 -3 M7 -5 L7 -3 M-8 5 Q0 12 8 5',
  // paper plane
  'M-18 -2 L18 -14 L6 16 L0 4 Z M0 4 L18 -14',
  // ring of dots
  'M-3 -14 A3 3 0 1 0 3 -14 A3 3 0 1 0 -3 -14 M11 -3 A3 3 0 1 0 17 -3 A3 3 0 1 0 11 -3 M-17 -3 A3 3 0 1 0 -11 -3 A3 3 0 1 0 -17 -3 M3 12 A3 3 0 1 0 9 12 A3 3 0 1 0 3 12 M-9 12 A3 3 0 1 0 -3 12 A3 3 0 1 0 -9 12',
];

function placed() {
  const items = [];
  for (let gy = 0; gy < H / CELL; gy += 1) {
    for (let gx = 0; gx < W / CELL; gx += 1) {
      const x = (gx + 0.5) * CELL + (random() - 0.5) * CELL * 0.55;
      const y = (gy + 0.5) * CELL + (random() - 0.5) * CELL * 0.55;
      const shape = doodles[Math.floor(random() * doodles.length)];
      const rotate = (random() - 0.5) * 70;
      const scale = 0.9 + random() * 0.6;
      items.push({ x, y, shape, rotate, scale });
    }
  }
  return items;
}

function svg() {
  const parts = [];
  for (const item of placed()) {
    // Drawn again across the edges it is near, so the picture tiles without seams.
    for (const dx of [-W, 0, W]) {
      for (const dy of [-H, 0, H]) {
        const x = item.x + dx;
        const y = item.y + dy;
        if (x < -40 || x > W + 40 || y < -40 || y > H + 40) continue;
        parts.push(
          `<path transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${item.rotate.toFixed(1)}) scale(${item.scale.toFixed(2)})" d="${item.shape}"/>`,
        );
      }
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="wash" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#C9B8FF" stop-opacity="0.20"/>
      <stop offset="0.5" stop-color="#FFD9C7" stop-opacity="0.14"/>
      <stop offset="1" stop-color="#B8E0FF" stop-opacity="0.20"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#wash)"/>
  <g fill="none" stroke="#6E7390" stroke-opacity="0.22" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">
    ${parts.join('\n    ')}
  </g>
</svg>`;
}

mkdirSync(dirname(out), { recursive: true });
await sharp(Buffer.from(svg())).png({ compressionLevel: 9, palette: false }).toFile(out);
console.log(`wrote ${out}`);
