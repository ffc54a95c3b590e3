// The account settings and the profile form rendered in Chromium over a scripted transport.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { AppearanceController } from '../../core/appearance';
import { Account, type JsonMap } from '../../core/models';
import { FakeBackButton } from '../../platform/back-button-fake';
import type { HttpRequest, HttpTransport } from '../../platform/http';
import { setAppMediaPicker } from '../../platform/media-picker';
import { FakeMediaPicker } from '../../platform/media-picker-fake';
import { FakePreferences } from '../../platform/preferences-fake';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { BiometricScope } from '../../widgets/biometric-gate';
import '../../widgets/ionic-test-setup';
import { waitForState } from '../../test-support/wait-for-state';
import { IonApp } from '../../widgets/ionic';
import { NavigatorHost } from '../../widgets/navigator';
import { AccountSettingsScreen } from './account-settings-screen';
import { EditProfileScreen } from './edit-profile-screen';
import { ProfileScreen } from './profile-screen';

// The picker is set for the app as a whole, so a fake left by one test would still answer in the
// next; cleanup likewise takes down the screen a test mounted.
afterEach(() => {
  cleanup();
  setAppMediaPicker(undefined);
});

/**
 * No request goes out to this address: the client is handed the scripted transport, which looks at
 * the method, the path and the query.
 */
const SERVICE = 'https://127.0.0.1:9';

/**
 * Builds a signed-in state without running the app's start: the account is assigned directly and
 * the client answers from `routes`. Keys read "METHOD /path", with the query appended where one
 * path needs several answers. The returned `sent` is the live log, so a test can filter it after
 * acting on the screen.
 */
function appStateWith(
  account: JsonMap,
  routes: Record<string, () => { status: number; body: JsonMap }> = {},
) {
  const sent: Array<{ method: string; path: string; body: unknown }> = [];
  const transport: HttpTransport = {
    send: async (request: HttpRequest) => {
      const url = new URL(request.url);
      const path = url.pathname;
      // A request without a body is logged with `undefined`; one with a body must hold JSON, or
      // the send rejects here.
      const body = request.body ? JSON.parse(new TextDecoder().decode(request.body)) : undefined;
      sent.push({ method: request.method, path, body });
      // A route named with its query answers that query only.
      const route = routes[`${request.method} ${path}${url.search}`] ?? routes[`${request.method} ${path}`];
      // A request no route names still resolves, as a 404 with a JSON error, so the client meets a
      // refusal by the service and not a lost connection. It has already been logged by then.
      const answer = route ? route() : { status: 404, body: { error: 'Нет такого пути' } };
      return {
        status: answer.status,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify(answer.body)),
      };
    },
  };
  const api = new ApiClient({ baseUri: SERVICE, transport, secureStorage: new FakeSecureStorage() });
  const appState = new AppState(api);
  // The caller's fields are spread last and win over these defaults. The merge is shallow: a
  // `profile` passed in replaces the empty one whole.
  appState.account = new Account({
    id: 'me',
    name: 'Алиса',
    email: 'alice@example.test',
    city: 'Пермь',
    birthDate: '1990-05-01',
    accountType: 'Я один',
    gender: 'Женщина',
    profile: {},
    ...account,
  });
  return { appState, sent };
}

/**
 * The two flags differ on purpose of the check: a screen that mixed up the two switches would fail
 * the assertions on their checked state. The setters do nothing, so these values stay put.
 */
const notifications = {
  notificationsEnabled: true,
  soundsEnabled: false,
  setNotificationsEnabled: async () => {},
  setSoundsEnabled: async () => {},
  requestPermission: async () => {},
};
const push = { bind: async () => false, unbind: async () => {} };

/**
 * Mounts the settings with or without a biometric scope around them, as the switch depends on that
 * scope. Each call of the scope's `toggle` adds a 1 to `toggles`; the controller is returned so
 * that a test can read the mode chosen on the screen.
 */
