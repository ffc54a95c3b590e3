// The notice at the bottom takes taps only on its own box: controls beside and above it stay
// usable while it shows.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ActionButton } from './action-button';
import { notice } from './dialog-helpers';
import './ionic-test-setup';
import { FakeBackButton } from '../platform/back-button-fake';
import { NavigatorHost, type OverlayHost, useOverlays } from './navigator';

afterEach(() => {
  cleanup();
  // Shown toasts live outside the React tree until they time out.
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
});

/** The newest notice element. */
function shownToast(): HTMLElement | undefined {
  // Takes the last toast in document order, or undefined when there is none.
  return [...document.querySelectorAll<HTMLElement>('ion-toast')].at(-1);
}

let overlays: OverlayHost;
function Grab() {
  overlays = useOverlays();
  return null;
}

/**
 * These names are both the keys of the positions in Board, where the Record type demands one for
 * each, and the data-spot values the test looks up.
 */
const SPOTS = ['top', 'middle', 'above-notice', 'bottom-left', 'bottom-center'] as const;

/**
 * The test probes the centre of each button. 'bottom-left' is cut to 6 by 6 pixels so that its
 * centre, 3 pixels from the left and 5 from the bottom, can lie beside the notice at the same
 * height.
 */
function Board() {
  const place: Record<(typeof SPOTS)[number], React.CSSProperties> = {
    top: { top: 10, left: 10 },
    middle: { top: 400, left: 150 },
    'above-notice': { bottom: 90, left: 150 },
    'bottom-left': { bottom: 2, left: 0, width: 6, height: 6, padding: 0, minWidth: 0 },
    'bottom-center': { bottom: 20, left: 150 },
  };
  return (
    <>
      {SPOTS.map((spot) => (
        <button key={spot} type="button" data-spot={spot} style={{ position: 'absolute', ...place[spot] }}>
          {spot}
        </button>
      ))}
    </>
  );
}

/**
 * Measures the wrapper in the shadow root, the visible box, and not the ion-toast element itself.
 * Null until the toast exists and has rendered its content.
 */
function toastBox(): DOMRect | null {
  const wrapper = shownToast()?.shadowRoot?.querySelector('.toast-wrapper');
  return wrapper ? wrapper.getBoundingClientRect() : null;
}

function inside(rect: DOMRect, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

/**
 * Waits first for a box with a height, then for two polls in a row with the same top and height.
 * Measuring earlier would catch the notice on its way in.
 */
async function settledToastBox(): Promise<DOMRect> {
  await expect.poll(() => toastBox()?.height ?? 0).toBeGreaterThan(0);
  // The entering animation ends on the final place.
  let last = '';
  // The first poll cannot pass, since last starts empty: '700:48' is only stored, and a second
  // '700:48' settles it.
  await expect
    .poll(() => {
      const rect = toastBox()!;
      const now = `${rect.top}:${rect.height}`;
      const settled = now === last;
      last = now;
      return settled;
    })
    .toBe(true);
  return toastBox()!;
}

describe('notice', () => {
  it('intercepts taps only inside its own box', async () => {
    render(
      <div className="tvr-app">
        <NavigatorHost backButton={new FakeBackButton()}>
          <Grab />
          <Board />
        </NavigatorHost>
      </div>,
    );
    act(() => notice(overlays, 'План добавлен в желания'));
    const box = await settledToastBox();
    const toast = shownToast()!;
    for (const spot of SPOTS) {
      const button = document.querySelector<HTMLElement>(`[data-spot="${spot}"]`)!;
      const rect = button.getBoundingClientRect();
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      // For a point inside a shadow root, document.elementFromPoint returns the host element, so a
      // hit on the notice's box is the ion-toast itself.
      const hit = document.elementFromPoint(x, y);
      if (inside(box, x, y)) expect(hit, spot).toBe(toast);
      else expect(hit, spot).toBe(button);
    }
  });
});

describe('notice over a primary action', () => {
  // The two offsets fall on either side of noticeAnchor's 140 pixel zone. If the app fills a
  // viewport 800 pixels high, the limit is 660: an action ending at 784 becomes the anchor, one
  // ending at 300 is passed over and the notice stays at the bottom.
  it.each([
    { name: 'a primary action at the bottom', bottom: 16, anchored: true },
    { name: 'a primary action high on the page', bottom: 500, anchored: false },
  ])('$name: lifted above it only when it would cover it', async ({ bottom, anchored }) => {
    let pressed = 0;
    render(
      <div className="tvr-app">
        <NavigatorHost backButton={new FakeBackButton()}>
          <Grab />
          <div style={{ position: 'absolute', left: 24, right: 24, bottom }}>
            <ActionButton label="ТАВОРИ →" onPressed={() => (pressed += 1)} testId="wishes_save" />
          </div>
        </NavigatorHost>
      </div>,
    );
    act(() => notice(overlays, 'План добавлен в желания'));
    const box = await settledToastBox();
    const action = page.getByTestId('wishes_save');
    const rect = action.element().getBoundingClientRect();
    // The extra pixel allows for fractional layout positions. In the other case the whole notice
    // must lie below the action.
    if (anchored) expect(box.bottom).toBeLessThanOrEqual(rect.top + 1);
    else expect(box.top).toBeGreaterThan(rect.bottom);
    // Taps on the action reach it while the notice shows (it stays four seconds).
    await action.click({ timeout: 3000 });
    expect(pressed).toBe(1);
  });
});
