import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.ts';
import { checkA11y } from './support/axe.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

describe('signing in', () => {
  it('first start → welcome → a wrong password in red → signed in on the mood section', async () => {
    const member = await h.createMember({ name: 'Вера', email: 'vera@example.test' });
    const { page } = await h.phone();

    await page.getByTestId('welcome_start').waitFor();
    await page.getByText('ТАВОРИ.').waitFor();
    await h.screenshot(page, 'welcome');
    await checkA11y(page, 'welcome');

    await page.getByTestId('welcome_start').click();
    await expect.poll(() => page.getByTestId('login_email').inputValue()).toBe('');
    await page.getByTestId('login_email').fill(`  ${member.email}  `);
    await page.getByTestId('login_password').fill('wrong password');
    await page.getByTestId('login_submit').click();
    const error = page.getByTestId('login_error');
    await error.waitFor();
    expect(await error.textContent()).not.toBe('');
    expect(await error.evaluate((node: Element) => getComputedStyle(node).color)).toBe('rgb(217, 48, 37)');
    await h.screenshot(page, 'sign-in-error');
    await checkA11y(page, 'sign-in form with an error');

    await page.getByTestId('login_password').fill(member.password);
    await page.getByTestId('login_submit').click();
    await page.getByTestId('mood_screen').waitFor();
    // The mood section comes without the bottom navigation.
    expect(await page.locator('.tvr-bottom-nav').count()).toBe(0);
    await h.screenshot(page, 'home-light');
    await checkA11y(page, 'mood section (light)');
  });
});

describe('the privacy policy link', () => {
  it('opens the service document in a new tab', async () => {
    const { context, page } = await h.phone();
    await page.getByTestId('welcome_start').click();
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      page.getByText('Политика конфиденциальности').click(),
    ]);
    await opened.waitForLoadState('domcontentloaded');
    expect(new URL(opened.url()).pathname).toBe('/legal/privacy.html');
  });
});

describe('a session that ends on the server', () => {
  it('returns to the sign-in screen at the next request', async () => {
    const member = await h.createMember({ name: 'Ося' });
    const { page } = await h.phone();
    await h.signIn(page, member);
    // The service forgets every session, as after a sign-out elsewhere or a suspension.
    await h.app.db.deleteFrom('sessions').execute();
    // The shell's next poll is answered 401; the client forgets the token and signs out.
    await page.getByTestId('welcome_start').waitFor({ timeout: 30_000 });
    await page.reload();
    await page.getByTestId('welcome_start').waitFor();
  });
});

describe('the demo account of a first start', () => {
  it('signs in and lands on the mood section', async () => {
    const demo = await startHarness({ demoData: true });
    try {
      const { page } = await demo.phone();
      await demo.signIn(page, { email: demo.settings.demoEmail, password: demo.settings.demoPassword });
      await page.getByTestId('mood_screen').waitFor();
    } finally {
      await demo.close();
    }
  });
});

/** Records every identifier key that appears in the page, from its first parse on. */
const SEEN_KEYS = `(() => {
  const seen = (window.tvrSeenKeys = new Set());
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('[data-testid]')) seen.add(element.dataset.testid);
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The identifier keys the page has shown so far, in the order they first appeared. */
function seenKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { tvrSeenKeys: Set<string> }).tvrSeenKeys]);
}

/** A fresh phone that records the keys it shows, whose requests to `held` wait for `release`. */
async function phoneHolding(held: RegExp): Promise<{ context: BrowserContext; release: () => void }> {
  const context = await h.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript({ content: SEEN_KEYS });
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(held, async (route) => {
    await released;
    await route.continue();
  });
  return { context, release };
}

describe('the welcome the page shows before the app has started', () => {
  it('is on screen while the app is still loading, and a tap on it opens the sign-in form', async () => {
    // The app's start is held back until the member has tapped.
    const { context, release } = await phoneHolding(/\/assets\/app-start-[^/]+\.js$/);
    try {
      const page = await context.newPage();
      // The page's early script is written into it, and its policy must let it run.
      const refused: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) refused.push(message.text());
      });
      await page.goto(h.baseUrl);
      await page.getByTestId('welcome_start').click();
      release();
      await page.getByTestId('login_email').waitFor();
      expect(await seenKeys(page)).not.toContain('app_loading');
      expect(refused).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('waits for the public answers: while one is out the loading face shows, not the welcome', async () => {
    const { context, release } = await phoneHolding(/\/api\/config$/);
    try {
      const page = await context.newPage();
      await page.goto(h.baseUrl);
      await page.getByTestId('app_loading').waitFor();
      release();
      await page.getByTestId('welcome_start').waitFor();
      const seen = await seenKeys(page);
      // The welcome came only after the loading face.
      expect(seen.indexOf('app_loading')).toBeGreaterThanOrEqual(0);
      expect(seen.indexOf('welcome_start')).toBeGreaterThan(seen.indexOf('app_loading'));
    } finally {
      await context.close();
    }
  });

  it('never shows for a member whose session is stored, even without the flag beside it', async () => {
    const member = await h.createMember({ name: 'Лада' });
    const { context, page } = await h.phone();
    await h.signIn(page, member);
    await context.addInitScript({ content: SEEN_KEYS });
    // As after an update from a build that kept no flag: only the secure store knows.
    await page.evaluate(() => localStorage.removeItem(`tvr_native_session_${location.origin}:stored`));
    await page.reload();
    await page.locator('.tvr-home').waitFor();
    expect(await seenKeys(page)).not.toContain('welcome_start');
  });
});
