// The nearby map with the demo people: a member whose browser grants a fixed position sees the
// people of that city as markers and in the panel, which follows the camera; a member whose
// browser refuses the position gets the whole database without a fix and the location hint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.ts';
import { geoPhone, MOSCOW, openNearby, resultsCount } from './support/nearby.ts';

/**
 * Shared by the three tests below, so members created and sign-ins made in one test stay on the
 * same server for the next.
 */
let h: Harness;

beforeAll(async () => {
  h = await startHarness({ demoData: true });
});

afterAll(async () => {
  // If startHarness fails, h is still undefined; the optional call keeps this hook from adding a
  // TypeError on top of the real error.
  await h?.close();
});

const demo = { email: 'demo@tavori.local', password: 'tavori-demo-2024' };

describe('nearby map', () => {
  it('shows the demo people around a granted position, and the panel follows the camera', async () => {
    const { page } = await geoPhone(h, { position: MOSCOW });
    await h.signIn(page, demo);
    await openNearby(page);
    await expect
      .poll(() => page.getByTestId('nearby_status').textContent())
      .toMatch(/^Местоположение устройства · ≈ \d+ м$/);
    // Markers and panel rows fill in after the search answers, hence the polling. A lower bound
    // rather than an exact count lets the demo set grow without breaking the test.
    await expect.poll(() => page.locator('.tvr-marker').count()).toBeGreaterThan(3);
    await expect.poll(() => resultsCount(page)).toBeGreaterThan(3);
    const first = page.locator('.tvr-result-row').first();
    // Anchored only at the end, so whatever precedes the distance is free. The distance needs
    // exactly one decimal: "· ≈ 1.4 км" passes, "· ≈ 2 км" does not.
    await expect.poll(() => first.textContent()).toMatch(/·\s*≈ \d+\.\d км$/);
    await page.locator('.tvr-result-row').first().waitFor();
    await h.screenshot(page, 'nearby-map');

    // Far away from everybody the panel empties.
    const map = await page.getByTestId('nearby_map').boundingBox();
    // boundingBox gives null when the element is not visible; the throw also narrows the type for
    // the arithmetic below.
    if (!map) throw new Error('no map');
    // Each drag pulls the map left by its width minus 90 px: on a map 400 px wide, from 330 to 20,
    // so four drags move it 1240 px. The intermediate steps send several move events, as a real
    // drag would.
    for (let drag = 0; drag < 4; drag++) {
      const y = map.y + map.height * 0.4;
      await page.mouse.move(map.x + map.width - 70, y);
      await page.mouse.down();
      await page.mouse.move(map.x + 20, y, { steps: 8 });
      await page.mouse.up();
    }
    await expect.poll(() => resultsCount(page)).toBe(0);
    await expect
      .poll(() => page.locator('.tvr-results-empty').textContent())
      .toBe('Пока никого не нашли. Попробуй изменить фильтры.');

    // "Показать всех" brings them back.
    await page.getByTestId('map_fit').click();
    await expect.poll(() => resultsCount(page)).toBeGreaterThan(3);
  });

  it('looks finished in the dark theme', async () => {
    const { page } = await geoPhone(h, { position: MOSCOW, colorScheme: 'dark' });
    await h.signIn(page, demo);
    await openNearby(page);
    await expect.poll(() => resultsCount(page)).toBeGreaterThan(3);
    await page.locator('.tvr-result-row').first().waitFor();
    await h.screenshot(page, 'nearby-map-dark');
  });

  it('without the permission searches the whole database and, in radius mode, shows the hint', async () => {
    const member = await h.createMember({ name: 'Вера', city: 'Санкт-Петербург' });
    const { page } = await geoPhone(h);
    await h.signIn(page, member);
    await openNearby(page);
    expect(await page.getByTestId('nearby_status').textContent()).toBe('Местоположение ещё не определено');
    // The whole database brings people without a fix; the city decides where the map opens.
    await expect.poll(() => page.locator('.tvr-marker').count()).toBeGreaterThan(3);
    // Checked only once markers are there, so a count of zero means the hint is really absent and
    // not that the screen is still loading.
    expect(await page.getByTestId('nearby_hint').count()).toBe(0);

    await page.getByTestId('nearby_filters').click();
    // This click turns the whole-database search off; the radius caption awaited next shows that
    // the switch has happened.
    await page.getByTestId('search_whole_database').click();
    await page.getByTestId('search_radius_caption').waitFor();
    expect(await page.getByTestId('search_radius_caption').textContent()).toBe('Радиус: 30 км');
    await page.getByTestId('search_filters_close').click();
    await page.getByTestId('nearby_hint').waitFor();
    expect(await page.getByTestId('nearby_range').textContent()).toContain('РАДИУС 30 КМ');
    expect(await page.getByTestId('nearby_hint').textContent()).toContain(
      'Разреши геолокацию для поиска людей рядом. Карта доступна и без координат устройства.',
    );
    await h.screenshot(page, 'nearby-no-location');

    await page.getByTestId('nearby_hint_retry').click();
    await expect
      .poll(() => page.getByTestId('nearby_error').textContent())
      .toMatch(
        /^(Для поиска рядом разреши доступ к местоположению|Доступ к геолокации отключён\. Разреши его в настройках приложения\.)$/,
      );
    // Read once, straight after the error was seen, so the hint must have changed its text by the
    // time the error shows.
    expect(await page.getByTestId('nearby_hint').textContent()).toContain(
      'Поиск рядом начнётся после получения координат.',
    );
  });
});
