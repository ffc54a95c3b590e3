/*
 * Draws the moderators' panel in a real browser with the real ApiClient and AppState, replacing
 * the transport, the secure storage and the back button. Each test fills an AdminService with
 * records, passes it to show() and then checks what the page draws or which requests were sent.
 * The service has to be filled before show(), because the panel starts its first load as soon as
 * it mounts.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { Account, type JsonMap } from '../../core/models';
import { FakeBackButton } from '../../platform/back-button-fake';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { IonApp } from '../../widgets/ionic';
import '../../widgets/ionic-test-setup';
import { NavigatorHost } from '../../widgets/navigator';
import { AdminScreen } from './admin-screen';

afterEach(cleanup);

/**
 * Encodes the body to bytes, as the transport interface hands over raw content and leaves the
 * parsing to ApiClient.
 */
const json = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/**
 * A complete, active and visible member that is not eligible for the map. The extra fields are
 * spread last and replace whole values: passing a discovery object drops the default reasons
 * instead of merging with them.
 */
const member = (id: string, extra: JsonMap = {}): JsonMap => ({
  id,
  name: `Участник ${id}`,
  email: `${id}@example.test`,
  city: 'Москва',
  gender: 'Женщина',
  accountType: 'Я один',
  profile: {},
  status: 'active',
  profileVisibility: 'visible',
  discovery: {
    eligible: false,
    reasons: ['показ на карте выключен', 'нет свежего местоположения'],
    photoAllowed: false,
  },
  ...extra,
});

/** Answers the panel's reads from fixed records and keeps every request. */
class AdminService implements HttpTransport {
  /**
   * Requests in order of sending, with the query string kept, so tests can check filters and page
   * numbers as well as counts.
   */
  readonly sent: { method: string; path: string }[] = [];
  users: JsonMap[] = [];
  catalog: JsonMap = { groups: [], wishes: [], moods: [] };

