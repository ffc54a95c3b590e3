// Draws the glossy mood faces and lays them out on the sprite sheet the client ships
// (app/public/assets/moods/glossy-mood-sheet.png). Every face is its own SVG, rendered by
// sharp into a 300 × 300 cell and placed at the cell's corner. The rows are not evenly
// spaced (the first two overlap by five pixels), so each face keeps a clear margin inside
// its cell and never reaches a neighbour.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Taken from the script's own place in the tree, so the working directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const output = join(root, 'app/public/assets/moods/glossy-mood-sheet.png');

/**
 * Used both as the pixel size and as the viewBox of every face, so one drawing unit is one pixel
 * on the sheet. The numbers in the faces below are therefore cell pixels.
 */
const CELL = 300;
/**
 * The last column starts at 945 and ends at 1245, which leaves 15 pixels on the right, the same as
 * on the left.
 */
const SHEET_WIDTH = 1260;
/**
 * The last row starts at 915 and ends at 1215, 15 pixels above the bottom edge. A further row of
 * cells needs a taller sheet.
 */
const SHEET_HEIGHT = 1230;

// Code → top-left corner of its cell on the sheet.
export const MOOD_CELLS = {
  '1f61c': [15, 20],
  '1f971': [325, 20],
  '1f60e': [635, 20],
  '1f62f': [945, 20],
  '1f604': [15, 315],
  '1f622': [325, 315],
  '1f917': [635, 315],
  '1f979': [945, 315],
  '1f914': [15, 615],
  '1f97a': [325, 615],
  '1f61b': [635, 615],
  '1f911': [945, 615],
  '1f970': [15, 915],
  '1f60c': [325, 915],
  '1f621': [635, 915],
};

// -- Shared pieces

const CX = 150;
/**
 * Six pixels above the middle of the cell, which leaves room under the ball for its shadow on the
 * ground.
 */
const CY = 144;
/**
 * The ball spans 34 to 266 across and 28 to 260 down. The 34 pixels left at each side are what
 * hands, hearts and steam can use before the cell cuts them off.
 */
const R = 116;
const INK = '#3a1f0b';

/**
 * Returns the gradients, filters and clip that the other pieces refer to by id. The ids repeat
 * from face to face, which works because every face is a separate SVG document; two faces in one
 * document would clash.
 */
function defs(face = 'sun') {
  // Four colours from the lit spot to the rim, in the order of the gradient's stops. Only the
  // ball's fill depends on the palette; the other gradients are the same for every face.
  const palettes = {
    sun: ['#fff6b8', '#ffd93f', '#f9ab1d', '#e07d10'],
    fire: ['#ffd0b8', '#ff7a52', '#e8412a', '#b3200f'],
  };
  // A face name without a palette gives undefined here, and the destructuring throws.
  const [a, b, c, d] = palettes[face];
  // Gradient positions are fractions of the shape they fill, so one eye or hand gradient fits any
  // size. The centres of most round ones sit up and to the left, which keeps the light coming from
  // one side. The filters' enlarged regions leave room for blur and shadow outside the shape.
  return `
  <defs>
    <radialGradient id="face" cx="40%" cy="32%" r="72%">
      <stop offset="0" stop-color="${a}"/>
      <stop offset="0.42" stop-color="${b}"/>
      <stop offset="0.86" stop-color="${c}"/>
      <stop offset="1" stop-color="${d}"/>
    </radialGradient>
    <radialGradient id="bounce" cx="50%" cy="100%" r="60%">
      <stop offset="0" stop-color="#fff2a8" stop-opacity="0.75"/>
      <stop offset="1" stop-color="#fff2a8" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.92"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
    <radialGradient id="eye" cx="38%" cy="30%" r="75%">
      <stop offset="0" stop-color="#6b3d1c"/>
      <stop offset="0.55" stop-color="#3a1f0b"/>
      <stop offset="1" stop-color="#1c0d03"/>
    </radialGradient>
    <linearGradient id="mouth" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5b1a0a"/>
      <stop offset="1" stop-color="#2a0803"/>
    </linearGradient>
    <radialGradient id="tongue" cx="45%" cy="30%" r="75%">
      <stop offset="0" stop-color="#ffb3bd"/>
      <stop offset="0.6" stop-color="#f45d78"/>
      <stop offset="1" stop-color="#c7344f"/>
    </radialGradient>
    <radialGradient id="hand" cx="40%" cy="30%" r="80%">
      <stop offset="0" stop-color="#ffe98a"/>
      <stop offset="0.6" stop-color="#fbc02d"/>
      <stop offset="1" stop-color="#e48e12"/>
    </radialGradient>
    <radialGradient id="heart" cx="35%" cy="30%" r="80%">
      <stop offset="0" stop-color="#ff9aa8"/>
      <stop offset="0.5" stop-color="#f2334f"/>
      <stop offset="1" stop-color="#b3112b"/>
    </radialGradient>
    <radialGradient id="tear" cx="35%" cy="35%" r="80%">
      <stop offset="0" stop-color="#e3f6ff"/>
      <stop offset="0.5" stop-color="#5fc3f5"/>
      <stop offset="1" stop-color="#1b7fd1"/>
    </radialGradient>
    <linearGradient id="lens" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="#4a4f5c"/>
      <stop offset="0.5" stop-color="#15171c"/>
      <stop offset="1" stop-color="#000000"/>
    </linearGradient>
    <linearGradient id="money" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9df2a5"/>
      <stop offset="0.5" stop-color="#2fb94a"/>
      <stop offset="1" stop-color="#17822d"/>
    </linearGradient>
    <radialGradient id="blushG" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="#ff5f7e" stop-opacity="0.7"/>
      <stop offset="1" stop-color="#ff5f7e" stop-opacity="0"/>
    </radialGradient>
    <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="4"/></filter>
    <filter id="drop" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="3" stdDeviation="2.5" flood-color="#6b3300" flood-opacity="0.35"/>
    </filter>
    <clipPath id="ball"><circle cx="${CX}" cy="${CY}" r="${R}"/></clipPath>
  </defs>`;
}

