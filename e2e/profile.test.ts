// The own profile, its form and the account settings as a member uses them: gallery photos and
// a music track that survive a reload, a changed city and questionnaire seen on the own preview,
// the dark theme kept for the next start, the biometric lock switched on, the profile paused
// (and gone from another member's map) and sign-out.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.ts';
import { checkA11y } from './support/axe.ts';
import { addAuthenticator, namedHost } from './support/biometrics.ts';
import { geoPhone, MOSCOW, openNearby } from './support/nearby.ts';
import { call, fullProfileOnMap, readyMember } from './support/people.ts';
import { openProfileTab, pickFiles, picture, tone } from './support/profile.ts';
import { WAIT } from './support/wait.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

const gallery = (page: Page) => page.getByTestId('profile_gallery_photo');
const shown = (page: Page) => page.locator('.tvr-page:not([hidden])');

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home_open_settings').click();
  await page.getByTestId('settings_screen').waitFor();
}

describe('own profile', () => {
  it('keeps gallery photos and the music track, and shows the edited questionnaire on the own preview', async () => {
    const member = await readyMember(h, { name: 'Вероника', gender: 'Женщина' });
    // Shown to others with every share on, so the own preview carries the questionnaire.
    await call(h, await h.session(member), 'PUT', '/api/social/visibility', {
      visible: true,
      consent: true,
      share: { photo: true, bio: true, mood: true, wishes: true, interests: true },
      ...MOSCOW,
    });
    const { page } = await geoPhone(h, { position: MOSCOW });
    await h.signIn(page, member);
    await openProfileTab(page);
    await page.getByText('Добавь фото, чтобы рассказать о себе больше.').waitFor();

    await pickFiles(page, page.getByTestId('profile_add_photos'), [
      await picture('sea.jpg', '#8ecae6', '#023047'),
    ]);
    await expect.poll(() => gallery(page).count(), WAIT).toBe(1);
    await pickFiles(page, page.getByTestId('profile_add_photos'), [
      await picture('hills.jpg', '#ffb703', '#386641'),
    ]);
    await expect.poll(() => gallery(page).count(), WAIT).toBe(2);
    await expect.poll(() => page.getByTestId('profile_add_photos').textContent(), WAIT).toContain('2/8');
    await pickFiles(page, page.getByTestId('profile_music_row'), [tone('Летний вечер.wav')]);
    await page.getByText('Музыка добавлена в анкету').waitFor();
    await page.getByTestId('profile_music_remove').waitFor();

    // Stored at the service: a fresh start shows the same.
    await page.reload();
    await page.locator('.tvr-home').waitFor();
    await openProfileTab(page);
    await expect.poll(() => gallery(page).count(), WAIT).toBe(2);
    await expect
      .poll(() => page.getByTestId('profile_music_row').textContent())
      .toContain('Летний вечер.wav');
    await expect.poll(() => page.locator('.tvr-profile-gallery img').count(), WAIT).toBe(2);
    await h.screenshot(page, 'profile');
    await checkA11y(page, 'profile tab');

    // The form: a new city and questionnaire answers, saved with one request.
    await page.getByTestId('profile_edit').click();
    await page.getByTestId('profile_field_city').waitFor();
    await h.screenshot(page, 'edit-profile');
    await checkA11y(page, 'profile form');
    await page.getByTestId('profile_field_city').fill('Казань');
    await page.getByTestId('profile_field_hair').fill('Русые');
    await page.getByTestId('profile_field_intent').fill('Компанию для прогулок по набережной');
    await page.getByTestId('profile_field_nationality').selectOption('Татары');
    const saved = page.waitForResponse((response) => response.url().endsWith('/api/profile'));
    await page.getByTestId('profile_save').click();
    expect((await saved).status()).toBe(200);
    await page.getByTestId('profile_screen').waitFor();
    await expect.poll(() => shown(page).textContent(), WAIT).toContain('Казань');

    // The own preview, reached as others reach a profile: from a listing's owner.
    await page.getByTestId('profile_manage_product').click();
    await page.getByTestId('marketplace_add').click();
    await page.getByTestId('marketplace_title_field').fill('Самовар');
    await page.getByTestId('marketplace_save').click();
    await page.locator('.tvr-listing-card', { hasText: 'Самовар' }).locator('.tvr-listing-main').click();
    await page.getByTestId(`marketplace_owner_${member.id}`).click();
    const preview = page.getByTestId('person_screen');
    await preview.waitFor();
    await expect.poll(() => preview.textContent(), WAIT).toContain('Русые');
    await expect.poll(() => preview.textContent(), WAIT).toContain('Компанию для прогулок по набережной');
    await expect.poll(() => preview.textContent(), WAIT).toContain('Татары');
    expect(await page.getByTestId('person_like').count()).toBe(0);
  });
});

