/*
 * Draws pictures as SVG text and has sharp turn them into JPEG buffers, without reading any image
 * file. Both exported JPEG functions start a generator of their own from the seed, so a picture
 * depends only on its arguments and no state is shared between calls. Within a picture the draws
 * are consumed in sequence, so inserting one changes the values that follow. For portraits the
 * colours and backdrop circles are settled first, and the figures are then built from fixed
 * shapes.
 */
import sharp from 'sharp';

// Portrait-like pictures for demo members: a soft two-colour backdrop, a few light
// circles and a silhouette of head and shoulders. Each seed gives its own hues.

function hsl(h: number, s: number, l: number): string {
  // Callers add offsets to a hue and may pass 360, so the angle is wrapped here: 500 becomes 140.
  return `hsl(${Math.round(h) % 360} ${s}% ${l}%)`;
}

function random(seed: number): () => number {
  // Reduces the seed to 32 bits. Zero is replaced by 1 because shifts and XOR would keep a zero
  // state at zero forever.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // Bitwise operators give signed results; the unsigned shift brings the value to 0 or more
    // before the division, which keeps it below 1.
    return (state >>> 0) / 4294967296;
  };
}

export interface PortraitOptions {
  seed: number;
  /** Long hair suggests a woman's silhouette; couples get two figures. */
  figure: 'short' | 'long' | 'pair';
}

/**
 * Returns SVG shapes for a canvas of 600 by 800. Later shapes cover earlier ones, so long hair
 * comes first, behind the body, and the hair on top of the head comes last. The scale changes
 * sizes, while the head's centre stays at the same height.
 */
function person(cx: number, scale: number, long: boolean, colour: string, hair: string): string {
  const headY = 395;
  const r = 92 * scale;
  const shoulders = `M ${cx - 210 * scale} 800 C ${cx - 200 * scale} 560, ${cx - 120 * scale} 500, ${cx} 500
    C ${cx + 120 * scale} 500, ${cx + 200 * scale} 560, ${cx + 210 * scale} 800 Z`;
  const longHair = long
    ? `<path d="M ${cx - r * 1.1} ${headY} C ${cx - r * 1.3} ${headY + 180}, ${cx - r * 0.9} ${headY + 230}, ${cx - r * 0.6} ${headY + 240}
        L ${cx + r * 0.6} ${headY + 240} C ${cx + r * 0.9} ${headY + 230}, ${cx + r * 1.3} ${headY + 180}, ${cx + r * 1.1} ${headY} Z" fill="${hair}"/>`
    : '';
  return `${longHair}
    <path d="${shoulders}" fill="${colour}"/>
    <rect x="${cx - 34 * scale}" y="${headY + 50 * scale}" width="${68 * scale}" height="${80 * scale}" fill="${colour}"/>
    <circle cx="${cx}" cy="${headY}" r="${r}" fill="${colour}"/>
    <path d="M ${cx - r} ${headY - 10} A ${r} ${r} 0 0 1 ${cx + r} ${headY - 10} Q ${cx} ${headY - r * 0.55} ${cx - r} ${headY - 10} Z" fill="${hair}"/>`;
}

export function portraitSvg(options: PortraitOptions): string {
  // Multiplying spreads neighbouring seeds apart, so consecutive people do not start from nearly
  // equal states: seeds 1 and 2 become 2654435761 and, after the cut to 32 bits, 1013904226.
  const next = random(options.seed * 2654435761);
  const hue = next() * 360;
  // The second backdrop colour lies 40 to 120 degrees further round the colour wheel, so the
  // gradient stays visible.
  const hue2 = hue + 40 + next() * 80;
  const circles = Array.from({ length: 6 }, () => {
    const x = Math.round(next() * 600);
    const y = Math.round(next() * 500);
    const r = Math.round(40 + next() * 120);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="white" opacity="${(0.06 + next() * 0.1).toFixed(2)}"/>`;
  }).join('');
  const body = hsl(hue + 180, 25, 22);
  const hair = hsl(hue + 200, 30, 12);
  // The shoulders of a pair span x from 42 to 378 and from 211 to 589. Both fit the canvas, and
  // the second figure, drawn later, overlaps the first.
  const figures =
    options.figure === 'pair'
      ? person(210, 0.8, true, hsl(hue + 170, 25, 26), hair) + person(400, 0.9, false, body, hair)
      : person(300, 1, options.figure === 'long', body, hair);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${hsl(hue, 70, 68)}"/><stop offset="1" stop-color="${hsl(hue2, 65, 48)}"/>
    </linearGradient></defs>
    <rect width="600" height="800" fill="url(#g)"/>${circles}${figures}</svg>`;
}

/** A JPEG portrait of 600 × 800 pixels. */
export async function portraitJpeg(options: PortraitOptions): Promise<Buffer> {
  return sharp(Buffer.from(portraitSvg(options)))
    .jpeg({ quality: 82 })
    .toBuffer();
}

/** A plain picture for a demo listing: a coloured card with a simple shape. */
export async function listingJpeg(seed: number): Promise<Buffer> {
  // Listings need a single draw, the hue; the card and the shapes on it differ by lightness,
  // saturation and a shift of 30 degrees.
  const next = random(seed * 40503 + 7);
  const hue = next() * 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="800" height="600" fill="${hsl(hue, 45, 86)}"/>
    <rect x="220" y="150" width="360" height="300" rx="40" fill="${hsl(hue, 55, 55)}"/>
    <circle cx="400" cy="300" r="90" fill="${hsl(hue + 30, 60, 75)}"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}