/**
 * Stacks the ground shadow, the ball, a warm light reflected from below and a thin rim. It relies
 * on the ids from defs, so both must go into the same document with the same face name.
 */
function sphere(face = 'sun') {
  // Any name other than fire gets the sun's rim colour.
  const rim = face === 'fire' ? '#9a1a0c' : '#c96a08';
  // The reflected light reaches y 270 while the ball ends at 260, so it is clipped to the ball.
  // The rim's radius is 1.5 less than the ball's because half of its 3 pixel stroke lies outside:
  // 114.5 + 1.5 = 116, flush with the edge.
  return `
  <ellipse cx="${CX}" cy="266" rx="86" ry="9" fill="#000" opacity="0.22" filter="url(#blur)"/>
  <circle cx="${CX}" cy="${CY}" r="${R}" fill="url(#face)"/>
  <ellipse cx="${CX}" cy="${CY + 92}" rx="78" ry="34" fill="url(#bounce)" clip-path="url(#ball)"/>
  <circle cx="${CX}" cy="${CY}" r="${R - 1.5}" fill="none" stroke="${rim}" stroke-width="3" opacity="0.45"/>`;
}

/**
 * The highlight is painted after the features, so it also lies over the left brow, as a reflection
 * on glass would. Its gradient fades to nothing downwards.
 */
function gloss() {
  return `
  <ellipse cx="120" cy="70" rx="64" ry="34" transform="rotate(-22 120 70)" fill="url(#shine)" opacity="0.85"/>
  <circle cx="214" cy="96" r="7" fill="#fff" opacity="0.55"/>`;
}

/**
 * Both glints are placed as shares of the radii, so they keep their place on an eye of any size.
 * For radii 17 and 23 at (198, 118) the large one is centred near (192.9, 109.3) and the small one
 * near (204, 127.2). Left and right eyes get the same offsets, not mirrored ones, since one light
 * falls on both.
 */
function eye(x, y, rx = 15, ry = 21) {
  return `
  <ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="url(#eye)"/>
  <ellipse cx="${x - rx * 0.3}" cy="${y - ry * 0.38}" rx="${rx * 0.38}" ry="${ry * 0.3}" fill="#fff" opacity="0.95"/>
  <circle cx="${x + rx * 0.35}" cy="${y + ry * 0.4}" r="${rx * 0.16}" fill="#fff" opacity="0.7"/>`;
}

