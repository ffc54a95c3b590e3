// Journey: sign in → choose a mood → save → choose wishes → save → the nearby section.
import type { Page, Request } from 'playwright-core';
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

/**
 * Only the fields these journeys read from the answer.
 */
interface Catalog {
  moods: { id: string; title: string }[];
  groups: { id: string; title: string; wishes: { title: string }[] }[];
}

/**
 * Asks the service in process, without a browser or a session, so the journeys take ids and titles
 * from the catalogue instead of fixing them here.
 */
async function catalog(): Promise<Catalog> {
  const answer = await h.app.inject({ method: 'GET', url: '/api/catalog' });
  return answer.json() as Catalog;
}

/**
 * Call it before the click that saves: waitForRequest sees only requests sent after it starts. It
 * resolves when the request goes out, not when the service has answered.
 */
function preferencesSaved(page: Page): Promise<Request> {
  return page.waitForRequest(
    (request) => request.method() === 'PUT' && new URL(request.url()).pathname === '/api/preferences',
  );
}

/** The member's stored preferences, read from the service with a fresh sign-in. */
async function stored(email: string, password: string): Promise<{ moodId: unknown; wishes: unknown }> {
  const login = await h.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
  // Takes the value up to the first semicolon: "tvr_session=abc; Path=/" gives "abc". String()
  // also copes with a list of cookies by joining them.
  const cookie = /tvr_session=([^;]+)/.exec(String(login.headers['set-cookie']))?.[1];
  const me = await h.app.inject({
    method: 'GET',
    url: '/api/auth/me',
    headers: { cookie: `tvr_session=${cookie}` },
  });
  const user = me.json().user as { moodId: unknown; wishes: unknown };
  // Cut down to two fields so that a caller can compare the whole object with toEqual.
  return { moodId: user.moodId, wishes: user.wishes };
}

/** The side margin of every page's content. */
const INSET = 24;

/**
 * Measures the first match in whole CSS pixels. The right edge is rounded after adding: x 24.3 and
 * width 364.4 give left 24 and right 389, not 388. An element without a box throws with its
 * selector.
 */
async function box(page: Page, selector: string) {
  const rect = await page.locator(selector).first().boundingBox();
  if (!rect) throw new Error(`${selector} is not shown`);
  return {
    left: Math.round(rect.x),
    right: Math.round(rect.x + rect.width),
    height: Math.round(rect.height),
  };
}

/** Titles that overflow their box or whose words are broken over two lines. */
function unfitTitles(page: Page, selector: string): Promise<string[]> {
  // Runs inside the page and does not wait: with no matching nodes the answer is an empty list,
  // the same as when all titles fit. Wait for the tiles before relying on it.
  return page.locator(selector).evaluateAll((nodes) =>
    nodes.flatMap((node) => {
      const text = node.textContent ?? '';
      // Both sizes are whole numbers, so an overflow of a single pixel is already reported.
      if (node.scrollWidth > node.clientWidth + 0.5 || node.scrollHeight > node.clientHeight + 0.5)
        return [text];
      const content = node.firstChild;
      if (!content) return [];
      // The offsets below count characters only if the title's first child is one text node
      // holding the whole text.
      const range = document.createRange();
      let at = 0;
      for (const word of text.split(' ')) {
        // For "Два слова" the ranges are 0–3 and 4–9; the extra 1 steps over the space.
        range.setStart(content, at);
        range.setEnd(content, at + word.length);
        at += word.length + 1;
        // A word split over two lines yields rectangles with two different tops. A title that
        // wraps between words passes.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) return [`${text} (broken in ${word})`];
      }
      return [];
    }),
  );
}

