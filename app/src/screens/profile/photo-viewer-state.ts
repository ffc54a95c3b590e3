// The viewers' rules without the view: which paths are shown, where the gallery opens, its
// title and arrows, and the arithmetic of paging and zooming (scale 1 to 5, pans held inside
// the picture).
import type { ApiClient } from '../../core/api';

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;
export const PAGE_ANIMATION_MS = 220;
/** A drag past this share of the page width turns the page. */
export const PAGE_TURN_SHARE = 0.2;

/** The shown photos: non-empty media paths of the service, each once, in the given order. */
export function galleryPaths(api: Pick<ApiClient, 'mediaUri'>, paths: readonly string[]): string[] {
  const shown: string[] = [];
  for (const path of paths) {
    if (typeof path !== 'string' || path === '' || shown.includes(path)) continue;
    if (api.mediaUri(path) === undefined) continue;
    shown.push(path);
  }
  return shown;
}

/** The first page: the caller's index clamped into the list (−1 from a failed lookup opens the first). */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  if (!Number.isFinite(index)) return 0;
  return Math.max(0, Math.min(count - 1, Math.trunc(index)));
}

/** "2 / 5" on the second of five photos. */
export function galleryTitle(position: number, count: number): string {
  return `${position + 1} / ${count}`;
}

export function galleryArrows(position: number, count: number): { previous: boolean; next: boolean } {
  return { previous: count >= 2 && position > 0, next: count >= 2 && position < count - 1 };
}

/** Where a paging drag of `dx` pixels (negative: towards the next photo) settles. */
export function settlePage(position: number, dx: number, width: number, count: number): number {
  if (width <= 0) return position;
  let target = position;
  if (dx <= -width * PAGE_TURN_SHARE) target = position + 1;
  else if (dx >= width * PAGE_TURN_SHARE) target = position - 1;
  return clampIndex(target, count);
}

/** A drag beyond the first or last photo moves at a third of the finger's speed. */
export function dragOffset(position: number, dx: number, count: number): number {
  const beyond = (position === 0 && dx > 0) || (position === count - 1 && dx < 0);
  return beyond ? dx / 3 : dx;
}

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_SCALE;
  return Math.max(MIN_SCALE, Math.min(MAX_SCALE, scale));
}

export interface Size {
  width: number;
  height: number;
}

export interface Zoom {
  scale: number;
  /** Translation of the picture's centre from the page's centre, in pixels. */
  x: number;
  y: number;
}

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

/** Keeps the scaled picture covering the page wherever it is larger than the page. */
export function clampZoom(zoom: Zoom, picture: Size, page: Size): Zoom {
  const scale = clampScale(zoom.scale);
  const maxX = Math.max(0, (picture.width * scale - page.width) / 2);
  const maxY = Math.max(0, (picture.height * scale - page.height) / 2);
  return {
    scale,
    // "+ 0" turns a negative zero into zero.
    x: Math.max(-maxX, Math.min(maxX, zoom.x)) + 0,
    y: Math.max(-maxY, Math.min(maxY, zoom.y)) + 0,
  };
}

/**
 * Scales about a focal point (relative to the page's centre): the point under the fingers stays
 * under them.
 */
export function zoomAbout(zoom: Zoom, nextScale: number, focus: { x: number; y: number }): Zoom {
  const scale = clampScale(nextScale);
  const ratio = scale / zoom.scale;
  return {
    scale,
    x: focus.x - (focus.x - zoom.x) * ratio,
    y: focus.y - (focus.y - zoom.y) * ratio,
  };
}

/** A double tap zooms in on the tapped point, or back out when zoomed. */
export function doubleTapZoom(zoom: Zoom, focus: { x: number; y: number }): Zoom {
  if (zoom.scale > MIN_SCALE + 0.01) return UNZOOMED;
  return zoomAbout(zoom, DOUBLE_TAP_SCALE, focus);
}