// A big, wet eye: white sclera, large iris and several highlights.
function puppyEye(x, y, scale = 1, tearful = false) {
  // The base radius; nearly everything in the eye is a share of it. At scale 1.08 it is about 29.2
  // and the iris about 22.7, moved down by 3.2, so the iris still ends inside the white. The
  // outline's width does not scale.
  const r = 27 * scale;
  // The tear is the band between two curves with the same ends: at the middle the lower one
  // reaches 0.9 of the radius below the centre and the upper one 0.75. At scale 0.95 that makes a
  // rim of water nearly 4 pixels thick along the lower lid.
  return `
  <circle cx="${x}" cy="${y}" r="${r}" fill="#fff" stroke="${INK}" stroke-width="3"/>
  <circle cx="${x}" cy="${y + 3 * scale}" r="${r * 0.78}" fill="url(#eye)"/>
  <ellipse cx="${x - r * 0.28}" cy="${y - r * 0.22}" rx="${r * 0.34}" ry="${r * 0.3}" fill="#fff"/>
  <circle cx="${x + r * 0.3}" cy="${y + r * 0.35}" r="${r * 0.14}" fill="#fff" opacity="0.9"/>
  ${tearful ? `<path d="M ${x - r * 0.9} ${y + r * 0.55} Q ${x} ${y + r * 1.25} ${x + r * 0.9} ${y + r * 0.55} Q ${x} ${y + r * 0.95} ${x - r * 0.9} ${y + r * 0.55} Z" fill="#8fd8ff" opacity="0.85"/>` : ''}`;
}

// A closed, smiling eye (an arch, open side down).
function happyEye(x, y, w = 19) {
  // A quadratic curve reaches only halfway to its control point. With y at 118 the ends lie at 124
  // and the top at 113, not at the control's 102; w is half the width.
  return `<path d="M ${x - w} ${y + 6} Q ${x} ${y - 16} ${x + w} ${y + 6}" fill="none" stroke="${INK}" stroke-width="9" stroke-linecap="round"/>`;
}

// A closed, relaxed eye (a smile-shaped lid, open side up).
function restEye(x, y, w = 19) {
  // The same construction turned over: with y at 120 the ends lie at 116 and the lowest point at
  // 125.
  return `<path d="M ${x - w} ${y - 4} Q ${x} ${y + 14} ${x + w} ${y - 4}" fill="none" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>`;
}

/**
 * Takes the two ends and bows the line between them. As y grows downwards, a negative bend arches
 * the brow up and a positive one makes it sag, as on the yawning face.
 */
function brow(x1, y1, x2, y2, bend = -6, width = 7) {
  const mx = (x1 + x2) / 2;
  // The curve moves by half the bend. From (82, 92) to (122, 88) with -8 the control point is
  // (102, 82), and the brow passes through y 86 where a straight line would pass through 90.
  const my = (y1 + y2) / 2 + bend;
  return `<path d="M ${x1} ${y1} Q ${mx} ${my} ${x2} ${y2}" fill="none" stroke="${INK}" stroke-width="${width}" stroke-linecap="round"/>`;
}

/**
 * The two x values are the centres of the cheeks. They should add up to 300 to stay even around
 * the ball's centre: 88 and 212 are both 62 away from 150.
 */
function blush(left = 88, right = 212, y = 172) {
  // The gradient fades to transparent at the ellipse's edge, so the cheeks need no blur.
  return `
  <ellipse cx="${left}" cy="${y}" rx="22" ry="13" fill="url(#blushG)"/>
  <ellipse cx="${right}" cy="${y}" rx="22" ry="13" fill="url(#blushG)"/>`;
}

/**
 * The shape is drawn around its own origin, 40 wide and 35 high, so x and y say roughly where its
 * middle goes. At size 1.25 it is 50 by about 44 before the turn.
 */
function heart(x, y, s, rotate = 0) {
  // Transforms apply from right to left: scale, turn, then move. With the move last, the heart
  // turns in place and its size does not shift its position.
  return `
  <g transform="translate(${x} ${y}) rotate(${rotate}) scale(${s})" filter="url(#drop)">
    <path d="M 0 12 C -4 6 -20 0 -20 -10 C -20 -18 -13 -23 -7 -23 C -3 -23 -1 -21 0 -18 C 1 -21 3 -23 7 -23 C 13 -23 20 -18 20 -10 C 20 0 4 6 0 12 Z" fill="url(#heart)"/>
    <ellipse cx="-10" cy="-14" rx="5" ry="3.5" transform="rotate(-30 -10 -14)" fill="#fff" opacity="0.85"/>
  </g>`;
}

