// The full-screen photo viewers: one photo, or a gallery with swipe paging, arrows and the
// position in the title. Each page zooms by pinch and double tap (1× to 5×) and pans while
// zoomed. Pictures come only from the service's media paths, through the image cache, with
// the member's session. The viewer is an overlay, so back closes it.
import { arrowBack, chevronBack, chevronForward } from 'ionicons/icons';
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { Icon } from '../../widgets/icon';
import type { ViewContext } from '../../widgets/navigator';
import { Spinner } from '../../widgets/spinner';
import {
  clampIndex,
  clampZoom,
  doubleTapZoom,
  dragOffset,
  galleryArrows,
  galleryPaths,
  galleryTitle,
  PAGE_ANIMATION_MS,
  settlePage,
  UNZOOMED,
  type Zoom,
  zoomAbout,
} from './photo-viewer-state';
import './photo-viewer.css';

type ViewerHost = Pick<ViewContext, 'overlays'>;

/** Shows one photo of the service; an unusable path shows nothing. */
export async function openPhoto(ctx: ViewerHost, appState: AppState, path: string): Promise<void> {
  // Checked before the overlay opens, so a bad path leaves the screen as it was instead of showing
  // an empty viewer.
  if (appState.api.mediaUri(path) === undefined) return;
  await ctx.overlays.open((overlay) => (
    <PhotoViewer
      appState={appState}
      paths={[path]}
      index={0}
      gallery={false}
      onClose={() => overlay.close()}
    />
  ));
}

/** Shows the photos with paging, starting at `index` (clamped); nothing when none is usable. */
export async function openPhotoGallery(
  ctx: ViewerHost,
  appState: AppState,
  paths: readonly string[],
  index: number,
): Promise<void> {
  // The index applies to this filtered list. With ['', A, B] and index 1 the gallery opens on B,
  // because A has moved to place 0.
  const shown = galleryPaths(appState.api, paths);
  if (shown.length === 0) return;
  await ctx.overlays.open((overlay) => (
    <PhotoViewer
      appState={appState}
      paths={shown}
      index={clampIndex(index, shown.length)}
      gallery
      onClose={() => overlay.close()}
    />
  ));
}