  /**
   * Records the request before choosing the answer, so failed ones are counted too. The filter and
   * page in the query do not affect the answer: the users come back whole for whatever page is
   * asked. The history fails on each call, which the retry test relies on, and unlisted paths get
   * 404.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    this.sent.push({ method: request.method, path: `${url.pathname}${url.search}` });
    if (url.pathname === '/api/admin/users') return json(200, { users: this.users });
    if (url.pathname === '/api/admin/catalog') return json(200, this.catalog);
    if (url.pathname === '/api/admin/audit') return json(500, { error: 'История недоступна' });
    return json(404, { error: 'Не найдено' });
  }
}

function show(service: AdminService, role = 'admin') {
  const api = new ApiClient({
    baseUri: 'https://tavori.test',
    transport: service,
    secureStorage: new FakeSecureStorage(),
  });
  const appState = new AppState(api);
  // Set before rendering, so the first draw already knows the role. The id "me" is what makes the
  // card of member("me") the moderator's own.
  appState.account = new Account({ id: 'me', name: 'Модератор', email: 'me@example.test', role });
  render(
    <IonApp>
      <NavigatorHost backButton={new FakeBackButton()}>
        <AdminScreen appState={appState} />
      </NavigatorHost>
    </IonApp>,
  );
  return appState;
}

describe('AdminScreen', () => {
  it('shows only the refusal to a member who is not an administrator, after the one first load', async () => {
    const service = new AdminService();
    show(service, 'member');
    await expect.element(page.getByText('Доступ только для администратора')).toBeVisible();
    // Checked without waiting: the refusal is already on the page, and it is drawn in place of the
    // panel.
    expect(page.getByTestId('admin_screen').elements()).toHaveLength(0);
    // Polled because the request leaves after the first draw. The whole list is compared, so a
    // second request present by then would fail it.
    await expect.poll(() => service.sent.map((r) => r.path)).toEqual(['/api/admin/users?q=&status=&page=1']);
  });

  // Four members cover the cases: own card, waiting for the email, suspended, and eligible for the
  // map. Waiting for the "shown" card first means the list has been drawn, so the checks for
  // absent buttons that follow cannot pass on an empty page.
  it('draws member cards with the actions each member allows', async () => {
    const service = new AdminService();
    service.users = [
      member('me'),
      member('pending', { status: 'pending_email', profileVisibility: 'hidden' }),
      member('paused', { status: 'suspended', profile: { bio: 'Люблю горы' } }),
      member('shown', { discovery: { eligible: true, reasons: [], photoAllowed: true } }),
    ];
    show(service);
    const card = (id: string) => page.getByTestId(`admin_user_${id}`);
    await expect.element(card('shown')).toBeVisible();
    // The moderator's own card has no buttons.
    expect(
      card('me')
        .getByRole('button', { name: /анкету|Приостановить|Возобновить/ })
        .elements(),
    ).toHaveLength(0);
    // Waiting for the email: visibility only.
    await expect.element(card('pending').getByRole('button', { name: 'Показать анкету' })).toBeVisible();
    // Neither label may appear: a member in pending_email can be neither suspended nor resumed.
    expect(
      card('pending')
        .getByRole('button', { name: /Приостановить|Возобновить/ })
        .elements(),
    ).toHaveLength(0);
    await expect.element(card('paused').getByRole('button', { name: 'Возобновить' })).toBeVisible();
    await expect.element(card('paused').getByText('Люблю горы')).toBeVisible();
    await expect
      .element(card('pending').getByText('На карте: показ на карте выключен, нет свежего местоположения'))
      .toBeVisible();
    await expect.element(card('shown').getByText('На карте: доступна')).toBeVisible();
    await expect.element(card('shown').getByText('Фото: показ разрешён')).toBeVisible();
    await expect.element(card('me').getByText('Фото: показ не подтверждён владельцем')).toBeVisible();
  });

  it('opens the photos of a member card in the viewer', async () => {
    const service = new AdminService();
    const avatar = '/api/media/3f2b8c1e-4d5a-4b6c-9e7f-0a1b2c3d4e5f';
    // The same path serves as avatar and as the single gallery entry, so the card has 1 + 1 = 2
    // photo buttons with the same label.
    service.users = [member('withPhoto', { profile: { avatar, gallery: [avatar] } })];
    show(service);
    const card = page.getByTestId('admin_user_withPhoto');
    await expect.element(card).toBeVisible();
    const photos = card.getByRole('button', { name: 'Открыть фото' });
    expect(photos.elements()).toHaveLength(2);
    await photos.first().click();
    await expect.element(page.getByTestId('photo_viewer')).toBeVisible();
    await page.getByTestId('photo_viewer_close').click();
    // Polled, since the viewer may leave the page some time after the click.
    await expect.poll(() => page.getByTestId('photo_viewer').elements().length).toBe(0);
  });

  // The two counts lie on either side of the limit: 50 members count as a full page and offer
  // another, 49 mean the last one. The previous button is disabled in both cases, as the panel
  // opens on page 1.
  it.each([
    { count: 50, next: true },
    { count: 49, next: false },
  ])('with $count members on page 1 the next page is offered: $next', async ({ count, next }) => {
    const service = new AdminService();
    // Ids run from m0 upwards, so each card has its own test id.
    service.users = Array.from({ length: count }, (_, i) => member(`m${i}`));
    show(service);
    await expect.element(page.getByTestId('admin_user_m0')).toBeVisible();
    await expect.element(page.getByTestId('admin_page_previous')).toBeDisabled();
    if (next) await expect.element(page.getByTestId('admin_page_next')).toBeEnabled();
    else await expect.element(page.getByTestId('admin_page_next')).toBeDisabled();
  });

  // Wish w2 points to a group missing from the list and so has no place to be drawn. The group
  // starts collapsed, hence the click on it before looking for its wish.
  it('lists wishes under their group only, and hidden entries as such', async () => {
    const service = new AdminService();
    service.catalog = {
      groups: [{ id: 'g1', title: 'Еда', active: true }],
      wishes: [
        { id: 'w1', title: 'Пицца', active: true, group_id: 'g1' },
        { id: 'w2', title: 'Сироты', active: true, group_id: 'gone' },
      ],
      moods: [{ id: 'm1', emoji: '🙂', title: 'Тихое', description: 'Без суеты', active: false }],
    };
    show(service);
    await page.getByRole('button', { name: 'Каталог' }).click();
    await expect.element(page.getByRole('button', { name: 'Каталог', pressed: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Пользователи', pressed: false })).toBeVisible();
    await expect.element(page.getByText('Без суеты · Скрыто')).toBeVisible();
    await page.getByText('Еда').click();
    await expect.element(page.getByText('Пицца')).toBeVisible();
    // Looked for after the group is open and w1 is visible, when the wishes of that group have
    // been drawn.
    expect(page.getByText('Сироты').elements()).toHaveLength(0);
  });

  it('shows a failed load with a retry', async () => {
    const service = new AdminService();
    show(service);
    // The number is the position of the section's chip, counted from 0; 4 is the history.
    await page.getByTestId('admin_section_4').click();
    await expect.element(page.getByText('История недоступна')).toBeVisible();
    await page.getByRole('button', { name: 'Повторить' }).click();
    // One request comes from choosing the section and one from the retry, which makes 2. The first
    // load of the members has another path and is filtered out.
    await expect.poll(() => service.sent.filter((r) => r.path === '/api/admin/audit').length).toBe(2);
  });
});
