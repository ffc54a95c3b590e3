/*
 * Runs both halves of the welcome's hand-over against hand-made page objects: the wait before the
 * app starts, and the take-over that closes the page's copy and replays a tap. The objects are
 * passed in, so the global one stays untouched. The document body is shared, so it is emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstFaceDrawn, takeFirstFace } from './first-face';

type Face = { shown: boolean; tapped: boolean; closed: boolean; decided?: Promise<unknown> };

afterEach(() => {
  document.body.replaceChildren();
});

describe('the page welcome', () => {
  it('the entry goes on at once without one, and waits for the page to decide when it may come', async () => {
    await firstFaceDrawn({});
    let decide = () => {};
    const face: Face = {
      shown: false,
      tapped: false,
      closed: false,
      decided: new Promise<void>((resolve) => {
        decide = resolve;
      }),
    };
    let done = false;
    const drawn = firstFaceDrawn({ tvrFirstFace: face }).then(() => {
      done = true;
    });
    // 20 ms is far below the 400 ms decision limit, so `done` is still false because the decision
    // is pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    face.shown = true;
    decide();
    await drawn;
    expect(done).toBe(true);
  });

  it('a page that never decides holds the app back only for a moment', async () => {
    // With a promise that never settles, only the 400 ms timer can end the wait; without it this
    // test would hang until the runner's limit.
    const never: Face = { shown: false, tapped: false, closed: false, decided: new Promise(() => {}) };
    await firstFaceDrawn({ tvrFirstFace: never });
  });

  it('once taken over, the page puts none up, and a tap made on it reaches the app', () => {
    const page: { tvrFirstFace?: Face } = {};
    const early = takeFirstFace(page);
    expect(early.shown).toBe(false);
    expect(page.tvrFirstFace?.closed).toBe(true);

    const face: Face = { shown: true, tapped: true, closed: false };
    const taken = takeFirstFace({ tvrFirstFace: face });
    expect(taken.shown).toBe(true);
    document.body.innerHTML =
      '<main class="tvr-welcome"><button type="button" class="tvr-action-button">Начать знакомство</button></main>';
    const onClick = vi.fn();
    document.querySelector('button')?.addEventListener('click', onClick);
    taken.handOver(document.body);
    // The first call resets `tapped`, so this repeat must not click again.
    taken.handOver(document.body);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
