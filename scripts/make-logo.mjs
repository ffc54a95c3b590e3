// Draws the app's logo: a coral tile with a low sun over two waves ("на одной волне").
// Run: node scripts/make-logo.mjs. Writes app/public/assets/logo.png (512×512); the icons made from
// the same drawing come from scripts/make-icons.mjs. The output depends only on these files.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { logoSvg } from './logo-svg.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/public/assets/logo.png');

const svg = logoSvg();

mkdirSync(dirname(out), { recursive: true });
await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(out);
console.log(`wrote ${out}`);
