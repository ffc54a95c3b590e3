// Journey: an administrator moderates while members use the app in other browser contexts —
// a report, a suspension and its end, a blocked listing, a new mood, and the history of it all.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, type Member, startHarness } from './harness.ts';
import { checkA11y } from './support/axe.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/** A request of the member straight at the service. */
async function asMember(member: Member, method: 'GET' | 'POST', url: string, payload?: object) {
  const cookie = await h.session(member);
  const response = await h.app.inject({ method, url, payload, headers: { cookie } });
  return response.json() as Record<string, unknown>;
}

/** From the first screen after sign-in (the mood section) to the account settings, as a member goes. */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('mood_screen').waitFor();
  await page.locator('[data-testid^="mood_"][aria-pressed]').first().click();
  await page.getByTestId('mood_next').click();
  await page.getByTestId('wishes_save').click();
  await page.locator('.tvr-bottom-nav').waitFor();
  await page.getByTestId('home_tab_profile').click();
  await page.getByTestId('home_open_settings').click();
  await page.getByTestId('settings_profile').waitFor();
}

/** The pull-to-refresh gesture's outcome: the refresher tells the screen to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  await page.evaluate(() => {
    const refresher = document.querySelector('.tvr-page:not([hidden]) ion-refresher');
    if (!refresher) throw new Error('no pull-to-refresh on this screen');
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
  });
}

const section = (page: Page, index: number) => page.getByTestId(`admin_section_${index}`).click();

async function answerConfirm(
  page: Page,
  title: string,
  answer: 'confirm_ok' | 'confirm_cancel' = 'confirm_ok',
) {
  const alert = page.locator('ion-alert').filter({ hasText: title });
  await alert.getByTestId(answer).click();
  // The dialog leaves with an animation; the next one must not meet it.
  await alert.waitFor({ state: 'detached' });
}

/** Searches the shown section and waits until its list holds only the one card found. */
async function search(page: Page, text: string, cards: 'admin_user_' | 'admin_listing_'): Promise<void> {
  await page.getByTestId('admin_search').fill(text);
  await page.getByTestId('admin_search_submit').click();
  await expect.poll(() => page.locator(`article[data-testid^="${cards}"]`).count()).toBe(1);
  await expect.poll(() => page.locator('ion-progress-bar').count()).toBe(0);
}