/**
 * The drop runs from 22 above its origin to 24 below. On the crying face, at y 170 and size 1.15,
 * it covers about 145 to 198 and so starts just under the eye, which ends at 141.
 */
function tearDrop(x, y, s = 1) {
  return `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M 0 -22 C 6 -10 14 0 14 9 C 14 18 7 24 0 24 C -7 24 -14 18 -14 9 C -14 0 -6 -10 0 -22 Z" fill="url(#tear)" stroke="#1b6fb8" stroke-width="1.5"/>
    <ellipse cx="-5" cy="7" rx="3.5" ry="6" fill="#fff" opacity="0.85"/>
  </g>`;
}

// An open hand, palm forward, fingers up; placed and turned by the caller.
function hand(x, y, rotate = 0, s = 1) {
  // The four fingers come first and the palm after them, so the palm hides their lower ends; the
  // thumb and the shine lie on top. Keep that order, or the finger outlines show across the palm.
  return `
  <g transform="translate(${x} ${y}) rotate(${rotate}) scale(${s})" filter="url(#drop)">
    <rect x="-25" y="-42" width="13" height="36" rx="6.5" fill="url(#hand)" stroke="#c97a0c" stroke-width="1.5"/>
    <rect x="-11" y="-50" width="13" height="44" rx="6.5" fill="url(#hand)" stroke="#c97a0c" stroke-width="1.5"/>
    <rect x="3" y="-47" width="13" height="41" rx="6.5" fill="url(#hand)" stroke="#c97a0c" stroke-width="1.5"/>
    <rect x="17" y="-38" width="12" height="32" rx="6" fill="url(#hand)" stroke="#c97a0c" stroke-width="1.5"/>
    <path d="M -27 -14 Q -30 20 0 24 Q 28 22 30 -14 Z" fill="url(#hand)" stroke="#c97a0c" stroke-width="1.5"/>
    <path d="M -27 -2 Q -44 -14 -44 -24 Q -40 -30 -30 -20 L -22 -8 Z" fill="url(#hand)" stroke="#c97a0c" stroke-width="1.5"/>
    <ellipse cx="-8" cy="-2" rx="10" ry="6" fill="#fff" opacity="0.35"/>
  </g>`;
}

/**
 * A mouth centred on the ball. The width is half of the real one, and depth is measured from the
 * corners down to the lowest point. For 158, 70 and 72 the corners are at (80, 158) and (220, 158)
 * and the bottom is at y 230.
 */
function openSmile(top = 168, width = 64, depth = 62, tongue = true, teeth = true) {
  const l = CX - width;
  const r = CX + width;
  // One path serves as the clip, the fill and the outline, so the three cannot drift apart. The
  // bottom controls sit 6 pixels inside the corners, which rounds the jaw.
  const shape = `M ${l} ${top} Q ${CX} ${top - 8} ${r} ${top} Q ${r - 6} ${top + depth} ${CX} ${top + depth} Q ${l + 6} ${top + depth} ${l} ${top} Z`;
  // Teeth and tongue are larger than the opening and are trimmed by the clip; the outline is drawn
  // last to cover the cut edges. The clip's id is fixed, so a face can hold one such mouth.
  return `
  <clipPath id="smileClip"><path d="${shape}"/></clipPath>
  <path d="${shape}" fill="url(#mouth)"/>
  <g clip-path="url(#smileClip)">
    ${teeth ? `<rect x="${l}" y="${top - 12}" width="${width * 2}" height="26" rx="6" fill="#fff"/>` : ''}
    ${tongue ? `<ellipse cx="${CX}" cy="${top + depth + 4}" rx="${width * 0.62}" ry="${depth * 0.45}" fill="url(#tongue)"/>` : ''}
  </g>
  <path d="${shape}" fill="none" stroke="${INK}" stroke-width="3"/>`;
}

/**
 * Hangs from its origin: 8 above it and 46 below. It has to follow the mouth in a face's body so
 * that it lies over the lower lip. At y 196 and size 1.05 the tip reaches about 244, still on the
 * ball.
 */
