import { describe, expect, it, vi } from 'vitest';
import { WebBackButton } from './back-button-web';

const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

describe('WebBackButton', () => {
  it("the browser's back closes the top entry; entries the app closes itself leave no trace", async () => {
    const back = new WebBackButton();
    const handler = vi.fn(() => true);
    back.subscribe(handler);
    const start = history.length;
    back.opened();
    back.opened();
    expect(history.length).toBe(start + 2);

    // The app closes one entry itself: its history entry goes, and no handler is asked.
    let pop = popped();
    back.closed();
    await pop;
    expect(handler).not.toHaveBeenCalled();

    // The member presses back: the handler closes the remaining entry.
    pop = popped();
    history.back();
    await pop;
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('a dialog opened as a sheet closes keeps its own entry, and closing both never leaves the app', async () => {
    const back = new WebBackButton();
    const handler = vi.fn(() => true);
    back.subscribe(handler);
    back.opened(); // the page
    for (let round = 0; round < 3; round += 1) {
      back.opened(); // a sheet
      // The sheet closes and a dialog opens in the same turn (a choice that asks for a confirmation).
      let landed = popped();
      back.closed();
      back.opened();
      await landed;
      expect(history.state).toEqual({ tvrLayer: true });
      landed = popped();
      back.closed(); // the dialog
      await landed;
    }
    expect(handler).not.toHaveBeenCalled();
    // The page's own entry is still there: the member's back closes the page, inside the app.
    const pop = popped();
    history.back();
    await pop;
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