function mountSettings(appState: AppState, withScope: boolean) {
  const toggles: number[] = [];
  const appearance = new AppearanceController(new FakePreferences());
  const screen = (
    <AccountSettingsScreen
      appState={appState}
      page={{ close: () => {} }}
      notifications={notifications}
      push={push}
      appearance={appearance}
    />
  );
  render(
    <IonApp>
      <NavigatorHost backButton={new FakeBackButton()}>
        {withScope ? (
          <BiometricScope.Provider
            value={{
              enabled: false,
              toggle: async () => {
                toggles.push(1);
              },
            }}
          >
            {screen}
          </BiometricScope.Provider>
        ) : (
          screen
        )}
      </NavigatorHost>
    </IonApp>,
  );
  return { toggles, appearance };
}

describe('AccountSettingsScreen', () => {
  it('lists the rows in order, with the administration and the biometric switch only where they apply', async () => {
    const member = appStateWith({});
    mountSettings(member.appState, false);
    await expect.element(page.getByText('Имя, город и дата рождения')).toBeVisible();
    await expect.element(page.getByText('Алиса · Пермь')).toBeVisible();
    // Read in document order once the rows above are visible. Comparing the whole array catches a
    // missing, extra or moved heading.
    const headings = [...document.querySelectorAll('.tvr-settings-heading')].map((h) => h.textContent);
    expect(headings).toEqual([
      'Личные данные',
      'Безопасность',
      'Электронная почта',
      'Оформление',
      'Товары и услуги',
      'Уведомления',
      'Конфиденциальность',
    ]);
    // `query()` looks once and does not wait, so an absence proves something here because the
    // screen has been seen drawn above.
    expect(page.getByTestId('settings_biometrics').query()).toBeNull();
    expect(page.getByTestId('settings_admin').query()).toBeNull();
    await expect.element(page.getByTestId('settings_sounds')).not.toBeChecked();
    await expect.element(page.getByTestId('settings_notifications')).toBeChecked();
    // The hook after the test comes too late for the second half: with both screens mounted, the
    // test ids would match two elements each.
    cleanup();

    const admin = appStateWith({ role: 'admin', profileVisibility: 'hidden' });
    const { toggles, appearance } = mountSettings(admin.appState, true);
    await expect.element(page.getByTestId('settings_admin')).toBeVisible();
    await expect.element(page.getByText('Возобновить анкету')).toBeVisible();
    await page.getByTestId('settings_biometrics').click();
    // Comparing the whole array also catches one click toggling twice.
    await waitForState(() => expect(toggles).toEqual([1]));
    await page.getByTestId('appearance_dark').click();
    // The mode is read without waiting, so the controller has to change it by the time the click
    // resolves; the checked state on the next line may follow with the redraw.
    expect(appearance.mode).toBe('dark');
    await expect.element(page.getByTestId('appearance_dark')).toBeChecked();
  });
});

