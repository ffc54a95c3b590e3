// Draws the wish board's pictures (app/public/assets/wishes/): one scene for each of the
// eight wish groups ("wish-<key>.jpg") and the two portraits of the "хочу" strip
// ("wish-woman.jpg", "wish-man.jpg"). Each picture is an SVG scene rendered by sharp.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * The path comes from the module's own URL, so the output lands in the same place whatever
 * directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const folder = join(root, 'app/public/assets/wishes');

/**
 * Default canvas for the group scenes, and the area confetti scatters over. Most coordinates in
 * the scene bodies are literals laid out for 640 by 440, such as the centre at x = 320, so
 * changing W or H stretches only the paths that interpolate them and leaves the other shapes where
 * they are. The portraits use their own size.
 */
const W = 640;
const H = 440;

/**
 * Wraps a body in a complete SVG document. The ids sky, glow, shadow and shade are a contract:
 * bodies and drawing helpers refer to them through url(#...), so a renamed id must change there
 * too. The body goes in as raw markup without escaping and must be well-formed XML.
 */
function scene(top, bottom, body, width = W, height = H) {
  // The viewBox equals the width and height, so one unit in a body is one output pixel. The shadow
  // filter's region reaches 20% of the shape's box beyond the top and sides but 30% below, because
  // the shadow is shifted down by 8. The sky rectangle is painted first, which puts it behind the
  // body and leaves no part of the canvas transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
    </linearGradient>
    <radialGradient id="glow" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="150%">
      <feDropShadow dx="0" dy="8" stdDeviation="8" flood-color="#000" flood-opacity="0.28"/>
    </filter>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#000" stop-opacity="0.15"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  ${body}
</svg>`;
}

/**
 * Speech bubble whose x and y are the top-left corner of the box; the tail hangs 34 units below
 * the box, so leave room for it.
 */
function bubble(x, y, w, h, fill, tailLeft = true) {
  // The tail is centred 40 units in from the chosen side and its tip leans 24 units towards that
  // side. For bubble(70, 60, 260, 96) tx is 110, so the base runs from x = 92 to 128 at y = 152
  // and the tip is at (86, 190).
  const tx = tailLeft ? x + 40 : x + w - 40;
  const dir = tailLeft ? -24 : 24;
  // The tail's base sits 4 units above the bottom of the box, so the two shapes overlap without a
  // seam. The filter is on the group, not on each shape, so box and tail cast one joint shadow.
  return `<g filter="url(#shadow)">
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2.4}" fill="${fill}"/>
    <path d="M ${tx - 18} ${y + h - 4} L ${tx + dir} ${y + h + 34} L ${tx + 18} ${y + h - 4} Z" fill="${fill}"/>
  </g>`;
}

/**
 * The origin is the centre of the cup's rim, not a corner. Steam rises to 66 units above it and
 * the saucer ends 106 below, so cup(200, 300) fills roughly y = 234 to 406.
 */
function cup(x, y, color) {
  // Paint order matters: the saucer lies under the body, and the dark ellipse comes after the body
  // so that it shows as the drink's surface inside the rim.
  return `<g transform="translate(${x} ${y})" filter="url(#shadow)">
    <ellipse cx="0" cy="92" rx="82" ry="14" fill="#fff" opacity="0.9"/>
    <path d="M -56 0 L 56 0 L 46 80 Q 0 96 -46 80 Z" fill="${color}"/>
    <path d="M 54 14 Q 92 14 88 42 Q 84 66 48 62" fill="none" stroke="${color}" stroke-width="12"/>
    <ellipse cx="0" cy="0" rx="56" ry="12" fill="#6b3b1f"/>
    <path d="M -34 18 L -26 70" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.35"/>
    <path d="M -16 -20 Q -30 -46 -14 -66 M 14 -20 Q 0 -46 16 -66" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.7"/>
  </g>`;
}

/**
 * The origin is the top of the trunk, hidden behind the crown. The foot of the trunk is 60 * s
 * below y, so tree(110, 250, 1.1) stands at y = 316; use that to place a tree on the ground.
 */
function tree(x, y, s, color) {
  // With translate written before scale, the shape is scaled about its own origin and then moved.
  // Swapping them would multiply x and y by s as well. The three crown circles share one colour
  // and merge into a single outline.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-8" y="0" width="16" height="60" fill="#7a4a26"/>
    <circle cx="0" cy="-24" r="48" fill="${color}"/>
    <circle cx="-30" cy="2" r="30" fill="${color}"/>
    <circle cx="30" cy="0" r="32" fill="${color}"/>
    <circle cx="-14" cy="-40" r="16" fill="#fff" opacity="0.18"/>
  </g>`;
}

