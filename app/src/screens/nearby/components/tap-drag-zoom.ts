// One-finger zoom on the map: tap, then touch again at once and slide, down to zoom in and up to
// zoom out, around the point first touched. Leaflet has pinch and double-tap zoom of its own but
// not this one; a second tap that does not slide stays Leaflet's double-tap zoom.
import L from 'leaflet';

/** The second touch must come this soon after the first tap ends … */
const SECOND_TOUCH_MS = 300;
/** … this close to it … */
const SECOND_TOUCH_PX = 40;
/** … and slide this far before it zooms (less is a double tap). */
const SLIDE_PX = 8;
/** How far the finger slides for one zoom level. */
const PX_PER_ZOOM = 120;

/** The zoom for a slide of `dy` pixels (down positive) from `startZoom`, within the limits. */
function slideZoom(startZoom: number, dy: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, startZoom + dy / PX_PER_ZOOM));
}

interface Gesture {
  pointerId: number;
  startY: number;
  startZoom: number;
  around: L.Point;
  sliding: boolean;
}

/** Installs the gesture on `map`; returns the way to take it off again. */
export function installTapDragZoom(map: L.Map): () => void {
  const element = map.getContainer();
  let lastTap: { at: number; x: number; y: number } | null = null;
  let pressed: { pointerId: number; x: number; y: number } | null = null;
  let gesture: Gesture | null = null;

  const pointOf = (event: PointerEvent) => {
    const box = element.getBoundingClientRect();
    return L.point(event.clientX - box.left, event.clientY - box.top);
  };

  const down = (event: PointerEvent) => {
    if (event.pointerType !== 'touch' || !event.isPrimary) {
      // A second finger makes it a pinch, which is Leaflet's.
      cancel();
      return;
    }
    const soon = lastTap !== null && event.timeStamp - lastTap.at <= SECOND_TOUCH_MS;
    const near =
      lastTap !== null && Math.hypot(event.clientX - lastTap.x, event.clientY - lastTap.y) <= SECOND_TOUCH_PX;
    pressed = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    if (soon && near) {
      // The second touch never pans the map: it slides the zoom or ends as a double tap.
      map.dragging.disable();
      gesture = {
        pointerId: event.pointerId,
        startY: event.clientY,
        startZoom: map.getZoom(),
        around: pointOf(event),
        sliding: false,
      };
    }
    lastTap = null;
  };

  const move = (event: PointerEvent) => {
    if (!gesture || event.pointerId !== gesture.pointerId) return;
    const dy = event.clientY - gesture.startY;
    if (!gesture.sliding) {
      if (Math.abs(dy) < SLIDE_PX) return;
      gesture.sliding = true;
      // The finger now zooms: the two taps do not end as a double tap.
      map.doubleClickZoom.disable();
    }
    event.stopPropagation();
    const zoom = slideZoom(gesture.startZoom, dy, map.getMinZoom(), map.getMaxZoom());
    map.setZoomAround(gesture.around, zoom, { animate: false });
  };

  const up = (event: PointerEvent) => {
    if (gesture && event.pointerId === gesture.pointerId) {
      const slid = gesture.sliding;
      gesture = null;
      map.dragging.enable();
      // The double click of these two taps comes right after; after a slide it is no zoom.
      if (slid) setTimeout(() => map.doubleClickZoom.enable(), SECOND_TOUCH_MS);
      return;
    }
    const start = pressed;
    pressed = null;
    // A tap (not a drag) may begin the gesture with the next touch.
    if (
      start &&
      start.pointerId === event.pointerId &&
      Math.hypot(event.clientX - start.x, event.clientY - start.y) < SLIDE_PX
    )
      lastTap = { at: event.timeStamp, x: event.clientX, y: event.clientY };
  };

  function cancel(): void {
    if (gesture) {
      map.dragging.enable();
      map.doubleClickZoom.enable();
    }
    gesture = null;
    pressed = null;
    lastTap = null;
  }

  // Captured, so the gesture sees the finger before Leaflet's own dragging does.
  element.addEventListener('pointerdown', down, true);
  element.addEventListener('pointermove', move, true);
  element.addEventListener('pointerup', up, true);
  element.addEventListener('pointercancel', cancel, true);
  return () => {
    element.removeEventListener('pointerdown', down, true);
    element.removeEventListener('pointermove', move, true);
    element.removeEventListener('pointerup', up, true);
    element.removeEventListener('pointercancel', cancel, true);
  };
}
