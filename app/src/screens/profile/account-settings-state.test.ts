/*
 * Runs the settings controller against a real service, with fakes for the device side:
 * notifications, push, stored preferences and dialogs. `settings()` signs a fresh member in for
 * each test and returns the controller together with everything it touches. The tests then call
 * one operation at a time and check three things: what was sent, what the member was told, and
 * whether `busy` was released. The service is started once and shared, so tests stay apart through
 * their own member and client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { AppearanceController, THEME_MODE_KEY } from '../../core/appearance';
import { FakePreferences } from '../../platform/preferences-fake';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import { RecordingTransport } from '../../test-support/recording-transport';
import {
  AccountSettingsState,
  type SettingsNotifications,
  type SettingsPort,
  type SettingsPush,
} from './account-settings-state';

let service: RealService;

beforeAll(async () => {
  service = await startRealService();
});

afterAll(async () => {
  // `service` is still undefined if the start failed; the optional call keeps the teardown from
  // adding a second error.
  await service?.close();
});

class FakeNotifications implements SettingsNotifications {
  notificationsEnabled = true;
  soundsEnabled = true;
  permissionAsked = 0;
  async setNotificationsEnabled(enabled: boolean) {
    this.notificationsEnabled = enabled;
  }
  async setSoundsEnabled(enabled: boolean) {
    this.soundsEnabled = enabled;
  }
  async requestPermission() {
    this.permissionAsked += 1;
  }
}

/**
 * Records the order of calls. `bind` answers false, which the controller ignores, so the switch
 * test passes without a real registration.
 */
class FakePush implements SettingsPush {
  readonly calls: string[] = [];
  async bind() {
    this.calls.push('bind');
    return false;
  }
  async unbind() {
    this.calls.push('unbind');
  }
}

/**
 * The order matters: the app state is started before the login, and the controller is built once
 * an account exists.
 */
async function settings() {
  const transport = new RecordingTransport(service.transport());
  const api = new ApiClient({ baseUri: service.url, transport, secureStorage: new FakeSecureStorage() });
  const appState = new AppState(api);
  await appState.start();
  const made = await service.member({ name: 'Настройщица' });
  await appState.login(made.email, made.password);
  const notices: string[] = [];
  const answers: boolean[] = [];
  const port: SettingsPort = {
    // Each dialog takes the next queued answer. An empty queue counts as a refusal, so an
    // unexpected question cancels the operation instead of hanging the test.
    confirm: async () => answers.shift() ?? false,
    notice: (message) => notices.push(message),
  };
  const notifications = new FakeNotifications();
  const push = new FakePush();
  const preferences = new FakePreferences();
  const appearance = new AppearanceController(preferences);
  const state = new AccountSettingsState({ appState, notifications, push, appearance, port });
  return { state, appState, transport, notices, answers, notifications, push, preferences, appearance };
}

describe('account settings', () => {
  it('pauses the profile only after a confirmation and resumes it at once', async () => {
    const { state, appState, transport, notices, answers } = await settings();
    expect(state.profileVisible).toBe(true);
    answers.push(false);
    await state.toggleVisibility();
    expect(transport.lines).not.toContain('PUT /api/account/visibility');

    answers.push(true);
    await state.toggleVisibility();
    expect(state.profileVisible).toBe(false);
    expect(appState.account?.profileVisible).toBe(false);
    expect(notices).toEqual(['Анкета приостановлена: вы скрыты из поиска и с карты.']);

    // No answer is queued here. Had resuming asked for confirmation, the default refusal would
    // have left the profile paused.
    await state.toggleVisibility();
    expect(answers).toEqual([]);
    expect(state.profileVisible).toBe(true);
    expect(notices.at(-1)).toBe('Анкета снова видна другим пользователям.');
    const bodies = transport.sent
      .filter((sent) => new URL(sent.url).pathname === '/api/account/visibility')
      .map((sent) => JSON.parse(new TextDecoder().decode(sent.body)));
    // Two requests for three calls: the refused pause sent nothing.
    expect(bodies).toEqual([{ visible: false }, { visible: true }]);
  });

  it('sends the reset mail, and ignores sign-out while that runs', async () => {
    const { state, transport, notices, answers } = await settings();
    answers.push(true);
    // Deliberately not awaited. `run` sets `busy` before its first await, so the flag is already
    // up on the next line.
    const reset = state.resetPassword();
    expect(state.busy).toBe(true);
    await state.logout();
    await reset;
    expect(notices).toEqual([
      'Если аккаунт с таким email существует, мы отправили на него ссылку для смены пароля.',
    ]);
    expect(transport.lines).not.toContain('POST /api/auth/logout');
    // The queued answer is still there, which shows that sign-out returned before asking its
    // question.
    expect(answers).toEqual([true]);
    expect(state.busy).toBe(false);
  });

  it('asks for the permission and binds push when notifications go on; stores off even with nothing to unbind', async () => {
    const { state, notifications, push } = await settings();
    await state.setNotifications(false);
    expect([notifications.notificationsEnabled, push.calls]).toEqual([false, ['unbind']]);
    await state.setNotifications(true);
    // `calls` accumulates over the test, so the earlier `unbind` is still listed before `bind`.
    expect([notifications.notificationsEnabled, notifications.permissionAsked, push.calls]).toEqual([
      true,
      1,
      ['unbind', 'bind'],
    ]);
    await state.setSounds(false);
    expect(state.soundsEnabled).toBe(false);
  });

  it('shows a failed switch as a notice and clears busy', async () => {
    const { state, notifications, notices } = await settings();
    // Fails the step between storing the switch and binding push, so the error has to travel
    // through `run` to become a notice.
    notifications.requestPermission = async () => {
      throw new Error('Разрешение не получено');
    };
    await state.setNotifications(true);
    expect(notices).toEqual(['Разрешение не получено']);
    expect(state.busy).toBe(false);
  });

  it('switches the theme at once and stores it for the next start', async () => {
    const { state, appearance, preferences } = await settings();
    await state.setTheme('dark');
    expect(state.themeMode).toBe('dark');
    expect(await preferences.get(THEME_MODE_KEY)).toBe('dark');
    // A second controller over the same preferences stands for the next start of the app.
    const next = new AppearanceController(preferences);
    await next.initialize();
    expect(next.mode).toBe('dark');
    expect(appearance.mode).toBe('dark');
  });

  it('signs out after the confirmation, and not without it', async () => {
    const { state, appState, answers } = await settings();
    answers.push(false);
    await state.logout();
    expect(appState.account).not.toBeNull();
    answers.push(true);
    await state.logout();
    expect(appState.account).toBeNull();
    expect(appState.handedNotice).toBeNull();
  });

  it('hands a sign-out the server missed to the next face, signed out anyway', async () => {
    const { state, appState, answers, notices, transport } = await settings();
    // Switched off after `settings()` has signed in, so that just the sign-out meets the missing
    // connection.
    transport.offline = true;
    answers.push(true);
    await state.logout();
    expect(appState.account).toBeNull();
    expect(appState.handedNotice).toBe('Нет связи с сервером. Проверьте подключение к интернету.');
    // The message goes to `handedNotice` instead of this page's notices, because the page
    // disappears with the account.
    expect(notices).toEqual([]);
    expect(state.busy).toBe(false);
  });
});
