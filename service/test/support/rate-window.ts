// Rate limits, and the matches tag's five-minute step, count in fixed windows of the clock. A test
// that fills a window, or compares tags across requests, first makes sure enough of the current
// one is left, so that its requests cannot fall into two windows.

/** Allow this much more time to a test that may wait for the next window. */
export const WINDOW_WAIT_TIMEOUT = 40_000;

/** Resolves at once when `needMs` of the current window remain, else when the next one begins. */
export async function roomInClockWindow(windowMs: number, needMs = 10_000): Promise<void> {
  const left = windowMs - (Date.now() % windowMs);
  if (left < needMs) await new Promise((resolve) => setTimeout(resolve, left + 5));
}