describe('the administration panel', () => {
  it('moderates a report, a member, a listing and the catalogue, and lists it all in the history', async () => {
    const admin = await h.createMember({ name: 'Админ Тавори', role: 'admin' });
    const reporter = await h.createMember({ name: 'Светлана Жалобная' });
    const reported = await h.createMember({ name: 'Виктор Нарушитель', city: 'Тула' });
    const seller = await h.createMember({ name: 'Пётр Продавец' });

    // A member files a report, another publishes a listing.
    await asMember(reporter, 'POST', '/api/reports', { targetId: reported.id, reason: 'Оскорбления в чате' });
    const created = await asMember(seller, 'POST', '/api/marketplace', {
      kind: 'product',
      dealType: 'sell',
      title: 'Гитара с автографом',
      description: 'Почти новая',
      price: 12000.0,
      city: 'Москва',
      photos: [],
    });
    const listingId = String((created.listing as { id: string }).id);

    // The administrator reaches the panel from the settings.
    const { page } = await h.phone();
    await h.signIn(page, admin);
    await openSettings(page);
    await page.getByTestId('settings_admin').click();
    await page.getByTestId('admin_screen').waitFor();
    await page.getByText('Управление сервисом').waitFor();
    await page.getByTestId(`admin_user_${reported.id}`).waitFor();
    await page.evaluate(() =>
      document
        .querySelector<HTMLElement & { scrollToTop(): Promise<void> }>('.tvr-page:not([hidden]) ion-content')
        ?.scrollToTop(),
    );
    await h.screenshot(page, 'admin-members');
    await checkA11y(page, 'admin members');
    // The administrator's own card offers no actions.
    await search(page, admin.email, 'admin_user_');
    const own = page.getByTestId(`admin_user_${admin.id}`);
    await own.waitFor();
    expect(await own.getByRole('button', { name: 'Приостановить' }).count()).toBe(0);

    // The report filed by the member is there.
    await section(page, 1);
    const report = page.getByTestId('admin_report').filter({ hasText: 'Виктор Нарушитель' });
    await report.waitFor();
    expect(await report.textContent()).toContain('Оскорбления в чате');
    await h.screenshot(page, 'admin-reports');
    await checkA11y(page, 'admin reports');

    // The reported member is using the app in another browser.
    const { page: reportedPage } = await h.phone();
    await h.signIn(reportedPage, reported);

    await report.getByRole('button', { name: 'Отметить обработанной' }).click();
    await page.getByText('Нет открытых жалоб').waitFor();

    // Suspension: after a confirmation; the member's session ends at its next request.
    await section(page, 0);
    await search(page, 'Виктор Нарушитель', 'admin_user_');
    const card = page.getByTestId(`admin_user_${reported.id}`);
    await card.getByText('Статус: active').waitFor();
    await card.getByRole('button', { name: 'Приостановить' }).click();
    await page.getByText('Изменение применяется к реальному пользователю.').waitFor();
    await answerConfirm(page, 'Приостановить аккаунт?', 'confirm_cancel');
    await card.getByRole('button', { name: 'Приостановить' }).click();
    await answerConfirm(page, 'Приостановить аккаунт?');
    await card.getByText('Статус: suspended').waitFor();

    await reportedPage.getByTestId('welcome_start').waitFor({ timeout: 30_000 });
    await reportedPage.getByTestId('welcome_start').click();
    await reportedPage.getByTestId('login_email').fill(reported.email);
    await reportedPage.getByTestId('login_password').fill(reported.password);
    await reportedPage.getByTestId('login_submit').click();
    await expect
      .poll(() => reportedPage.getByTestId('login_error').textContent())
      .toBe('Аккаунт приостановлен. Обратитесь в поддержку.');

    await card.getByRole('button', { name: 'Возобновить' }).click();
    await answerConfirm(page, 'Возобновить аккаунт?');
    await card.getByText('Статус: active').waitFor();
    await reportedPage.getByTestId('login_submit').click();
    await reportedPage.locator('.tvr-home').waitFor();

    // A blocked listing leaves the marketplace of the members: another member has the feed open.
    const { page: memberPage } = await h.phone();
    await h.signIn(memberPage, reporter);
    await memberPage.getByTestId('mood_screen').waitFor();
    await memberPage.locator('[data-testid^="mood_"][aria-pressed]').first().click();
    await memberPage.getByTestId('mood_next').click();
    await memberPage.getByTestId('benefit_feed').click();
    await memberPage.getByTestId(`listing_${listingId}`).waitFor();

    await section(page, 2);
    await search(page, 'Гитара с автографом', 'admin_listing_');
    const listing = page.getByTestId(`admin_listing_${listingId}`);
    await listing.getByText('Статус: active').waitFor();
    expect(await listing.textContent()).toContain(seller.email);
    await listing.getByRole('button', { name: 'Заблокировать' }).click();
    await page
      .getByText('Объявление будет заблокировано. Действие сохранится в истории администратора.')
      .waitFor();
    await answerConfirm(page, 'Заблокировать объявление?');
    await listing.getByText('Статус: blocked').waitFor();

    // The member opens the feed again: the listing is gone.
    await memberPage.getByRole('button', { name: 'Назад' }).last().click();
    await memberPage.getByTestId('benefit_feed').click();
    await memberPage.getByText('Ничего не найдено').waitFor();
    expect(await memberPage.getByTestId(`listing_${listingId}`).count()).toBe(0);
    const offered = (await asMember(reporter, 'GET', '/api/marketplace?kind=product')).listings as {
      id: string;
    }[];
    expect(offered.map((l) => l.id)).not.toContain(listingId);
    // Back to the mood screen for the catalogue part.
    await memberPage.getByRole('button', { name: 'Назад' }).last().click();
    await memberPage.getByRole('button', { name: 'Назад' }).last().click();
    await memberPage.getByTestId('mood_next').waitFor();

    await section(page, 3);
    await page.getByTestId('admin_add_mood').click();
    await page.getByTestId('catalog_dialog').waitFor();
    await page.getByTestId('catalog_save').click();
    // An incomplete entry is not saved and the dialog stays.
    expect(await page.getByTestId('catalog_dialog').isVisible()).toBe(true);
    await page.getByTestId('catalog_title').fill('  Вдохновлённое  ');
    await page.getByTestId('catalog_emoji').fill('😊');
    await page.getByTestId('catalog_description').fill('Творю и пробую новое');
    await h.screenshot(page, 'catalog-editor');
    await checkA11y(page, 'catalogue dialog');
    const saved = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/admin/moods',
    );
    await page.getByTestId('catalog_save').click();
    expect((await saved).postDataJSON()).toEqual({
      title: 'Вдохновлённое',
      emoji: '😊',
      description: 'Творю и пробую новое',
    });
    await page.getByText('Вдохновлённое', { exact: true }).waitFor();
    const mood = (
      (await h.app.inject({ method: 'GET', url: '/api/catalog' })).json().moods as {
        id: string;
        title: string;
      }[]
    ).find((m) => m.title === 'Вдохновлённое');
    expect(mood).toBeDefined();

    // Pulling the mood screen refreshes the app's catalogue.
    const refreshed = memberPage.waitForRequest((r) => new URL(r.url()).pathname === '/api/catalog');
    await pullToRefresh(memberPage);
    await refreshed;
    await memberPage.getByTestId(`mood_${mood?.id}`).waitFor();
    const moods = (await h.app.inject({ method: 'GET', url: '/api/catalog' })).json().moods as unknown[];
    expect(await memberPage.locator('[data-testid^="mood_"][aria-pressed]').count()).toBe(moods.length);

    // The history lists every action, newest first.
    await section(page, 4);
    await page.getByTestId('admin_event').first().waitFor();
    const actions = await page.locator('[data-testid="admin_event"] .tvr-admin-row-title').allTextContents();
    expect(actions).toEqual([
      'Настроение добавлено',
      'Объявление заблокировано',
      'Аккаунт возобновлён',
      'Аккаунт приостановлен',
      'Жалоба обработана',
    ]);
    expect(await page.getByTestId('admin_event').first().textContent()).toContain(admin.email);

    // A member who is not an administrator has no way in.
    await openSettings(memberPage);
    expect(await memberPage.getByTestId('settings_admin').count()).toBe(0);
  });
});
