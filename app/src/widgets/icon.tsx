// An icon of the ionicons set drawn without the icon element: the icon's SVG is the mask of a
// box painted in the current text colour, so it sizes with the font and follows the colour as
// the element does (1em square, strokes 32 units unless the icon says otherwise).
import type { CSSProperties } from 'react';

// The element's own rules for the icon's classes, carried into the SVG itself.
const ICON_RULES =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** The CSS mask of an ionicons data address ("data:image/svg+xml;utf8,<svg …>"). */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.slice(icon.indexOf(',') + 1);
    const styled = svg.replace(/^(<svg[^>]*>)/, `$1${ICON_RULES}`);
    mask = `url("data:image/svg+xml,${encodeURIComponent(styled)}") center / contain no-repeat`;
    masks.set(icon, mask);
  }
  return mask;
}

export interface IconProps {
  /** An icon from 'ionicons/icons'. */
  icon: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ icon, className, style }: IconProps) {
  const mask = iconMask(icon);
  return (
    <span
      className={className ? `tvr-icon ${className}` : 'tvr-icon'}
      style={{ ...style, mask, WebkitMask: mask }}
      aria-hidden="true"
    />
  );
}
