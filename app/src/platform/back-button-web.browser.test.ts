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
});