/** The object URL of a picture through the image cache, or the failure. */
function usePicture(appState: AppState, path: string): { url?: string; failed: boolean } {
  const generation = appState.generation;
  // The path is kept beside the result so that a render can tell whose result it holds. A URL that
  // peek already has is used on the first render, without a spinner in between.
  const [state, setState] = useState<{ path: string; url?: string; failed: boolean }>(() => ({
    path,
    url: appState.imageCache.peek(generation, path),
    failed: false,
  }));
  useEffect(() => {
    // Set to false by the cleanup, so a load that finishes after the path or generation changed,
    // or after the unmount, does not overwrite newer state.
    let live = true;
    if (appState.api.mediaUri(path) === undefined) {
      setState({ path, failed: true });
      return;
    }
    appState.imageCache.load(generation, path).then(
      (url) => live && setState({ path, url, failed: false }),
      () => live && setState({ path, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [appState, generation, path]);
  // After a path change the state still belongs to the previous picture until the effect delivers;
  // reporting "loading" meanwhile avoids showing the wrong photo.
  return state.path === path ? state : { failed: false };
}

interface Pointer {
  x: number;
  y: number;
}

/**
 * One touch from the first pointer down to the last one up. It is changed in place inside a ref,
 * so updating it causes no render by itself; what must be drawn is copied to state through setDx
 * and setZoom.
 */
interface Gesture {
  /** Pointers down, by id, where they are now. */
  pointers: Map<number, Pointer>;
  start: Pointer;
  startTime: number;
  /**
   * Starts as 'none' and is settled by the first movement past the tap slop, or by a second
   * pointer, which makes it 'pinch' from any mode.
   */
  mode: 'none' | 'page' | 'pan' | 'pinch';
  /** The zoom and the fingers' distance and midpoint when the pinch or pan began. */
  zoomAtStart: Zoom;
  distance: number;
  mid: Pointer;
  moved: boolean;
  /** The paging drag so far, in pixels. */
  dx: number;
}

/**
 * Movement in pixels below which a press still counts as a tap.
 */
const TAP_SLOP = 10;
const DOUBLE_TAP_MS = 300;

/**
 * Holds the position, the paging drag and the zoom of the shown photo, and turns pointer events
 * into changes of them. A gesture lives in a ref from the first pointer down to the last one up:
 * movement while unzoomed pages, movement while zoomed pans, two pointers pinch, and a press
 * without movement may be half of a double tap. Arrows and keys go through goTo, which clamps the
 * target. The results reach the screen as the track's transform and the picture's transform.
 */
function PhotoViewer({
  appState,
  paths,
  index,
  gallery,
  onClose,
}: {
  appState: AppState;
  paths: readonly string[];
  index: number;
  gallery: boolean;
  onClose: () => void;
}) {
  const count = paths.length;
  const [position, setPosition] = useState(index);
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [zoom, setZoomState] = useState<Zoom>(UNZOOMED);
  // Pointer events may follow each other before a render: handlers read the latest zoom here.
  const zoomNow = useRef<Zoom>(UNZOOMED);
  // Writes the ref and the state together. The zoom must not be set in another way, or the
  // handlers would compute from a value that differs from the one drawn.
  const setZoom = (next: Zoom) => {
    zoomNow.current = next;
    setZoomState(next);
  };
  const stage = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ time: number; at: Pointer } | null>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const arrows = galleryArrows(position, count);

  // Moves the focus into the dialog once, on mounting, so that keyboard users start at the close
  // button.
  useLayoutEffect(() => {
    closeButton.current?.focus();
  }, []);

  // Zoom and drag belong to the photo being left, so both are cleared with the change of position.
  // At either end the clamp keeps the same photo.
  const goTo = (target: number) => {
    const next = clampIndex(target, count);
    setZoom(UNZOOMED);
    setDx(0);
    setPosition(next);
  };

  const pageSize = () => {
    const box = stage.current?.getBoundingClientRect();
    return { width: box?.width ?? window.innerWidth, height: box?.height ?? window.innerHeight };
  };

  /** The fitted size of the shown picture: its element fills the page, the picture fits inside. */
  const pictureSize = () => {
    const page = pageSize();
    const picture = stage.current?.querySelector<HTMLImageElement>(
      `[data-page="${position}"] .tvr-viewer-picture`,
    );
    // natural sizes are 0 until the image has loaded, and there is no element while the spinner
    // shows; the page size then stands in for the picture.
    if (!picture?.naturalWidth || !picture.naturalHeight) return page;
    // The smaller ratio makes both sides fit: an 800 × 600 picture on a 400 × 800 page gives
    // min(0.5, 1.33) = 0.5, so 400 × 300.
    const fit = Math.min(page.width / picture.naturalWidth, page.height / picture.naturalHeight);
    return { width: picture.naturalWidth * fit, height: picture.naturalHeight * fit };
  };

  // Converts window coordinates to the zoom arithmetic's origin, the centre of the page. On a
  // stage 400 px wide starting at 0, x = 300 becomes 100.
  const relative = (point: Pointer): Pointer => {
    const box = stage.current?.getBoundingClientRect();
    if (!box) return point;
    return { x: point.x - box.left - box.width / 2, y: point.y - box.top - box.height / 2 };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // The arrows lie inside the stage; capturing their pointer would take the click away from
    // them.
    if ((event.target as HTMLElement).closest('button')) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is no longer down cannot be captured; the gesture goes on without it.
    }
    const point = { x: event.clientX, y: event.clientY };
    const current = gesture.current;
    // A further pointer joins the running gesture and makes it a pinch, measured from the zoom and
    // finger positions of this moment.
    if (current && current.pointers.size >= 1) {
      current.pointers.set(event.pointerId, point);
      const [a, b] = [...current.pointers.values()];
      current.mode = 'pinch';
      // Marks the gesture as more than a tap, so lifting the fingers cannot count towards a double
      // tap.
      current.moved = true;
      current.zoomAtStart = zoomNow.current;
      // This distance is a divisor later on, so two fingers on the same spot count as 1 px apart
      // instead of 0.
      current.distance = Math.hypot(b.x - a.x, b.y - a.y) || 1;
      current.mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // A page already being dragged goes back to its place when the pinch starts.
      setDx(0);
      return;
    }
    gesture.current = {
      pointers: new Map([[event.pointerId, point]]),
      start: point,
      startTime: performance.now(),
      mode: 'none',
      zoomAtStart: zoomNow.current,
      distance: 1,
      mid: point,
      moved: false,
      dx: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    // Ignores pointers that did not start a gesture here, such as a mouse moving with no button
    // down.
    if (!current?.pointers.has(event.pointerId)) return;
    current.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (current.mode === 'pinch' && current.pointers.size >= 2) {
      const [a, b] = [...current.pointers.values()];
      const distance = Math.hypot(b.x - a.x, b.y - a.y) || 1;
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // Computed from the start of the pinch and not from the last event, so rounding and clamping
      // do not add up. Fingers going from 100 to 250 px apart at scale 1 ask for 250 / 100 = 2.5.
      const scaled = zoomAbout(
        current.zoomAtStart,
        (current.zoomAtStart.scale * distance) / current.distance,
        relative(current.mid),
      );
      // Adds the travel of the midpoint, so two fingers can move the picture while they scale it.
      const moved = { ...scaled, x: scaled.x + mid.x - current.mid.x, y: scaled.y + mid.y - current.mid.y };
      setZoom(clampZoom(moved, pictureSize(), pageSize()));
      return;
    }
    const offX = event.clientX - current.start.x;
    const offY = event.clientY - current.start.y;
    // Once the slop has been passed it is not tested again, so a drag that returns to its start
    // follows the finger all the way.
    if (!current.moved && Math.hypot(offX, offY) < TAP_SLOP) return;
    current.moved = true;
    if (current.mode === 'none') {
      // Decided once per drag: a zoomed picture pans under the finger and does not turn the page.
      // Dragging switches off the track's transition, which would otherwise lag behind the finger.
      current.mode = current.zoomAtStart.scale > 1 ? 'pan' : 'page';
      if (current.mode === 'page') setDragging(true);
    }
    if (current.mode === 'pan') {
      const panned = {
        ...current.zoomAtStart,
        x: current.zoomAtStart.x + offX,
        y: current.zoomAtStart.y + offY,
      };
      setZoom(clampZoom(panned, pictureSize(), pageSize()));
    } else if (current.mode === 'page' && count > 1) {
      // Kept in the gesture as well as in state, because the release handler has to read the
      // latest drag even if no render came in between.
      current.dx = dragOffset(position, offX, count);
      setDx(current.dx);
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current?.pointers.has(event.pointerId)) return;
    current.pointers.delete(event.pointerId);
    if (current.pointers.size > 0) {
      // One finger of a pinch lifted: the other goes on panning from here.
      if (current.mode === 'pinch') {
        const [rest] = [...current.pointers.values()];
        current.mode = 'pan';
        current.start = rest;
        // The pan must start from the zoom the pinch reached; the older starting value would make
        // the picture jump back.
        current.zoomAtStart = zoomNow.current;
      }
      return;
    }
    gesture.current = null;
    // Restores the transition before the position or offset changes, so the track glides to where
    // it settles.
    setDragging(false);
    if (current.mode === 'page') {
      // On a page 400 px wide a drag of −80 px or beyond goes one photo forward; a shorter one
      // slides back. With a single photo dx stays 0 and nothing turns.
      const target = settlePage(position, current.dx, pageSize().width, count);
      if (target !== position) goTo(target);
      else setDx(0);
      return;
    }
    // Only a press that stayed within the slop and ended normally goes on to the tap check.
    if (current.moved || event.type === 'pointercancel') return;
    const now = performance.now();
    const tap = lastTap.current;
    const point = { x: event.clientX, y: event.clientY };
    // The second tap must come soon enough and land within 40 px of the first; otherwise it is
    // stored as a new first tap.
    if (tap && now - tap.time < DOUBLE_TAP_MS && Math.hypot(point.x - tap.at.x, point.y - tap.at.y) < 40) {
      // Forgotten after use, so a third quick tap begins a new pair instead of undoing the zoom at
      // once.
      lastTap.current = null;
      // Clamped after zooming, since a tap near the edge of the picture could otherwise leave a
      // gap beside it.
      setZoom(clampZoom(doubleTapZoom(zoomNow.current, relative(point)), pictureSize(), pageSize()));
    } else {
      lastTap.current = { time: now, at: point };
    }
  };

  // Has no dependency list on purpose of correctness: the listener is replaced after each render,
  // so it sees the current position and onClose.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') goTo(position - 1);
      else if (event.key === 'ArrowRight') goTo(position + 1);
      else if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // Pages lie side by side, each one page width further. At position 2 with a drag of −30 px the
  // track is moved by −200% and another −30 px.
  const track = {
    transform: `translate3d(calc(${-position * 100}% + ${dx}px), 0, 0)`,
    transition: dragging ? 'none' : `transform ${PAGE_ANIMATION_MS}ms cubic-bezier(0, 0, 0.2, 1)`,
  };

  return (
    <div
      className="tvr-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={gallery ? `Фотографии, ${galleryTitle(position, count)}` : 'Фотография'}
      data-testid="photo_viewer"
    >
      <header className="tvr-viewer-bar">
        <button
          ref={closeButton}
          type="button"
          className="tvr-viewer-round tvr-viewer-back"
          title="Назад"
          aria-label="Назад"
          data-testid="photo_viewer_close"
          onClick={onClose}
        >
          <Icon icon={arrowBack} />
        </button>
        {gallery && (
          <div className="tvr-viewer-title" data-testid="photo_viewer_title" aria-live="polite">
            {galleryTitle(position, count)}
          </div>
        )}
      </header>
      <div
        ref={stage}
        className="tvr-viewer-stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className="tvr-viewer-track" style={track}>
          {paths.map((path, page) => (
            <div
              key={path}
              className="tvr-viewer-page"
              data-page={page}
              aria-hidden={page !== position}
              data-testid={page === position ? 'photo_viewer_current' : undefined}
            >
              {Math.abs(page - position) <= 1 && (
                <ViewerPicture appState={appState} path={path} zoom={page === position ? zoom : UNZOOMED} />
              )}
            </div>
          ))}
        </div>
        {arrows.previous && (
          <button
            type="button"
            className="tvr-viewer-round tvr-viewer-arrow tvr-viewer-arrow-previous"
            title="Предыдущая фотография"
            aria-label="Предыдущая фотография"
            data-testid="photo_viewer_previous"
            onClick={() => goTo(position - 1)}
          >
            <Icon icon={chevronBack} />
          </button>
        )}
        {arrows.next && (
          <button
            type="button"
            className="tvr-viewer-round tvr-viewer-arrow tvr-viewer-arrow-next"
            title="Следующая фотография"
            aria-label="Следующая фотография"
            data-testid="photo_viewer_next"
            onClick={() => goTo(position + 1)}
          >
            <Icon icon={chevronForward} />
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Shows a spinner while there is no URL, a message on failure, and otherwise the picture with its
 * zoom. The gallery mounts it just for the current page and its direct neighbours, so distant
 * photos are not loaded yet.
 */
function ViewerPicture({ appState, path, zoom }: { appState: AppState; path: string; zoom: Zoom }) {
  const { url, failed } = usePicture(appState, path);
  // Remembers which URL failed to display instead of a plain flag, so a different URL for the same
  // photo gets its own try.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  if (failed || (url !== undefined && url === broken)) {
    return <div className="tvr-viewer-unavailable">Фотография недоступна</div>;
  }
  if (url === undefined) return <Spinner className="tvr-viewer-spinner" />;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      className="tvr-viewer-picture"
      style={{ transform: `translate3d(${zoom.x}px, ${zoom.y}px, 0) scale(${zoom.scale})` }}
      onError={() => setBroken(url)}
    />
  );
}
