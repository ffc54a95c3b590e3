// Draws the app's logo: a coral tile with a low sun over two waves ("на одной волне").
// Run: node scripts/make-logo.mjs. Writes app/public/assets/logo.png (512×512) and the Android
// launcher foreground; the output depends only on this file.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/public/assets/logo.png');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FF8A5B"/>
      <stop offset="0.55" stop-color="#FF624E"/>
      <stop offset="1" stop-color="#E8426B"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.45" r="0.6">
      <stop offset="0" stop-color="#FFF4C2"/>
      <stop offset="0.6" stop-color="#FFD866"/>
      <stop offset="1" stop-color="#FFCC4B"/>
    </radialGradient>
    <linearGradient id="gloss" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </linearGradient>
    <clipPath id="round"><rect width="512" height="512" rx="116"/></clipPath>
  </defs>
  <g clip-path="url(#round)">
    <rect width="512" height="512" fill="url(#tile)"/>
    <circle cx="256" cy="236" r="104" fill="url(#sun)"/>
    <path d="M0 300 C 70 262, 130 262, 192 298 S 320 336, 384 298 S 470 262, 512 290 L512 512 L0 512 Z" fill="#FFFFFF" opacity="0.92"/>
    <path d="M0 372 C 64 338, 128 338, 192 372 S 320 406, 384 372 S 470 340, 512 364 L512 512 L0 512 Z" fill="#171925" opacity="0.9"/>
    <rect width="512" height="230" fill="url(#gloss)"/>
  </g>
</svg>`;

mkdirSync(dirname(out), { recursive: true });
await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(out);
console.log(`wrote ${out}`);