function tongueOut(x, y, rotate = 0, s = 1) {
  return `
  <g transform="translate(${x} ${y}) rotate(${rotate}) scale(${s})">
    <path d="M -24 -8 L -24 18 Q -24 46 0 46 Q 24 46 24 18 L 24 -8 Z" fill="url(#tongue)" stroke="#a8253d" stroke-width="2.5"/>
    <path d="M 0 2 L 0 30" stroke="#c2334f" stroke-width="3" stroke-linecap="round"/>
    <ellipse cx="-11" cy="14" rx="5" ry="9" fill="#fff" opacity="0.5"/>
  </g>`;
}

/**
 * Wraps a face's features into a complete document. The face name goes to both defs and sphere, so
 * fill and rim match, and anything passed as extra lies behind the ball.
 */
function svg(body, face = 'sun', extra = '') {
  // Paint order follows the text: ball, features, then the gloss over them all.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CELL}" height="${CELL}" viewBox="0 0 ${CELL} ${CELL}">
  ${defs(face)}
  ${extra}
  ${sphere(face)}
  ${body}
  ${gloss()}
</svg>`;
}

// -- The fifteen faces

const faces = {
  // winking face with tongue
  '1f61c': () =>
    svg(`
    ${brow(82, 92, 122, 88, -8)}
    ${brow(178, 80, 220, 90, -10)}
    <path d="M 84 122 L 118 112 M 84 104 L 118 112" fill="none" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>
    ${eye(198, 118, 17, 23)}
    <path d="M 88 170 Q 150 236 212 166" fill="url(#mouth)" stroke="${INK}" stroke-width="4"/>
    <path d="M 92 172 Q 150 224 208 168" fill="none" stroke="#fff" stroke-width="0"/>
    ${tongueOut(178, 194, -18, 1)}
    ${blush(84, 216, 166)}
  `),
  // yawning face
  '1f971': () =>
    svg(`
    ${brow(80, 90, 122, 96, 6)}
    ${brow(178, 96, 220, 90, 6)}
    ${restEye(101, 120, 20)}
    ${restEye(199, 120, 20)}
    <ellipse cx="150" cy="196" rx="34" ry="42" fill="url(#mouth)" stroke="${INK}" stroke-width="3"/>
    <ellipse cx="150" cy="222" rx="20" ry="12" fill="url(#tongue)"/>
    ${hand(110, 230, 28, 0.95)}
    <text x="214" y="64" font-family="DejaVu Sans" font-weight="bold" font-size="30" fill="#6f8cff" stroke="#fff" stroke-width="2" paint-order="stroke">Z</text>
    <text x="244" y="40" font-family="DejaVu Sans" font-weight="bold" font-size="20" fill="#8fa6ff" stroke="#fff" stroke-width="2" paint-order="stroke">z</text>
  `),
  // smiling face with sunglasses
  '1f60e': () =>
    svg(`
    <path d="M 40 104 L 260 104" stroke="#111" stroke-width="9" stroke-linecap="round"/>
    <path d="M 52 100 L 142 100 Q 142 150 104 152 Q 62 152 56 118 Z" fill="url(#lens)" stroke="#000" stroke-width="3"/>
    <path d="M 158 100 L 248 100 L 244 118 Q 238 152 196 152 Q 158 150 158 100 Z" fill="url(#lens)" stroke="#000" stroke-width="3"/>
    <path d="M 142 108 Q 150 100 158 108" fill="none" stroke="#111" stroke-width="7"/>
    <path d="M 70 108 L 96 108 L 76 138 Z" fill="#fff" opacity="0.35"/>
    <path d="M 176 108 L 202 108 L 182 138 Z" fill="#fff" opacity="0.35"/>
    <path d="M 120 110 L 128 110 L 110 142 L 104 142 Z" fill="#fff" opacity="0.25"/>
    <path d="M 226 110 L 234 110 L 216 142 L 210 142 Z" fill="#fff" opacity="0.25"/>
    <path d="M 96 190 Q 156 228 208 178" fill="none" stroke="${INK}" stroke-width="9" stroke-linecap="round"/>
    <path d="M 204 172 Q 214 180 212 190" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>
  `),
  // hushed face
  '1f62f': () =>
    svg(`
    ${brow(78, 82, 122, 74, -10)}
    ${brow(178, 74, 222, 82, -10)}
    ${eye(101, 118, 15, 22)}
    ${eye(199, 118, 15, 22)}
    <ellipse cx="150" cy="196" rx="21" ry="25" fill="url(#mouth)" stroke="${INK}" stroke-width="3"/>
    <ellipse cx="143" cy="186" rx="6" ry="4" fill="#fff" opacity="0.25"/>
  `),
  // grinning face with smiling eyes
  '1f604': () =>
    svg(`
    ${brow(80, 84, 122, 80, -8)}
    ${brow(178, 80, 220, 84, -8)}
    ${happyEye(101, 118, 20)}
    ${happyEye(199, 118, 20)}
    ${openSmile(158, 70, 72)}
    ${blush(76, 224, 160)}
  `),
  // crying face
  '1f622': () =>
    svg(`
    ${brow(80, 96, 122, 82, 4)}
    ${brow(178, 82, 220, 96, 4)}
    ${eye(101, 122, 14, 19)}
    ${eye(199, 122, 14, 19)}
    <path d="M 108 210 Q 150 176 192 210" fill="none" stroke="${INK}" stroke-width="9" stroke-linecap="round"/>
    ${tearDrop(206, 170, 1.15)}
  `),
  // hugging face
  '1f917': () =>
    svg(`
    ${brow(82, 80, 122, 78, -8)}
    ${brow(178, 78, 218, 80, -8)}
    ${happyEye(103, 110, 18)}
    ${happyEye(197, 110, 18)}
    <path d="M 104 150 Q 150 196 196 150 Q 150 166 104 150 Z" fill="url(#mouth)" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
    ${blush(82, 218, 146)}
    ${hand(72, 226, -24, 1)}
    ${hand(228, 226, 24, 1)}
  `),
  // face holding back tears
  '1f979': () =>
    svg(`
    ${brow(76, 86, 120, 72, 6, 6)}
    ${brow(180, 72, 224, 86, 6, 6)}
    ${puppyEye(102, 124, 0.95, true)}
    ${puppyEye(198, 124, 0.95, true)}
    <path d="M 122 200 Q 136 190 150 198 Q 164 190 178 200" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    ${blush(74, 226, 178)}
  `),
  // thinking face
  '1f914': () =>
    svg(`
    ${brow(80, 88, 122, 90, -2)}
    ${brow(176, 72, 220, 80, -16)}
    ${eye(103, 120, 14, 19)}
    ${eye(197, 116, 14, 21)}
    <path d="M 116 196 Q 150 186 186 184" fill="none" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>
    <g transform="translate(108 236) rotate(-12)" filter="url(#drop)">
      <rect x="-16" y="-70" width="15" height="56" rx="7.5" fill="url(#hand)" stroke="#c97a0c" stroke-width="1.5"/>
      <path d="M -40 -22 Q -42 12 -8 16 L 40 14 Q 52 4 40 -6 L 18 -10 Q 30 -18 20 -26 L -40 -26 Z" fill="url(#hand)" stroke="#c97a0c" stroke-width="1.5"/>
      <path d="M 0 -4 L 34 -2 M 4 6 L 36 6" stroke="#c97a0c" stroke-width="2" stroke-linecap="round"/>
      <ellipse cx="-20" cy="-8" rx="10" ry="6" fill="#fff" opacity="0.35"/>
    </g>
  `),
  // pleading face
  '1f97a': () =>
    svg(`
    ${brow(74, 88, 120, 74, 8, 6)}
    ${brow(180, 74, 226, 88, 8, 6)}
    ${puppyEye(102, 126, 1.08)}
    ${puppyEye(198, 126, 1.08)}
    <path d="M 130 206 Q 150 194 170 206" fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>
    ${blush(70, 230, 178)}
  `),
  // face with tongue
  '1f61b': () =>
    svg(`
    ${brow(80, 84, 122, 80, -8)}
    ${brow(178, 80, 220, 84, -8)}
    ${eye(101, 118, 15, 21)}
    ${eye(199, 118, 15, 21)}
    <path d="M 96 172 Q 150 200 204 172 Q 150 226 96 172 Z" fill="url(#mouth)" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
    ${tongueOut(150, 196, 0, 1.05)}
  `),
  // money-mouth face
  '1f911': () =>
    svg(`
    ${brow(80, 80, 122, 76, -8)}
    ${brow(178, 76, 220, 80, -8)}
    <text x="101" y="142" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="58" fill="url(#money)" stroke="#0f5e20" stroke-width="2.5">$</text>
    <text x="199" y="142" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="58" fill="url(#money)" stroke="#0f5e20" stroke-width="2.5">$</text>
    <path d="M 92 166 Q 150 196 208 166 Q 150 222 92 166 Z" fill="url(#mouth)" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
    <g transform="translate(150 208) rotate(-4)" filter="url(#drop)">
      <rect x="-40" y="-18" width="80" height="44" rx="6" fill="url(#money)" stroke="#0f5e20" stroke-width="2.5"/>
      <rect x="-33" y="-11" width="66" height="30" rx="4" fill="none" stroke="#d8ffd9" stroke-width="2" opacity="0.8"/>
      <circle cx="0" cy="4" r="11" fill="#d8ffd9" opacity="0.9"/>
      <text x="0" y="11" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="18" fill="#17822d">$</text>
    </g>
  `),
  // smiling face with hearts
  '1f970': () =>
    svg(`
    ${brow(82, 84, 122, 80, -6)}
    ${brow(178, 80, 218, 84, -6)}
    ${happyEye(103, 118, 19)}
    ${happyEye(197, 118, 19)}
    <path d="M 100 170 Q 150 224 200 170" fill="none" stroke="${INK}" stroke-width="9" stroke-linecap="round"/>
    ${blush(80, 220, 168)}
    ${heart(52, 84, 1.25, -18)}
    ${heart(250, 150, 1.15, 20)}
    ${heart(70, 232, 1.05, -10)}
  `),
  // relieved face
  '1f60c': () =>
    svg(`
    ${brow(80, 90, 122, 96, 2)}
    ${brow(178, 96, 220, 90, 2)}
    ${restEye(101, 124, 20)}
    ${restEye(199, 124, 20)}
    <path d="M 112 184 Q 150 212 188 184" fill="none" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>
    ${blush(80, 220, 168)}
  `),
  // pouting face
  '1f621': () =>
    svg(
      `
    <path d="M 72 86 L 128 108" stroke="${INK}" stroke-width="11" stroke-linecap="round"/>
    <path d="M 228 86 L 172 108" stroke="${INK}" stroke-width="11" stroke-linecap="round"/>
    ${eye(104, 130, 13, 15)}
    ${eye(196, 130, 13, 15)}
    <path d="M 104 212 Q 150 176 196 212" fill="none" stroke="${INK}" stroke-width="10" stroke-linecap="round"/>
    <g fill="#eef2f8" stroke="#9aa6b8" stroke-width="2">
      <circle cx="42" cy="48" r="11"/><circle cx="30" cy="34" r="8"/><circle cx="22" cy="22" r="5"/>
      <circle cx="258" cy="48" r="11"/><circle cx="270" cy="34" r="8"/><circle cx="278" cy="22" r="5"/>
    </g>
  `,
      'fire',
    ),
};

// -- Sheet

async function main() {
  // Rendered faces wait here until every one is ready, so a face that fails to render stops the
  // run before the sheet on disk is touched.
  const layers = [];
  // The table of cells drives the work. Each of its codes needs a drawing under the same key in
  // faces, otherwise the call below throws; a drawing without a cell is left out.
  for (const [code, [x, y]] of Object.entries(MOOD_CELLS)) {
    // The drawing function runs only now and returns SVG text, which sharp turns into a 300 pixel
    // square with a transparent background.
    const picture = await sharp(Buffer.from(faces[code]())).png().toBuffer();
    // The offset is the cell's corner, not the ball's centre: the face at (15, 20) has its centre
    // at (165, 164) on the sheet.
    layers.push({ input: picture, left: x, top: y });
  }
  // Creates the folder first, since sharp fails when it is missing.
  mkdirSync(dirname(output), { recursive: true });
  // Starts from a fully transparent canvas with an alpha channel. Layers are blended over it, so
  // the empty margin of a lower row leaves the pixels of the row above as they are where the cells
  // overlap.
  await sharp({
    create: {
      width: SHEET_WIDTH,
      height: SHEET_HEIGHT,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite(layers)
    .png({ compressionLevel: 9 })
    .toFile(output);
  console.log(`wrote ${output}`);
}

// Awaited at the top level, so a failed render or write ends the process with an error.
await main();
