// The logo's drawing, shared by the logo script and the icon script: a coral tile with a low
// sun over two waves ("на одной волне"), 512 units square.

/** The logo as SVG; `rounded` clips the tile's corners (off for full-bleed icons). */
export function logoSvg({ rounded = true } = {}) {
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
  return rounded ? svg : svg.replace(' clip-path="url(#round)"', '');
}