/**
 * At s = 1 the path spans x from -20 to 20 and y from -23 to 12, so it reaches further above its
 * origin than below. With s = 7 at (320, 230) it covers x = 180 to 460 and y = 69 to 314. The fill
 * may carry alpha, as in #ffffff55, which is one third opaque.
 */
function heart(x, y, s, fill) {
  return `<path transform="translate(${x} ${y}) scale(${s})" d="M 0 12 C -4 6 -20 0 -20 -10 C -20 -18 -13 -23 -7 -23 C -3 -23 -1 -21 0 -18 C 1 -21 3 -23 7 -23 C 13 -23 20 -18 20 -10 C 20 0 4 6 0 12 Z" fill="${fill}"/>`;
}

/**
 * Scatters count small rectangles over the default canvas. The positions come from a seeded
 * generator instead of Math.random, so the same arguments give the same markup on each run.
 */
function confetti(seed, count, colors) {
  // Park-Miller generator: the state must start between 1 and 2147483646, since 0 would stay 0 and
  // stack the pieces in one corner. The product stays far below 2^53, so the arithmetic is exact.
  // Dividing by the modulus gives a value strictly between 0 and 1.
  let n = seed;
  const next = () => {
    n = (n * 16807) % 2147483647;
    return n / 2147483647;
  };
  let out = '';
  for (let i = 0; i < count; i++) {
    // Each piece takes three draws in the order x, y, angle; adding or reordering a draw changes
    // the whole pattern. With seed 7 the first states are 117649, 1977326743 and 621132276, which
    // give x = 0.0, y = 405.1 and a turn of 52 degrees.
    const x = next() * W;
    const y = next() * H;
    const r = next() * 180;
    // Colours go round in turn and use no random draw, so 70 pieces over five colours give 14 of
    // each. The list must not be empty.
    const c = colors[i % colors.length];
    // The rotation centre uses the same rounded x and y as the rectangle, so each piece turns
    // about its own top-left corner. Pieces near an edge can be cut off by the canvas.
    out += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="14" height="7" rx="2" fill="${c}" transform="rotate(${r.toFixed(0)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }
  return out;
}

/**
 * Each key becomes part of a file name in main, so adding an entry adds a picture and renaming one
 * changes its file. Shapes are painted in source order, and several effects rely on it: in
 * visiting, a second disc in a sky-like colour covers part of the pale one to leave a crescent, so
 * it has to follow the sky colours. In love, the highlight stroke repeats the big heart's
 * translate(320 230) scale(7), so the two must be moved or resized together.
 */
const groups = {
  chat: scene(
    '#ffd3b6',
    '#ff8a7a',
    `
    <circle cx="520" cy="80" r="120" fill="url(#glow)"/>
    ${bubble(70, 60, 260, 96, '#ffffff')}
    <circle cx="150" cy="108" r="11" fill="#ff624e"/><circle cx="200" cy="108" r="11" fill="#ff624e"/><circle cx="250" cy="108" r="11" fill="#ff624e"/>
    ${bubble(330, 150, 230, 84, '#2d2a4a', false)}
    <rect x="370" y="180" width="150" height="10" rx="5" fill="#ffd54a"/><rect x="370" y="200" width="100" height="10" rx="5" fill="#fff" opacity="0.6"/>
    ${cup(200, 300, '#ffffff')}
    ${cup(450, 320, '#ffd54a')}
  `,
  ),
  food: scene(
    '#fff1c9',
    '#ffb347',
    `
    <circle cx="320" cy="250" r="170" fill="#fff" filter="url(#shadow)"/>
    <circle cx="320" cy="250" r="138" fill="#f4efe8"/>
    <circle cx="320" cy="250" r="112" fill="#f2b13c"/>
    <circle cx="320" cy="250" r="98" fill="#e2452b"/>
    <g fill="#fff3c4">
      <circle cx="280" cy="210" r="20"/><circle cx="352" cy="220" r="18"/><circle cx="318" cy="290" r="22"/><circle cx="370" cy="280" r="14"/><circle cx="270" cy="280" r="14"/>
    </g>
    <g fill="#3f8f3a"><ellipse cx="310" cy="240" rx="12" ry="6" transform="rotate(30 310 240)"/><ellipse cx="346" cy="256" rx="12" ry="6" transform="rotate(-20 346 256)"/><ellipse cx="290" cy="312" rx="12" ry="6"/></g>
    <g fill="#7a1f14"><circle cx="300" cy="260" r="8"/><circle cx="336" cy="196" r="8"/><circle cx="386" cy="240" r="8"/></g>
    <g filter="url(#shadow)">
      <rect x="92" y="90" width="16" height="300" rx="8" fill="#d9dde6"/>
      <path d="M 80 90 L 80 170 Q 100 190 120 170 L 120 90" fill="none" stroke="#d9dde6" stroke-width="10"/>
      <path d="M 540 90 Q 580 160 548 250 L 548 390" fill="none" stroke="#d9dde6" stroke-width="16" stroke-linecap="round"/>
    </g>
  `,
  ),
  visiting: scene(
    '#2b2d6e',
    '#8d5bd1',
    `
    <circle cx="520" cy="90" r="46" fill="#fff6cf"/><circle cx="540" cy="78" r="40" fill="#3e3c8a"/>
    <g fill="#fff" opacity="0.8"><circle cx="90" cy="60" r="3"/><circle cx="180" cy="100" r="2"/><circle cx="300" cy="50" r="3"/><circle cx="420" cy="130" r="2"/><circle cx="600" cy="170" r="2"/></g>
    <rect x="0" y="360" width="${W}" height="80" fill="#27254f"/>
    <g filter="url(#shadow)">
      <rect x="170" y="190" width="300" height="190" fill="#f7e3c6"/>
      <path d="M 140 200 L 320 80 L 500 200 Z" fill="#d9534f"/>
      <rect x="400" y="100" width="34" height="70" fill="#a33c38"/>
    </g>
    <rect x="200" y="230" width="80" height="70" rx="6" fill="#ffd54a"/>
    <rect x="360" y="230" width="80" height="70" rx="6" fill="#ffd54a"/>
    <path d="M 240 230 L 240 300 M 200 265 L 280 265 M 400 230 L 400 300 M 360 265 L 440 265" stroke="#c9873a" stroke-width="5"/>
    <rect x="290" y="280" width="60" height="100" rx="6" fill="#7b4a2a"/>
    <circle cx="338" cy="332" r="5" fill="#ffd54a"/>
    <ellipse cx="320" cy="265" rx="220" ry="120" fill="url(#glow)" opacity="0.4"/>
  `,
  ),
  party: scene(
    '#1b1035',
    '#5b1d6e',
    `
    ${confetti(7, 70, ['#ffd54a', '#ff624e', '#4fd1c5', '#a78bfa', '#ffffff'])}
    <path d="M 320 0 L 320 90" stroke="#ccc" stroke-width="4"/>
    <g filter="url(#shadow)">
      <circle cx="320" cy="180" r="92" fill="#b8c2d6"/>
      <g fill="#e9eef7" opacity="0.9">
        <rect x="250" y="120" width="26" height="22"/><rect x="296" y="108" width="26" height="22"/><rect x="340" y="118" width="26" height="22"/>
        <rect x="266" y="170" width="26" height="22"/><rect x="314" y="160" width="26" height="22"/><rect x="360" y="176" width="26" height="22"/>
        <rect x="282" y="220" width="26" height="22"/><rect x="330" y="214" width="26" height="22"/>
      </g>
      <circle cx="290" cy="140" r="18" fill="#fff"/>
    </g>
    <path d="M 320 180 L 80 440 L 200 440 Z" fill="#ffd54a" opacity="0.16"/>
    <path d="M 320 180 L 560 440 L 440 440 Z" fill="#ff624e" opacity="0.16"/>
    <g transform="translate(120 330) rotate(-18)" filter="url(#shadow)">
      <path d="M -30 -60 L 30 -60 L 0 10 Z" fill="#ffffff" opacity="0.85"/><path d="M -22 -44 L 22 -44 L 0 6 Z" fill="#ff624e"/>
      <rect x="-3" y="8" width="6" height="60" fill="#fff" opacity="0.85"/><rect x="-24" y="66" width="48" height="6" rx="3" fill="#fff" opacity="0.85"/>
    </g>
    <g transform="translate(520 330) rotate(18)" filter="url(#shadow)">
      <path d="M -30 -60 L 30 -60 L 0 10 Z" fill="#ffffff" opacity="0.85"/><path d="M -22 -44 L 22 -44 L 0 6 Z" fill="#ffd54a"/>
      <rect x="-3" y="8" width="6" height="60" fill="#fff" opacity="0.85"/><rect x="-24" y="66" width="48" height="6" rx="3" fill="#fff" opacity="0.85"/>
    </g>
  `,
  ),
  walk: scene(
    '#a8e6ff',
    '#e8fbd8',
    `
    <circle cx="500" cy="90" r="52" fill="#ffd54a"/><circle cx="500" cy="90" r="110" fill="url(#glow)"/>
    <path d="M 0 280 Q 160 220 320 270 T ${W} 250 L ${W} ${H} L 0 ${H} Z" fill="#8bd17c"/>
    <path d="M 0 330 Q 200 290 360 330 T ${W} 320 L ${W} ${H} L 0 ${H} Z" fill="#5fb35a"/>
    <path d="M 250 ${H} Q 300 360 330 300 Q 350 270 380 262" fill="none" stroke="#f3dfb4" stroke-width="46" stroke-linecap="round"/>
    ${tree(110, 250, 1.1, '#3f9a4a')}
    ${tree(540, 240, 0.9, '#4aa858')}
    ${tree(430, 270, 0.6, '#2f8a3e')}
    <g fill="#fff"><ellipse cx="160" cy="80" rx="50" ry="18"/><ellipse cx="200" cy="70" rx="36" ry="20"/><ellipse cx="330" cy="120" rx="40" ry="14"/></g>
    <g fill="#ff7aa2"><circle cx="200" cy="380" r="7"/><circle cx="420" cy="390" r="7"/><circle cx="90" cy="400" r="7"/></g>
  `,
  ),
  love: scene(
    '#ff9aa8',
    '#c2185b',
    `
    ${heart(110, 100, 2.2, '#ffffff55')}
    ${heart(540, 90, 1.6, '#ffffff44')}
    ${heart(560, 360, 2.4, '#ffffff33')}
    ${heart(80, 370, 1.4, '#ffffff44')}
    <g filter="url(#shadow)">${heart(320, 230, 7, '#ff3b5c')}</g>
    <path transform="translate(320 230) scale(7)" d="M -12 -16 C -16 -14 -17 -10 -16 -6" fill="none" stroke="#fff" stroke-width="1.2" stroke-linecap="round" opacity="0.7"/>
    <g transform="translate(240 300) rotate(-12)">
      <path d="M -20 -60 L 20 -60 Q 24 -20 0 -10 Q -24 -20 -20 -60 Z" fill="#fff" opacity="0.9"/>
      <path d="M -18 -50 L 18 -50 Q 18 -22 0 -16 Q -18 -22 -18 -50 Z" fill="#b3112b"/>
      <rect x="-3" y="-12" width="6" height="50" fill="#fff" opacity="0.9"/><rect x="-18" y="36" width="36" height="6" rx="3" fill="#fff" opacity="0.9"/>
    </g>
    <g transform="translate(400 300) rotate(12)">
      <path d="M -20 -60 L 20 -60 Q 24 -20 0 -10 Q -24 -20 -20 -60 Z" fill="#fff" opacity="0.9"/>
      <path d="M -18 -50 L 18 -50 Q 18 -22 0 -16 Q -18 -22 -18 -50 Z" fill="#b3112b"/>
      <rect x="-3" y="-12" width="6" height="50" fill="#fff" opacity="0.9"/><rect x="-18" y="36" width="36" height="6" rx="3" fill="#fff" opacity="0.9"/>
    </g>
  `,
  ),
  games: scene(
    '#4fd1c5',
    '#2b6cb0',
    `
    <g transform="translate(200 220) rotate(-14)" filter="url(#shadow)">
      <rect x="-80" y="-80" width="160" height="160" rx="30" fill="#ffffff"/>
      <g fill="#ff624e"><circle cx="-42" cy="-42" r="15"/><circle cx="0" cy="0" r="15"/><circle cx="42" cy="42" r="15"/></g>
      <rect x="-80" y="-80" width="160" height="160" rx="30" fill="url(#shade)"/>
    </g>
    <g transform="translate(440 260)" filter="url(#shadow)">
      <path d="M -120 -40 Q -120 -70 -80 -70 L 80 -70 Q 120 -70 126 -30 L 140 40 Q 146 80 110 80 Q 86 80 70 50 L 50 20 L -50 20 L -70 50 Q -86 80 -110 80 Q -146 80 -140 40 Z" fill="#2d2a4a"/>
      <rect x="-88" y="-34" width="50" height="16" rx="4" fill="#e9eef7"/><rect x="-71" y="-51" width="16" height="50" rx="4" fill="#e9eef7"/>
      <circle cx="62" cy="-44" r="11" fill="#ffd54a"/><circle cx="88" cy="-20" r="11" fill="#ff624e"/><circle cx="36" cy="-20" r="11" fill="#4fd1c5"/><circle cx="62" cy="4" r="11" fill="#a78bfa"/>
    </g>
    <g transform="translate(110 380)" filter="url(#shadow)">
      <circle r="44" fill="#ffd54a"/><path d="M -44 0 Q 0 -30 44 0 M -44 0 Q 0 30 44 0" fill="none" stroke="#fff" stroke-width="5"/>
    </g>
  `,
  ),
  travel: scene(
    '#7fd3ff',
    '#ffd8a8',
    `
    <circle cx="140" cy="110" r="60" fill="#fff3b0"/><circle cx="140" cy="110" r="120" fill="url(#glow)"/>
    <path d="M 0 330 L 140 190 L 240 290 L 360 150 L 520 320 L ${W} 230 L ${W} ${H} L 0 ${H} Z" fill="#5a7bb5"/>
    <path d="M 140 190 L 172 222 L 150 232 L 122 208 Z M 360 150 L 400 193 L 372 205 L 336 178 Z" fill="#fff"/>
    <path d="M 0 380 Q 160 340 320 380 T ${W} 370 L ${W} ${H} L 0 ${H} Z" fill="#2f80b5"/>
    <g transform="translate(460 110) rotate(-14)" filter="url(#shadow)">
      <path d="M -110 0 Q -110 -14 -90 -14 L 90 -14 Q 120 -10 126 0 Q 120 10 90 14 L -90 14 Q -110 14 -110 0 Z" fill="#ffffff"/>
      <path d="M -10 -10 L 30 -10 L -30 -80 L -52 -80 Z" fill="#e9eef7"/>
      <path d="M -10 10 L 30 10 L -30 80 L -52 80 Z" fill="#d9dde6"/>
      <path d="M -96 -8 L -80 -8 L -104 -46 L -116 -46 Z" fill="#ff624e"/>
      <g fill="#2b6cb0"><circle cx="50" cy="-2" r="4"/><circle cx="30" cy="-2" r="4"/><circle cx="10" cy="-2" r="4"/><circle cx="-10" cy="-2" r="4"/></g>
    </g>
    <path d="M 320 170 Q 250 200 200 190" fill="none" stroke="#fff" stroke-width="4" stroke-dasharray="10 10" opacity="0.8"/>
    <g transform="translate(520 330)" filter="url(#shadow)">
      <rect x="-50" y="-70" width="100" height="120" rx="14" fill="#ff624e"/>
      <rect x="-20" y="-92" width="40" height="26" rx="8" fill="none" stroke="#2d2a4a" stroke-width="8"/>
      <rect x="-50" y="-30" width="100" height="12" fill="#ffd54a"/>
      <circle cx="-30" cy="54" r="8" fill="#2d2a4a"/><circle cx="30" cy="54" r="8" fill="#2d2a4a"/>
    </g>
  `,
  ),
};

// Two portraits for the yellow strip, drawn as flat illustrations facing the centre.
function portrait(kind) {
  // Canvas size for portraits, smaller than the default. The sparkle positions below are literals
  // chosen within this width.
  const w = 480;
  const h = 340;
  // Any kind other than 'woman' draws the man, with no error for an unknown value.
  const woman = kind === 'woman';
  const skin = woman ? '#f5c6a5' : '#e0a982';
  // Also used for the eyebrows, so they follow the hair.
  const hair = woman ? '#6b2f1a' : '#2d2a2a';
  const shirt = woman ? '#ff624e' : '#2b6cb0';
  // The group is shifted by half the width, 240, so x = 0 is the middle of the face and features
  // mirror as -x and x, while y stays in canvas units. Layers run from back to front: the woman's
  // long hair, shirt, neck, head, then the front hair over the forehead, and the features last.
  // Moving the long hair later would cover the shirt and face.
  const face = `
    <g transform="translate(${w / 2} 0)">
      ${woman ? `<path d="M -110 140 Q -120 40 0 40 Q 120 40 110 140 L 120 300 L -120 300 Z" fill="${hair}"/>` : ''}
      <path d="M -150 ${h} Q -150 250 -60 240 L 60 240 Q 150 250 150 ${h} Z" fill="${shirt}"/>
      <path d="M -60 240 Q 0 290 60 240" fill="none" stroke="#fff" stroke-width="6" opacity="0.4"/>
      <rect x="-26" y="200" width="52" height="50" rx="20" fill="${skin}"/>
      <ellipse cx="0" cy="150" rx="80" ry="92" fill="${skin}"/>
      ${
        woman
          ? `<path d="M -86 140 Q -90 56 0 54 Q 70 54 88 120 Q 40 110 10 74 Q -20 120 -86 140 Z" fill="${hair}"/>`
          : `<path d="M -82 130 Q -90 50 0 52 Q 90 50 82 130 Q 74 96 40 86 Q 0 100 -40 86 Q -74 96 -82 130 Z" fill="${hair}"/>`
      }
      <ellipse cx="-30" cy="156" rx="8" ry="10" fill="#2d2a2a"/><ellipse cx="30" cy="156" rx="8" ry="10" fill="#2d2a2a"/>
      <circle cx="-27" cy="152" r="3" fill="#fff"/><circle cx="33" cy="152" r="3" fill="#fff"/>
      <path d="M -44 134 Q -30 126 -16 132 M 16 132 Q 30 126 44 134" fill="none" stroke="${hair}" stroke-width="${woman ? 4 : 6}" stroke-linecap="round"/>
      <path d="M -28 196 Q 0 218 28 196" fill="${woman ? '#d9534f' : 'none'}" stroke="#8a3a2a" stroke-width="5" stroke-linecap="round"/>
      <ellipse cx="-52" cy="186" rx="14" ry="8" fill="#ff7a8a" opacity="0.35"/><ellipse cx="52" cy="186" rx="14" ry="8" fill="#ff7a8a" opacity="0.35"/>
      ${woman ? '<circle cx="-82" cy="176" r="7" fill="#ffd54a"/><circle cx="82" cy="176" r="7" fill="#ffd54a"/>' : '<path d="M -60 214 Q 0 250 60 214 Q 40 242 0 244 Q -40 242 -60 214 Z" fill="#2d2a2a" opacity="0.25"/>'}
    </g>`;
  // These use plain canvas coordinates because they sit outside the shifted face group.
  const sparkles = woman
    ? `${heart(70, 70, 1.6, '#ffffffaa')}${heart(410, 110, 1.2, '#ffffff88')}`
    : '<circle cx="80" cy="80" r="16" fill="#ffffff66"/><circle cx="410" cy="70" r="10" fill="#ffffff66"/>';
  // Sparkles come before the face so the figure would hide any overlap. Passing w and h is
  // required, otherwise the drawing would sit in the corner of a 640 by 440 picture.
  return scene(woman ? '#ffe27a' : '#ffd54a', woman ? '#ffc23d' : '#ffb02e', sparkles + face, w, h);
}

async function main() {
  // Must run before the loop, because toFile does not create missing directories. With recursive
  // set, an existing folder is not an error.
  mkdirSync(folder, { recursive: true });
  // Maps file names to SVG text, for example chat to wish-chat.jpg. The portraits are added
  // afterwards, so a group keyed woman or man would be replaced by them.
  const pictures = { ...Object.fromEntries(Object.entries(groups).map(([k, v]) => [`wish-${k}.jpg`, v])) };
  pictures['wish-woman.jpg'] = portrait('woman');
  pictures['wish-man.jpg'] = portrait('man');
  for (const [name, svg] of Object.entries(pictures)) {
    // The SVG is passed as a Buffer because sharp treats a plain string as a file path. Pictures
    // are written one at a time; if one fails, the loop stops and the files already written stay
    // in place. An existing file of the same name is overwritten.
    await sharp(Buffer.from(svg)).jpeg({ quality: 84, mozjpeg: true }).toFile(join(folder, name));
  }
  console.log(`wrote ${Object.keys(pictures).length} pictures to ${folder}`);
}

// Runs on load with no entry-point check, so importing this module also writes the pictures.
// Awaiting at top level lets a rendering error end the process with a failure status.
await main();