describe('EditProfileScreen', () => {
  it('moves on with Enter, shows the couple fields at once and brings the first refusal into view', async () => {
    const { appState, sent } = appStateWith({ profile: { nationality: 'Марсиане' } });
    render(
      <IonApp>
        <NavigatorHost backButton={new FakeBackButton()}>
          <EditProfileScreen appState={appState} page={{ close: () => {} }} />
        </NavigatorHost>
      </IonApp>,
    );
    const name = page.getByTestId('profile_field_name');
    await expect.element(name).toHaveAttribute('autocomplete', 'given-name');
    await expect.element(page.getByTestId('profile_field_height')).toHaveAttribute('inputmode', 'numeric');
    // 40 characters, an emoji counted once (the element's maxlength would count it twice).
    await name.fill('😀'.repeat(45));
    // Each emoji takes two UTF-16 units: the 40 kept are 80 units long, and a cut at 40 units
    // would have left 20.
    await expect.element(name).toHaveValue('😀'.repeat(40));
    await expect.element(page.getByTestId('profile_field_nationality')).toHaveValue('Марсиане');
    // The questionnaire's other answers are typed freely; the search filter's answers are offered.
    const from = page.getByTestId('profile_field_freeFrom');
    await from.fill('после работы');
    await expect.element(from).toHaveValue('после работы');
    const offered = document.getElementById(from.element().getAttribute('list') ?? '');
    expect(offered?.querySelector('option[value="19:00"]')).not.toBeNull();
    // Filling the field above moved the focus there, so the name has to take it back before Enter
    // is pressed.
    await name.click();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByTestId('profile_field_city')).toHaveFocus();

    // Nothing is saved here: choosing the couple type alone has to remove the gender field and
    // bring in the partner's consent.
    await page.getByTestId('profile_account_type').selectOptions('Мы пара');
    expect(page.getByTestId('profile_gender').query()).toBeNull();
    await expect.element(page.getByTestId('profile_partner_consent')).toBeVisible();
    // Three spaces have to count as an empty name. The hobbies are typed so that the end of the
    // test can show a refused save keeps what was entered.
    await page.getByTestId('profile_field_name').fill('   ');
    await page.getByTestId('profile_field_hobbies').fill('бег');
    await page.getByTestId('profile_save').click();
    // More than one field may carry this text, so the first match is taken.
    await expect.element(page.getByText('Заполни поле').first()).toBeVisible();
    await expect.element(page.getByTestId('profile_field_name')).toHaveFocus();
    // Checked after the refusal has appeared, when the attempt to save has been dealt with.
    // Filtering by method leaves room for other requests the screen may make.
    expect(sent.filter((s) => s.method === 'PUT')).toEqual([]);
    await expect.element(page.getByTestId('profile_field_hobbies')).toHaveValue('бег');
  });
});

