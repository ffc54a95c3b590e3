// Being found, with two members in two browser contexts: A shows the profile at a fixed
// position after the consent; B sees A on the map, never A's exact point, finds A by the
// public number and among the supporters; once A hides, B's next search has no marker of A.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, type Member, startHarness } from './harness.ts';
import { checkA11y } from './support/axe.ts';
import { coordinatesIn, geoPhone, openNearby, recordAnswers, resultsCount } from './support/nearby.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

// A's exact device point: deliberately not the centre of its grid cell.
const A_POINT = { latitude: 55.75734, longitude: 37.61587 };
const B_POINT = { latitude: 55.7611, longitude: 37.6242 };

async function call(member: Member, method: 'GET' | 'PUT', url: string, payload?: object) {
  const cookie = await h.session(member);
  const response = await h.app.inject({ method, url, headers: { cookie }, payload });
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as Record<string, unknown>;
}

describe('visibility on the map', () => {
  it('shows A to B after the consent, only at the cell, and hides A again', async () => {
    const a = await h.createMember({ name: 'Анна', gender: 'Женщина' });
    const b = await h.createMember({ name: 'Борис', gender: 'Мужчина' });
    const catalog = (await h.app.inject({ method: 'GET', url: '/api/catalog' })).json() as {
      groups: { wishes: { title: string }[] }[];
    };
    const wish = catalog.groups[0].wishes[0].title;

    // A: ticks "Показывать анкету и фото на карте" and agrees.
    const phoneA = await geoPhone(h, { position: A_POINT });
    await h.signIn(phoneA.page, a);
    await openNearby(phoneA.page);
    const check = phoneA.page.getByTestId('nearby_visibility');
    await expect.poll(() => check.isEnabled()).toBe(true);
    await check.click();
    await phoneA.page.getByTestId('visibility_consent').waitFor();
    await h.screenshot(phoneA.page, 'visibility-consent');
    await checkA11y(phoneA.page, 'visibility consent');
    await phoneA.page.getByTestId('visibility_consent_ok').click();
    await expect.poll(() => check.isChecked()).toBe(true);
    await expect.poll(() => check.isEnabled()).toBe(true);

    // A shares the wishes too, through "Что показывать".
    await phoneA.page.getByTestId('nearby_share_settings').click();
    await phoneA.page.getByTestId('share_wishes').click();
    await phoneA.page.getByTestId('share_save').click();
    await expect
      .poll(async () => (await call(a, 'GET', '/api/social/state')).shareFields)
      .toEqual({
        photo: true,
        bio: false,
        mood: false,
        wishes: true,
        interests: false,
      });

    // Both choose the same wish: A becomes B's supporter.
    await call(a, 'PUT', '/api/preferences', { moodId: null, wishes: [wish] });
    await call(b, 'PUT', '/api/preferences', { moodId: null, wishes: [wish] });

    // B: sees A on the map and in the panel.
    const phoneB = await geoPhone(h, { position: B_POINT });
    const answers = recordAnswers(phoneB.page);
    await h.signIn(phoneB.page, b);
    await openNearby(phoneB.page);
    await phoneB.page.getByTestId(`nearby_person_${a.id}`).waitFor();
    expect(await resultsCount(phoneB.page)).toBe(1);
    await expect.poll(() => phoneB.page.locator('.tvr-marker').count()).toBe(1);

    // The filter sheet and the whole database.
    await phoneB.page.getByTestId('nearby_filters').click();
    await phoneB.page.getByTestId('search_filters').waitFor();
    await h.screenshot(phoneB.page, 'filter-sheet');
    await checkA11y(phoneB.page, 'filter sheet');
    await phoneB.page.getByTestId('search_filters_show').click();
    await phoneB.page.getByTestId('search_filters').waitFor({ state: 'detached' });
    await phoneB.page.getByTestId('nearby_range').click();
    await phoneB.page.getByTestId(`database_person_${a.id}`).waitFor();
    expect(await phoneB.page.getByTestId('database_count').textContent()).toMatch(/^Найдено: \d+$/);
    await h.screenshot(phoneB.page, 'whole-database');
    await checkA11y(phoneB.page, 'whole database');
    await phoneB.page.getByTestId(`database_person_${a.id}`).click();
    await phoneB.page.getByTestId('person_screen').waitFor();
    await phoneB.page.goBack();
    await phoneB.page.getByTestId('person_screen').waitFor({ state: 'detached' });

    // Supporters: A with the shared wish.
    await phoneB.page.getByTestId('open_supporters').click();
    const card = phoneB.page.getByTestId('supporter_card');
    await card.waitFor();
    expect(await card.textContent()).toContain('Анна');
    expect(await card.textContent()).toContain(wish);
    await h.screenshot(phoneB.page, 'supporters');
    await checkA11y(phoneB.page, 'supporters');
    await phoneB.page.goBack();
    await phoneB.page.getByTestId('supporters_screen').waitFor({ state: 'detached' });

    // A hides; B's next search has A in the list no more on the map.
    await check.click();
    await expect.poll(() => check.isChecked()).toBe(false);
    await expect.poll(async () => (await call(a, 'GET', '/api/social/state')).visible).toBe(false);
    await phoneB.page.getByTestId('nearby_locate').click();
    await expect.poll(() => phoneB.page.locator('.tvr-marker').count()).toBe(0);
    await expect.poll(() => resultsCount(phoneB.page)).toBe(0);

    // B finds A by the public number.
    const { user } = await call(a, 'GET', '/api/auth/me');
    const publicId = String((user as Record<string, unknown>).publicId);
    await phoneB.page.getByTestId('search_by_public_id').click();
    await phoneB.page.getByTestId('public_id_input').fill(publicId);
    await phoneB.page.getByTestId('public_id_find').click();
    await phoneB.page.getByTestId('person_screen').waitFor();
    await phoneB.page.goBack();

    // An unknown number: the service's text as a notice.
    await phoneB.page.getByTestId('search_by_public_id').click();
    await phoneB.page.getByTestId('public_id_input').fill('00000000');
    await phoneB.page.getByTestId('public_id_find').click();
    await phoneB.page.getByText('Пользователь с таким ID не найден.').waitFor();

    // Nothing B received ever carried A's exact point.
    const seen = coordinatesIn(answers);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen).not.toContain(A_POINT.latitude);
    expect(seen).not.toContain(A_POINT.longitude);
    expect(seen.every((value) => Math.abs(value * 1000 - Math.round(value * 1000)) < 1e-6)).toBe(true);
  });
});
