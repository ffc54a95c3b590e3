// Journey: two members in two phones. A finds B on the map, looks at the profile and the
// gallery, and likes; B sees the invitation in "Общение" within one refresh (and a new-like
// notification), answers it, and both are in the chat. A sends a photo with a GPS position
// through the picker: the stored file carries no position. A reports B (the report waits in the
// moderators' queue), then blocks B: B leaves A's map and matches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, type Member, type Phone, startHarness } from './harness.ts';
import { checkA11y } from './support/axe.ts';
import { geoPhone, MOSCOW, openNearby } from './support/nearby.ts';
import { posted, recordPosts } from './support/notifications.ts';
import {
  call,
  fullProfileOnMap,
  gpsTags,
  jpegWithGps,
  openReports,
  readyMember,
  storedFile,
} from './support/people.ts';

let h: Harness;
let folder: string;

beforeAll(async () => {
  h = await startHarness();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-people-'));
});

afterAll(async () => {
  await h?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** The home shell polls every 10 s and the tab refreshes every 25 s; one refresh, with room. */
const ONE_REFRESH = 30_000;

const SIZES = [
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];

/** Screenshots for looking at both phone sizes (not committed). */
async function lookAt(page: Page, name: string) {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({
      path: `/tmp/people-look-${name}-${size.width}.png`,
      scale: 'css',
      animations: 'disabled',
    });
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

/** Past the mood section (mood and wishes are stored already). */
async function pastMood(page: Page) {
  await page.getByTestId('mood_next').click();
  await page.getByTestId('wishes_save').click();
}

describe('people: a like that becomes a match, a report and a block', () => {
  let a: Member;
  let b: Member;
  let admin: Member;
  let alina: Phone;
  let bogdan: Phone;

  it('A finds B on the map, opens the profile and the gallery, and likes', async () => {
    a = await readyMember(h, { name: 'Алина', gender: 'Женщина' });
    b = await readyMember(h, { name: 'Богдан', gender: 'Мужчина' });
    admin = await h.createMember({ name: 'Модератор', role: 'admin' });
    await fullProfileOnMap(h, b, { latitude: MOSCOW.latitude + 0.004, longitude: MOSCOW.longitude + 0.006 });

    // B already has a conversation with C, with a message B has not read yet.
    const c = await readyMember(h, { name: 'Светлана', gender: 'Женщина' });
    const [cookieB, cookieC] = [await h.session(b), await h.session(c)];
    await call(h, cookieB, 'POST', `/api/social/likes/${c.id}`, {});
    await call(h, cookieC, 'POST', `/api/social/likes/${b.id}`, {});
    await call(h, cookieC, 'POST', `/api/social/messages/${b.id}`, {
      text: 'Привет! Пойдём в субботу на джаз?',
    });

    alina = await geoPhone(h, { position: MOSCOW });
    bogdan = await h.phone({
      permissions: ['notifications'],
      prepare: recordPosts,
      colorScheme: 'dark',
      storage: { appearance_theme_mode: 'dark' },
    });
    await h.signIn(alina.page, a);
    await h.signIn(bogdan.page, b);
    // B waits on "Общение" before A likes, so the invitation must come with a refresh.
    await pastMood(bogdan.page);
    await bogdan.page.getByTestId('home_tab_matches').click();
    await bogdan.page.getByTestId('matches_match').filter({ hasText: 'Светлана' }).waitFor();
    expect(await bogdan.page.getByTestId('matches_invitation').count()).toBe(0);
    const page = alina.page;
    await openNearby(page);
    await page.getByTestId(`nearby_person_${b.id}`).click();
    await page.getByTestId('person_screen').waitFor();
    await page.getByText('Богдан, ').first().waitFor();
    await page.getByText('Анкета: Я один').waitFor();
    await page.getByText('Музыка настроения').waitFor();
    await page.getByText('Рост: 182').waitFor();
    await page.getByText('Джаз · Велосипед · Кино').waitFor();
    await expect.poll(() => page.locator('.tvr-person-photo img').count()).toBe(1);
    await h.screenshot(page, 'person');
    await lookAt(page, 'person-light');
    await checkA11y(page, 'person page');

    // The gallery: the main photo opens it at 1 of 3; the arrow pages; back closes it.
    await page.getByTestId('person_photo').click();
    const title = page.getByTestId('photo_viewer_title');
    await expect.poll(() => title.textContent()).toBe('1 / 3');
    await page.getByTestId('photo_viewer_next').click();
    await expect.poll(() => title.textContent()).toBe('2 / 3');
    await expect.poll(() => page.locator('[data-testid=photo_viewer_current] img').count()).toBe(1);
    await page.waitForTimeout(300); // the page turn's 220 ms animation, for a still picture
    await h.screenshot(page, 'gallery');
    await lookAt(page, 'gallery');
    await page.goBack();
    await page.getByTestId('photo_viewer').waitFor({ state: 'detached' });
    await page.getByTestId('person_screen').waitFor();

    await page.getByTestId('person_like').click();
    await expect.poll(() => page.getByTestId('person_like').textContent()).toBe('Симпатия отправлена');
    expect(await page.getByTestId('person_like').isDisabled()).toBe(true);
    await page.getByText('Симпатия отправлена').last().waitFor();
  });

  it('B sees the invitation within one refresh, answers it, and both are in the chat', async () => {
    const page = bogdan.page;
    const invitation = page.getByTestId('matches_invitation').filter({ hasText: 'Алина' });
    await invitation.waitFor({ timeout: ONE_REFRESH });
    // Told of the like while it is one: once answered it is a match, and the like is never announced.
    await expect
      .poll(async () => (await posted(page)).map(({ title, body }) => ({ title, body })), {
        timeout: ONE_REFRESH,
        interval: 500,
      })
      .toContainEqual({ title: 'Новая симпатия', body: 'Алина хочет познакомиться' });
    await h.screenshot(page, 'matches');
    await lookAt(page, 'matches-dark');
    await checkA11y(page, 'matches tab');

    // The invitation's tile opens A's profile; back returns to the list.
    await invitation.locator('.tvr-tile').click();
    await page.getByTestId('person_screen').waitFor();
    await page.getByTestId('person_like').waitFor();
    await lookAt(page, 'person-dark');
    await page.goBack();
    await page.getByTestId('person_screen').waitFor({ state: 'detached' });

    await page.getByTestId(`matches_accept_${a.id}`).click();
    await page.getByTestId('chat_input').waitFor();

    // A: the person page now offers the chat; the matches tab lists B.
    const alinaPage = alina.page;
    await alinaPage.goBack();
    await alinaPage.getByTestId('nearby_screen').waitFor();
    await alinaPage.getByTestId('home_tab_matches').click();
    const match = alinaPage.getByTestId('matches_match').filter({ hasText: 'Богдан' });
    await match.waitFor({ timeout: ONE_REFRESH });
    await lookAt(alinaPage, 'matches-light');
    await match.click();
    await alinaPage.getByTestId('chat_input').waitFor();
  });

  it('a photo with a GPS position sent through the picker is stored without it', async () => {
    const page = alina.page;
    const file = await jpegWithGps(folder);
    await page.getByTestId('chat_attach').click();
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/media',
    );
    await page.getByTestId('chat_attach_image').click();
    await (await chooser).setFiles(file);
    const answer = await uploaded;
    expect(answer.request().headers()['content-type']).toBe('image/jpeg');
    const { url } = (await answer.json()) as { url: string };
    expect(url).toMatch(/^\/api\/media\/[0-9a-f-]{36}$/);
    const stored = await storedFile(h, a, url);
    expect(stored.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(gpsTags(stored)).toEqual([]);
    // Back to the matches tab.
    await page.goBack();
    await page.getByTestId('matches_screen').waitFor();
  });

  it('A reports B with a reason; the report waits for the moderators', async () => {
    const page = alina.page;
    await page.getByTestId('home_tab_nearby').click();
    await page.getByTestId(`nearby_person_${b.id}`).click();
    await page.getByTestId('person_chat').waitFor();
    expect(await page.getByText('Чат откроется после взаимной симпатии.').count()).toBe(0);
    await page.getByTestId('person_menu').click();
    await lookAt(page, 'person-menu');
    await page.getByTestId('person_menu_report').click();
    await page.getByTestId('report_reason').fill('   Навязчивые сообщения после отказа   ');
    await lookAt(page, 'report-dialog');
    await page.getByTestId('report_send').click();
    await page.getByText('Жалоба отправлена модератору').waitFor();
    await page.getByTestId('person_screen').waitFor();
    await expect
      .poll(() => openReports(h, admin))
      .toEqual([
        expect.objectContaining({ target_name: 'Богдан', reason: 'Навязчивые сообщения после отказа' }),
      ]);
  });

  it('A blocks B: the page closes and B leaves the map and the matches', async () => {
    const page = alina.page;
    await page.getByTestId('person_menu').click();
    await page.getByTestId('person_menu_block').click();
    await page.getByText('Пользователь исчезнет из поиска и совпадений. Общение прекратится.').waitFor();
    await page.getByTestId('confirm_ok').click();
    await page.getByTestId('person_screen').waitFor({ state: 'detached' });
    await page.getByTestId('nearby_screen').waitFor();
    await expect.poll(() => page.getByTestId(`nearby_person_${b.id}`).count()).toBe(0);
    await page.getByTestId('home_tab_matches').click();
    await page.getByText('Всё ещё впереди').waitFor();
    expect(await page.getByTestId('matches_match').count()).toBe(0);
  });

  it('the own profile preview', async () => {
    const member = await readyMember(h, { name: 'Вера', gender: 'Женщина' });
    await fullProfileOnMap(h, member, MOSCOW);
    // The own listing's owner line opens the own profile as others see it.
    const listing = await call(h, await h.session(member), 'POST', '/api/marketplace', {
      kind: 'product',
      dealType: 'gift',
      title: 'Книги о джазе',
      description: '',
      price: null,
      city: 'Москва',
      photos: [],
    });
    const listingId = String((listing.listing as Record<string, unknown>).id);
    const { page } = await h.phone();
    await h.signIn(page, member);
    await pastMood(page);
    await page.getByTestId('home_tab_profile').click();
    await page.getByTestId(`profile_listing_${listingId}`).click();
    await page.getByTestId(`marketplace_owner_${member.id}`).click();
    await page.locator('.tvr-app-bar-title').getByText('Так тебя видят другие').waitFor();
    await page.getByText('Так твоя анкета выглядит для других пользователей.').waitFor();
    expect(await page.getByTestId('person_menu').count()).toBe(0);
    expect(await page.getByTestId('person_like').count()).toBe(0);
    await expect.poll(() => page.locator('.tvr-person-photo img').count()).toBe(1);
    await page.getByText('Так твоя анкета выглядит для других пользователей.').scrollIntoViewIfNeeded();
    await h.screenshot(page, 'person-own-preview');
    await lookAt(page, 'person-own-preview');
  });
});
