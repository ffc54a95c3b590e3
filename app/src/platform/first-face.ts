// The welcome view the page puts up before the app's code runs (public/start-ahead.js), when no
// session is stored. The app's code is evaluated once it is on screen; the app then keeps it
// until start-up has ended, draws its own in its place in one frame, and carries out a tap the
// member made on the page's copy.

/** What the page script and the app share about the page's welcome. */
interface PageFace {
  shown: boolean;
  tapped: boolean;
  /** Set by the app: from then on the page puts no welcome up. */
  closed: boolean;
  /** Settles once the page knows whether it shows the welcome. */
  decided?: Promise<unknown>;
}

type Page = { tvrFirstFace?: PageFace };

/**
 * How long the entry waits for the page to decide: the browser's list of databases answers in a
 * few dozen milliseconds; past this the app starts without the page's welcome.
 */
const DECISION_WAIT_MS = 400;

export interface FirstFace {
  /** The page shows its welcome: start-up may end before the app draws its first face. */
  readonly shown: boolean;
  /** After the app's first face is drawn in `root`: passes on a tap made on the page's welcome. */
  handOver(root: ParentNode): void;
}

/** Resolves once the page's welcome, if it puts one up, has been drawn. */
export async function firstFaceDrawn(page: Page = globalThis as Page): Promise<void> {
  const face = page.tvrFirstFace;
  if (face?.decided === undefined) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    face.decided,
    new Promise((resolve) => {
      timer = setTimeout(resolve, DECISION_WAIT_MS);
    }),
  ]);
  clearTimeout(timer);
  if (!face.shown) return;
  // The next frame's callbacks run once the frame with the welcome has been drawn.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

/** Takes the page's welcome over, once, as the app is about to draw. */
export function takeFirstFace(page: Page = globalThis as Page): FirstFace {
  page.tvrFirstFace ??= { shown: false, tapped: false, closed: false };
  const face = page.tvrFirstFace;
  face.closed = true;
  return {
    shown: face.shown,
    handOver(root) {
      if (!face.tapped) return;
      face.tapped = false;
      root.querySelector<HTMLElement>('.tvr-welcome .tvr-action-button')?.click();
    },
  };
}
