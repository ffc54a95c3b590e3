/*
 * Checks the app's colour theme in a real browser against one harness that the whole file shares,
 * started once before the tests and closed after them. Each test opens its own phone context with
 * a stored theme mode, reloads, waits for the welcome screen and compares the body's computed
 * background. The dark test also hooks the page before its scripts run, to learn whether the very
 * first drawn frame was already dark.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.ts';
import { checkA11y } from './support/axe.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as h is
  // then still unset.
  await h?.close();
});

/** Records, before the app runs, whether the page was dark when the root first drew anything. */
async function watchFirstFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = () => {
      const root = document.getElementById('root');
      if (!root || root.childElementCount === 0) return false;
      (window as unknown as { firstFrameDark: boolean }).firstFrameDark =
        document.documentElement.classList.contains('dark');
      return true;
    };
    // Disconnects after the first successful record, so a dark class added later cannot overwrite
    // the answer for the first frame.
    const observer = new MutationObserver(() => {
      if (record()) observer.disconnect();
    });
    // Watches the document itself, because the root element does not exist yet when an init script
    // runs.
    observer.observe(document, { childList: true, subtree: true });
  });
}

function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

describe('themes', () => {
  it('a stored dark mode is on from the first frame', async () => {
    const member = await h.createMember({ name: 'Дина' });
    const { context, page } = await h.phone({ storage: { appearance_theme_mode: 'dark' } });
    await watchFirstFrame(page);
    // An init script only takes effect on the next navigation, hence the reload.
    await page.reload();
    await page.getByTestId('welcome_start').waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { firstFrameDark?: boolean }).firstFrameDark),
    ).toBe(true);
    await h.signIn(page, member);
    await page.getByTestId('mood_screen').waitFor();
    await expect.poll(() => pageBackground(page)).toBe('rgb(17, 19, 26)');
    await h.screenshot(page, 'home-dark');
    await checkA11y(page, 'mood section (dark)');
    await context.close();
  });

  it.each([
    { stored: 'light', scheme: 'dark' as const, background: 'rgb(255, 254, 250)' },
    { stored: 'system', scheme: 'dark' as const, background: 'rgb(17, 19, 26)' },
    { stored: 'nonsense', scheme: 'light' as const, background: 'rgb(255, 254, 250)' },
  ])('mode "$stored" on a $scheme device gives $background', async ({ stored, scheme, background }) => {
    const { context, page } = await h.phone({
      storage: { appearance_theme_mode: stored },
      colorScheme: scheme,
    });
    await page.reload();
    await page.getByTestId('welcome_start').waitFor();
    await expect.poll(() => pageBackground(page)).toBe(background);
    await context.close();
  });
});