describe('mood and wishes after sign-in', () => {
  it('saves the mood, then the wishes with it, and lands on the nearby section', async () => {
    const { moods, groups } = await catalog();
    // The fifth mood, so the catalogue needs at least five. Its id is followed through both saves
    // to the stored preferences.
    const mood = moods[4];
    const member = await h.createMember({ name: 'Лада' });
    const { page } = await h.phone();
    await h.signIn(page, member);

    await page.getByTestId(`mood_${mood.id}`).waitFor();
    await expect.poll(() => page.locator('.tvr-mood-art canvas').count()).toBe(moods.length);
    await expect.poll(() => page.getByText(/, Лада!$/).count()).toBe(1);
    // A bare disabled attribute reads as an empty string and a missing one as null, hence the
    // comparison with null.
    expect(await page.getByTestId('mood_next').getAttribute('disabled')).not.toBeNull();
    await h.screenshot(page, 'mood-grid-light');

    await page.getByTestId(`mood_${mood.id}`).click();
    expect(await page.getByTestId(`mood_${mood.id}`).getAttribute('aria-pressed')).toBe('true');
    // The wait is set up before the click and awaited after it; the other way round the request
    // could be missed.
    let saved = preferencesSaved(page);
    await page.getByTestId('mood_next').click();
    expect((await saved).postDataJSON()).toEqual({ moodId: mood.id, wishes: [] });

    // Back from the board returns to the mood screen without moving on.
    await page.getByTestId('wishes_save').waitFor();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('mood_next').waitFor();
    // The button is enabled without a new tap, so the chosen mood survived the way back.
    await expect.poll(() => page.getByTestId('mood_next').getAttribute('disabled')).toBeNull();
    expect(await page.locator('.tvr-bottom-nav').count()).toBe(0);

    // A new wait is needed, as the earlier promise has already settled with the first request.
    saved = preferencesSaved(page);
    await page.getByTestId('mood_next').click();
    await saved;
    await page.getByTestId('wishes_save').waitFor();

    const first = groups[0];
    const second = groups[1];
    await page.getByTestId(`wish_group_${first.id}`).click();
    // The match is exact so that a longer title containing this one is not picked.
    await page.getByRole('button', { name: first.wishes[1].title, exact: true }).click();
    await page.getByTestId(`wish_group_${second.id}`).click();
    await page.getByRole('button', { name: second.wishes[0].title, exact: true }).click();
    await page.getByTestId('user_wishes_toggle').click();
    // The extra spaces at the ends and between the words must be gone both on the button and in
    // the saved list.
    await page.getByTestId('user_wish_input').fill('  Научиться   играть на укулеле ');
    await page.getByTestId('add_user_wish').click();
    await page.getByText('План добавлен в желания').waitFor();
    await page.getByRole('button', { name: /^Научиться играть на укулеле/ }).waitFor();
    // The scroll promise is returned, so evaluate waits for it before the screenshot. Pages left
    // behind stay in the document as hidden, hence the selector.
    await page.evaluate(() =>
      document
        .querySelector<HTMLElement & { scrollToTop(): Promise<void> }>('.tvr-page:not([hidden]) ion-content')
        ?.scrollToTop(),
    );
    await h.screenshot(page, 'wishes-board');
    await checkA11y(page, 'wishes board');

    saved = preferencesSaved(page);
    await page.getByTestId('wishes_save').click();
    // toEqual also compares order: the wishes in the order they were chosen, the member's own one
    // last.
    const wishes = [first.wishes[1].title, second.wishes[0].title, 'Научиться играть на укулеле'];
    expect((await saved).postDataJSON()).toEqual({ moodId: mood.id, wishes });

    // The shell switches to the nearby map, with the bottom navigation.
    await page.locator('.tvr-bottom-nav').waitFor();
    await page.locator('.tvr-bottom-item-current', { hasText: 'РЯДОМ' }).waitFor();
    await checkA11y(page, 'nearby section');
    // The request showed only what the client sent; this reads back what the service kept.
    expect(await stored(member.email, member.password)).toEqual({ moodId: mood.id, wishes });
  });

  it('at 390 × 844: one page inset, form buttons in line with the fields, titles shrunk to fit', async () => {
    const member = await h.createMember({ name: 'Вера' });
    const { page } = await h.phone();
    // Replaces the harness's 412 × 915 before anything is measured.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('welcome_start').click();
    const field = await box(page, '.tvr-field-box');
    const create = await box(page, 'button:has-text("Создать аккаунт")');
    expect([create.left, create.right, create.height]).toEqual([field.left, field.right, 52]);
    expect(field.left).toBe(INSET);
    // The form is filled in here rather than through h.signIn, because its layout had to be
    // measured after the welcome view and before signing in.
    await page.getByTestId('login_email').fill(member.email);
    await page.getByTestId('login_password').fill(member.password);
    await page.getByTestId('login_submit').click();

    const { moods, groups } = await catalog();
    await page.getByTestId(`mood_${moods[0].id}`).waitFor();
    expect((await box(page, '.tvr-mood-greeting')).left).toBe(INSET);
    await expect.poll(() => unfitTitles(page, '.tvr-mood-tile-title')).toEqual([]);
    await h.screenshot(page, 'mood-grid-390');
    await page.getByTestId(`mood_${moods[0].id}`).click();
    await page.getByTestId('mood_next').click();
    await page.getByTestId(`wish_group_${groups[0].id}`).waitFor();
    expect((await box(page, '.tvr-page:not([hidden]) .tvr-wishes-headline')).left).toBe(INSET);
    await expect.poll(() => unfitTitles(page, '.tvr-page:not([hidden]) .tvr-wish-group-title')).toEqual([]);
    await h.screenshot(page, 'wishes-board-390');
    // Fitted again on every change of the layout, narrower and wider.
    for (const width of [340, 412, 390]) {
      // From 390 the width goes down to 340, up to 412 and down to 390 again. Polling gives the
      // titles time to be fitted after each change.
      await page.setViewportSize({ width, height: 844 });
      await expect.poll(() => unfitTitles(page, '.tvr-page:not([hidden]) .tvr-wish-group-title')).toEqual([]);
    }
    await page.getByRole('button', { name: 'Назад' }).click();
    // The mood page is narrowed after the return to it, so its titles must still refit once
    // another page has covered it.
    await page.setViewportSize({ width: 340, height: 844 });
    await expect.poll(() => unfitTitles(page, '.tvr-mood-tile-title')).toEqual([]);
  });

  it('shows the mood grid in the dark theme', async () => {
    const { moods } = await catalog();
    const member = await h.createMember({ name: 'Ника' });
    // The stored preference is written before the app's own scripts run, so the first screen
    // already starts with it.
    const { page } = await h.phone({ storage: { appearance_theme_mode: 'dark' } });
    await h.signIn(page, member);
    await page.getByTestId(`mood_${moods[0].id}`).click();
    // One canvas per mood must exist before the picture is taken.
    await expect.poll(() => page.locator('.tvr-mood-art canvas').count()).toBe(moods.length);
    await h.screenshot(page, 'mood-grid-dark');
    await checkA11y(page, 'mood grid (dark)');
  });
});
