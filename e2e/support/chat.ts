// Journey helpers for the chat: a matched pair made at the service, the way from sign-in to a
// conversation, and a long press as a finger gives it.
import type { Locator, Page } from 'playwright-core';
import type { Harness, Member } from '../harness.ts';

async function inject(
  h: Harness,
  cookie: string,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: unknown,
) {
  const answer = await h.app.inject({ method, url, payload: payload as never, headers: { cookie } });
  if (answer.statusCode >= 300) throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`);
  return answer.json() as Record<string, unknown>;
}

/** Two members who liked each other, each with a mood and a wish, so the home shell lets them by. */
export async function matchedPair(h: Harness, names: [string, string]): Promise<[Member, Member]> {
  const a = await h.createMember({ name: names[0], gender: 'Женщина' });
  const b = await h.createMember({ name: names[1], gender: 'Мужчина' });
  const [cookieA, cookieB] = await Promise.all([h.session(a), h.session(b)]);
  const catalog = await inject(h, cookieA, 'GET', '/api/catalog');
  const mood = (catalog.moods as Array<{ id: string }>)[0].id;
  const wish = (catalog.groups as Array<{ wishes: Array<{ title: string }> }>)[0].wishes[0].title;
  for (const cookie of [cookieA, cookieB])
    await inject(h, cookie, 'PUT', '/api/preferences', { moodId: mood, wishes: [wish] });
  await inject(h, cookieA, 'POST', `/api/social/likes/${b.id}`, {});
  const answer = await inject(h, cookieB, 'POST', `/api/social/likes/${a.id}`, {});
  if (answer.matched !== true) throw new Error('the likes did not make a match');
  return [a, b];
}

/** From the signed-in home shell (mood and wishes already chosen) to the chat with the peer. */
export async function openChatFromMatches(page: Page, peerName: string): Promise<void> {
  await page.getByTestId('mood_next').click();
  await page.getByTestId('wishes_save').click();
  await page.getByTestId('home_tab_matches').click();
  await page.getByTestId('matches_match').filter({ hasText: peerName }).first().click();
  await page.getByTestId('chat_input').waitFor();
}

/** Holds a finger (the mouse) on the element until its long-press menu opens. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + Math.min(40, box.width / 2), box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('chat_actions').waitFor();
  await page.mouse.up();
}

/** The bubble whose text is exactly this. */
export function bubble(page: Page, text: string): Locator {
  return page
    .getByTestId('chat_bubble')
    .filter({ has: page.getByTestId('chat_text').getByText(text, { exact: true }) });
}

/** Waits until the page asked for the packaged sound (each playback loads its asset). */
export function soundAsked(page: Page, asset: string) {
  return page.waitForRequest((request) => new URL(request.url()).pathname === `/assets/sounds/${asset}`, {
    timeout: 12_000,
  });
}