describe('account settings', () => {
  it('switches to dark for the next start, turns the lock on, pauses the profile and signs out', async () => {
    const member = await readyMember(h, { name: 'Кира', gender: 'Женщина' });
    const neighbour = await readyMember(h, { name: 'Сосед', gender: 'Мужчина' });
    await fullProfileOnMap(h, member, MOSCOW);

    const { page } = await geoPhone(h, { position: MOSCOW });
    await page.goto(namedHost(h.baseUrl));
    const authenticator = await addAuthenticator(page);
    await h.signIn(page, member);
    await openProfileTab(page);
    await openSettings(page);
    await expect.poll(() => page.getByTestId('appearance_system').isChecked(), WAIT).toBe(true);
    await h.screenshot(page, 'settings');
    await checkA11y(page, 'settings');

    // The whole app turns dark at once and starts dark next time.
    await page.getByTestId('appearance_dark').check();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('dark')))
      .toBe(true);
    await h.screenshot(page, 'settings-dark');
    await checkA11y(page, 'settings dark');

    // The biometric switch registers the device's check and keeps the lock on.
    const lock = page.getByTestId('settings_biometrics');
    await lock.click();
    await expect.poll(() => lock.isChecked(), WAIT).toBe(true);
    expect(await authenticator.credentials()).toBe(1);

    await page.reload();
    await page.locator('.tvr-home').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('dark')))
      .toBe(true);
    await expect.poll(() => page.getByTestId('biometric_lock').count(), WAIT).toBe(0);
    expect(await authenticator.signCount()).toBeGreaterThan(0);

    // Before the pause the neighbour finds her on the map.
    const other = await geoPhone(h, { position: MOSCOW });
    await h.signIn(other.page, neighbour);
    await openNearby(other.page);
    await other.page.locator('.tvr-result-row', { hasText: 'Кира' }).waitFor();

    await openProfileTab(page);
    await openSettings(page);
    await page.getByTestId('settings_visibility').click();
    await page.getByText('Приостановить анкету?').waitFor();
    await page.getByTestId('confirm_ok').click();
    await page.getByText('Анкета приостановлена: вы скрыты из поиска и с карты.').waitFor();
    await page.getByText('Возобновить анкету').waitFor();

    // The neighbour's next search no longer has her, on the map or in the list.
    const cookie = await h.session(neighbour);
    const found = await call(h, cookie, 'POST', '/api/social/nearby', {
      ...MOSCOW,
      radius: 30.0,
      wholeDatabase: false,
    });
    expect((found.people as Array<{ name: string }>).map((person) => person.name)).not.toContain('Кира');
    const searched = other.page.waitForResponse((response) => response.url().endsWith('/api/social/nearby'));
    await other.page.reload();
    await other.page.locator('.tvr-home').waitFor();
    await other.page.getByTestId('home_open_map').click();
    await searched;
    await other.page.getByTestId('nearby_map').waitFor();
    expect(await other.page.locator('.tvr-result-row', { hasText: 'Кира' }).count()).toBe(0);

    // Sign-out asks first, then leads to the welcome view.
    await page.getByTestId('settings_logout').click();
    await page.getByText('Выйти из аккаунта?').waitFor();
    await page.getByTestId('confirm_ok').click();
    await page.getByTestId('welcome_start').waitFor();
  });
});
