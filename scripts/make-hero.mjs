// Paints the welcome photograph: a beach at golden hour (sky gradient, sun glow, sea with
// waves and glints, wet and dry sand, surf lines), with a little seeded noise for film grain.
// Run: node scripts/make-hero.mjs. Writes app/public/assets/hero-beach.jpg (1080×1920);
// the output depends only on this file.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the picture lands in the same place whatever the
 * working directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/public/assets/hero-beach.jpg');
const W = 1080;
const H = 1920;
/**
 * The y where sky meets sea. The sky and glow rectangles end here and the sea, waves and glints
 * are placed from it, so moving it shifts them together; the beach has fixed coordinates.
 */
const HORIZON = 820;

// A small seeded generator, so every run paints the same picture.
let seed = 20240611;
/**
 * A linear congruential step modulo 2^32, giving a value from 0 up to but not including 1. The
 * product stays below 2^53, so it is exact before the shift cuts it to 32 bits. All painters share
 * the seed: one extra call, or another order of painters, changes everything drawn afterwards.
 */
function random() {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
}

function waves() {
  const lines = [];
  for (let i = 0; i < 46; i += 1) {
    const t = i / 45;
    // The power crowds the lines near the horizon, as perspective does: t = 0 gives y 828, t = 0.2
    // about 862 and t = 1 gives 1348. Height, length, width and opacity grow with t too.
    const y = HORIZON + 8 + t ** 1.7 * 520;
    const amp = 2 + t * 14;
    const len = 60 + t * 220;
    // Starts each line somewhere in the last wavelength left of the picture, so crests do not line
    // up and the left edge stays covered.
    const phase = random() * len;
    let d = `M ${-len + phase} ${y}`;
    for (let x = -len + phase; x < W + len; x += len) {
      // One wavelength per step: q draws the crest over the first half and t mirrors its control
      // point into a trough over the second.
      d += ` q ${len / 4} ${-amp} ${len / 2} 0 t ${len / 2} 0`;
    }
    const opacity = 0.1 + t * 0.22;
    lines.push(
      `<path d="${d}" fill="none" stroke="#FFFFFF" stroke-opacity="${opacity.toFixed(3)}" stroke-width="${(1 + t * 3).toFixed(2)}"/>`,
    );
  }
  return lines.join('');
}

function glints() {
  const marks = [];
  for (let i = 0; i < 260; i += 1) {
    // Raising to 1.4 favours small values, so glints gather near the horizon. A draw of 0.5 gives
    // t of about 0.38, y about 985 and a spread of about 139 either side of the sun's x, 540.
    const t = random() ** 1.4;
    const y = HORIZON + 6 + t * 420;
    const spread = 40 + t * 260;
    const x = 540 + (random() - 0.5) * 2 * spread;
    const w = 6 + t * 30 * random();
    marks.push(
      `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${w.toFixed(1)}" height="${(1.5 + t * 3).toFixed(1)}" rx="1.5" fill="#FFF3C9" fill-opacity="${(0.35 + random() * 0.5).toFixed(2)}"/>`,
    );
  }
  return marks.join('');
}

function sandGrain() {
  const dots = [];
  for (let i = 0; i < 1400; i += 1) {
    // Runs from 1380 to the bottom edge, so a few grains also fall on the wet sand above the dry.
    const y = 1380 + random() * 540;
    const x = random() * W;
    const light = random() > 0.5;
    dots.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(0.8 + random() * 1.8).toFixed(2)}" fill="${light ? '#FFF1D6' : '#B98A5E'}" fill-opacity="${(0.25 + random() * 0.35).toFixed(2)}"/>`,
    );
  }
  return dots.join('');
}

/**
 * Later shapes cover earlier ones, so the order is sky, sun, sea, light path, waves, glints, then
 * sand. The sea reaches down to 1440, below the wavy top of the wet sand, so no gap opens between
 * them.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2B3A67"/>
      <stop offset="0.35" stop-color="#6A5A8E"/>
      <stop offset="0.62" stop-color="#E58A7B"/>
      <stop offset="0.85" stop-color="#FFC38A"/>
      <stop offset="1" stop-color="#FFE1A8"/>
    </linearGradient>
    <radialGradient id="glow" cx="540" cy="${HORIZON - 40}" r="520" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#FFF6D8" stop-opacity="1"/>
      <stop offset="0.12" stop-color="#FFE3A0" stop-opacity="0.9"/>
      <stop offset="0.45" stop-color="#FFB478" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#FF9A6B" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E9A68A"/>
      <stop offset="0.12" stop-color="#7C8FB0"/>
      <stop offset="0.5" stop-color="#2F6F8F"/>
      <stop offset="1" stop-color="#1C5570"/>
    </linearGradient>
    <linearGradient id="path" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFE8B0" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#FFD38A" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="wet" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9C8A7A"/>
      <stop offset="1" stop-color="#C9A680"/>
    </linearGradient>
    <linearGradient id="sand" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#E3BF8F"/>
      <stop offset="1" stop-color="#C99A68"/>
    </linearGradient>
    <filter id="soft" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="6"/></filter>
    <filter id="haze"><feGaussianBlur stdDeviation="22"/></filter>
  </defs>
  <rect width="${W}" height="${HORIZON}" fill="url(#sky)"/>
  <g filter="url(#haze)" opacity="0.55">
    <ellipse cx="250" cy="420" rx="260" ry="26" fill="#F7B7A3"/>
    <ellipse cx="820" cy="520" rx="300" ry="22" fill="#FFD2A8"/>
    <ellipse cx="600" cy="300" rx="220" ry="18" fill="#C69AB8"/>
  </g>
  <rect width="${W}" height="${HORIZON}" fill="url(#glow)"/>
  <circle cx="540" cy="${HORIZON - 46}" r="58" fill="#FFF7E0" filter="url(#soft)"/>
  <rect y="${HORIZON}" width="${W}" height="${1440 - HORIZON}" fill="url(#sea)"/>
  <path d="M 500 ${HORIZON} L 580 ${HORIZON} L 860 1400 L 220 1400 Z" fill="url(#path)" opacity="0.55" filter="url(#soft)"/>
  ${waves()}
  ${glints()}
  <path d="M0 1330 C 180 1300, 360 1350, 540 1325 S 900 1290, 1080 1320 L1080 1920 L0 1920 Z" fill="url(#wet)"/>
  <path d="M0 1316 C 180 1288, 360 1338, 540 1312 S 900 1278, 1080 1306" fill="none" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="7" filter="url(#soft)"/>
  <path d="M0 1360 C 200 1340, 380 1380, 560 1356 S 920 1330, 1080 1350" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="4"/>
  <path d="M0 1420 C 220 1395, 420 1440, 620 1412 S 940 1392, 1080 1408 L1080 1920 L0 1920 Z" fill="url(#sand)"/>
  ${sandGrain()}
</svg>`;

// sharp does not create missing folders, so this must come before the write.
mkdirSync(dirname(out), { recursive: true });
await sharp(Buffer.from(svg)).jpeg({ quality: 78, mozjpeg: true, progressive: true }).toFile(out);
console.log(`wrote ${out}`);
