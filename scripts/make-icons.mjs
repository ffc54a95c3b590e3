// Makes every icon of the app from the logo's drawing (scripts/logo-svg.mjs):
// - the web app's icons: "any" 192 and 512 (the rounded tile) and "maskable" 192 and 512 (the
//   drawing to the edges, its sun and waves inside the safe circle), under app/public/assets/icons/;
// - Android's launcher icons at every density: the legacy square and round icons and the adaptive
//   icon's foreground (the drawing to the edges of the 108 dp layer over the accent);
// - Android's splash screens (portrait, every density): the logo centred on the light page colour;
// - Android's small notification icon (every density): the sun over the wave in white, as the
//   status bar wants its icons (a silhouette on transparent).
// Run: node scripts/make-icons.mjs. The output depends only on these files.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { logoSvg } from './logo-svg.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const web = join(root, 'app/public/assets/icons');
const res = join(root, 'app/android/app/src/main/res');

const PAGE = '#FFFEFA';
const ACCENT = '#FF624E';

/** Launcher icon sizes in pixels per density (48 dp) and the adaptive layer (108 dp). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Portrait splash sizes per density. */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const rounded = Buffer.from(logoSvg());
const fullBleed = Buffer.from(logoSvg({ rounded: false }));

async function png(svg, size, file, { circle = false } = {}) {
  mkdirSync(dirname(file), { recursive: true });
  let image = sharp(svg, { density: Math.max(72, (72 * size) / 512) }).resize(size, size);
  if (circle) {
    const mask = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
    );
    image = sharp(await image.png().toBuffer()).composite([{ input: mask, blend: 'dest-in' }]);
  }
  await image.png({ compressionLevel: 9 }).toFile(file);
}

async function splash(width, height, file) {
  const logo = Math.round(Math.min(width, height) * 0.3);
  const art = await sharp(rounded, { density: Math.max(72, (72 * logo) / 512) })
    .resize(logo, logo)
    .png()
    .toBuffer();
  mkdirSync(dirname(file), { recursive: true });
  await sharp({ create: { width, height, channels: 3, background: PAGE } })
    .composite([{ input: art, left: Math.round((width - logo) / 2), top: Math.round((height - logo) / 2) }])
    .png({ compressionLevel: 9 })
    .toFile(file);
}

for (const size of [192, 512]) {
  await png(rounded, size, join(web, `icon-${size}.png`));
  await png(fullBleed, size, join(web, `maskable-${size}.png`));
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  const folder = join(res, `mipmap-${density}`);
  await png(rounded, 48 * scale, join(folder, 'ic_launcher.png'));
  await png(fullBleed, 48 * scale, join(folder, 'ic_launcher_round.png'), { circle: true });
  await png(fullBleed, 108 * scale, join(folder, 'ic_launcher_foreground.png'));
}

for (const [density, [width, height]] of Object.entries(SPLASH)) {
  await splash(width, height, join(res, `drawable-port-${density}`, 'splash.png'));
  // The app runs in portrait only: no landscape splash.
  rmSync(join(res, `drawable-land-${density}`), { recursive: true, force: true });
}
await splash(480, 800, join(res, 'drawable', 'splash.png'));

// The small icon: 24 dp, white on transparent.
const silhouette =
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="40" r="20" fill="#FFFFFF"/>
  <path d="M6 66 C 20 56, 32 56, 46 64 S 74 72, 90 62 L90 78 C 74 88, 60 84, 46 78 S 20 72, 6 82 Z" fill="#FFFFFF"/>
</svg>`);
for (const [density, scale] of Object.entries(DENSITIES)) {
  await png(silhouette, 24 * scale, join(res, `drawable-${density}`, 'ic_stat_launcher.png'));
}
rmSync(join(res, 'drawable', 'ic_stat_launcher.xml'), { force: true });

writeFileSync(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ACCENT}</color>\n</resources>\n`,
);
// The template's vector drawings are replaced by the pictures above.
rmSync(join(res, 'drawable-v24'), { recursive: true, force: true });
rmSync(join(res, 'drawable', 'ic_launcher_background.xml'), { force: true });
console.log(`wrote the web icons under ${web} and the launcher icons and splash screens under ${res}`);