describe('EditProfileScreen refusals', () => {
  it('says a refused age or consent once, above the save button, and sends nothing', async () => {
    const { appState, sent } = appStateWith({});
    render(
      <IonApp>
        <NavigatorHost backButton={new FakeBackButton()}>
          <EditProfileScreen appState={appState} page={{ close: () => {} }} />
        </NavigatorHost>
      </IonApp>,
    );
    // The name, the city and the partner's name are filled, while the partner's birth date and
    // consent stay untouched, so what is refused is the shared rule and not an empty text field.
    await page.getByTestId('profile_field_name').fill('Анна');
    await page.getByTestId('profile_field_city').fill('Казань');
    await page.getByTestId('profile_account_type').selectOptions('Мы пара');
    await page.getByTestId('profile_field_partnerName').fill('Игорь');
    await page.getByTestId('profile_save').click();
    const refusal = page.getByText('Проверь даты рождения и согласие партнёра');
    await expect.element(refusal).toBeVisible();
    // The date and the consent are both unmet, yet the text must stand once, not beside each of
    // them.
    expect(refusal.elements()).toHaveLength(1);
    const save = page.getByTestId('profile_save').element();
    // The text stands before the button in the form's order.
    expect(refusal.element().compareDocumentPosition(save) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(sent.filter((s) => s.method === 'PUT')).toEqual([]);
  });
});

describe('ProfileScreen', () => {
  // Eight paths that differ in one digit, 0 to 7. A single digit keeps the first group at eight
  // characters; a ninth and tenth photo would still fit, an eleventh would not.
  const GALLERY = Array.from(
    { length: 8 },
    (_, index) => `/api/media/0000000${index}-1111-4222-8333-444444444444`,
  );

  // Returns the log of `onOpenMood` calls, one entry for each.
  function mountProfile(appState: AppState) {
    const moods: number[] = [];
    render(
      <IonApp>
        <NavigatorHost backButton={new FakeBackButton()}>
          <ProfileScreen appState={appState} onOpenMood={() => moods.push(1)} />
        </NavigatorHost>
      </IonApp>,
    );
    return moods;
  }

  // Returns a route's answer function, not the answer itself. There are six goods, more than the
  // four the screen shows, and the first alone has a price; another kind gets a single hidden
  // service.
  const listings = (kind: string) => () => ({
    status: 200,
    body: {
      listings:
        kind === 'product'
          ? Array.from({ length: 6 }, (_, index) => ({
              id: `g${index}`,
              kind: 'product',
              status: 'active',
              title: `Товар ${index + 1}`,
              price: index === 0 ? 1500.0 : null,
              photos: [],
            }))
          : [{ id: 's1', kind: 'service', status: 'hidden', title: 'Скрытая услуга', photos: [] }],
    },
  });

  it('shows a couple with the partner, no ID or mood chip without them, four goods and the hidden-services text', async () => {
    const { appState } = appStateWith(
      {
        accountType: 'Мы пара',
        partnerName: 'Игорь',
        partnerBirthDate: '1988-01-01',
        publicId: '',
        moodId: 'unknown',
      },
      {
        'GET /api/marketplace?kind=product&mine=true': listings('product'),
        'GET /api/marketplace?kind=service&mine=true': listings('service'),
      },
    );
    // Both listing routes share a path and differ in the query, so the goods and the services get
    // separate answers.
    const moods = mountProfile(appState);
    // The age is matched as digits because it grows with the calendar; the anchors make the line
    // hold nothing else.
    await expect.element(page.getByText(/^Игорь, \d+ · Мы пара$/)).toBeVisible();
    expect(page.getByTestId('profile_public_id').query()).toBeNull();
    expect(page.getByTestId('profile_mood_chip').query()).toBeNull();
    await expect.element(page.getByText('Выбери настроение')).toBeVisible();
    await page.getByTestId('profile_mood_row').click();
    expect(moods).toEqual([1]);
    await expect.element(page.getByText('Товар 4')).toBeVisible();
    // The goods come in one answer, so with the fourth visible a fifth would have been drawn too.
    expect(page.getByText('Товар 5').query()).toBeNull();
    // The price arrives as a number and is shown without decimals.
    await expect.element(page.getByText('1500 ₽')).toBeVisible();
    await expect
      .element(page.getByText('Есть скрытые объявления. Другие пользователи их пока не видят.'))
      .toBeVisible();
    await expect.element(page.getByText('Добавь фото, чтобы рассказать о себе больше.')).toBeVisible();
  });

  it('with eight photos reads 8/8 and refuses more without opening a picker', async () => {
    const picker = new FakeMediaPicker();
    setAppMediaPicker(picker);
    // This route has no query, so the lookup by full address misses and falls back to method and
    // path: one empty answer serves any kind of listing.
    const { appState } = appStateWith(
      {
        publicId: '1234567',
        profile: { gallery: GALLERY },
        musicUrl: '/media/m1',
        musicTitle: 'Летний вечер.wav',
      },
      { 'GET /api/marketplace': () => ({ status: 200, body: { listings: [] } }) },
    );
    mountProfile(appState);
    await expect.element(page.getByText('ID: 1234567')).toBeVisible();
    await expect.element(page.getByTestId('profile_add_photos')).toHaveTextContent('8/8');
    await expect.element(page.getByRole('button', { name: '8/8' })).toBeVisible();
    // The count is polled, since the photos may be drawn after the counter's text.
    await expect
      .poll(() => document.querySelectorAll('[data-testid="profile_gallery_photo"]').length)
      .toBe(8);
    // With a track, the music row ends in its one control, the remove button.
    const musicRow = page.getByTestId('profile_music_row');
    await expect.element(musicRow).toHaveTextContent('Летний вечер.wav');
    // The trailing part is looked up from the row's parent, as it need not lie inside the row
    // itself. If it is missing, the length check below fails.
    const trailing = musicRow.element().parentElement?.querySelector('.tvr-profile-row-trailing');
    expect(trailing?.querySelectorAll('button')).toHaveLength(1);
    await expect.element(page.getByTestId('profile_music_remove')).toHaveAttribute('title', 'Убрать музыку');
    await page.getByTestId('profile_add_photos').click();
    await expect.element(page.getByText('В галерее может быть до 8 фото')).toBeVisible();
    // Read after the refusal is on screen, so a picker opened by the same tap would already be in
    // the list.
    expect(picker.asked).toEqual([]);
  });
});
