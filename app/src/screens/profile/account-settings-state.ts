// The account settings' operations: password reset mail, notification and sound switches, the
// theme, pausing or resuming the profile, the biometric switch and sign-out. One operation runs
// at a time (`busy`); every failure is shown as a notice and leaves the page usable.
import type { ApiClient } from '../../core/api';
import { errorText } from '../../core/api';
import type { AppState } from '../../core/app-state';
import type { ThemeMode } from '../../core/appearance';
import { ScreenController } from '../../core/screen-controller';

export interface SettingsNotifications {
  readonly notificationsEnabled: boolean;
  readonly soundsEnabled: boolean;
  setNotificationsEnabled(enabled: boolean): Promise<void>;
  setSoundsEnabled(enabled: boolean): Promise<void>;
  requestPermission(): Promise<void>;
}

export interface SettingsPush {
  bind(api: ApiClient): Promise<unknown>;
  unbind(api: ApiClient): Promise<void>;
}

export interface SettingsAppearance {
  readonly mode: ThemeMode;
  setMode(mode: ThemeMode): Promise<void>;
}

export interface SettingsPort {
  confirm(options: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
  notice(text: string): void;
}

export interface AccountSettingsDependencies {
  appState: AppState;
  notifications: SettingsNotifications;
  push: SettingsPush;
  appearance: SettingsAppearance;
  port: SettingsPort;
}

export class AccountSettingsState extends ScreenController {
  private readonly appState: AppState;
  private readonly notifications: SettingsNotifications;
  private readonly push: SettingsPush;
  private readonly appearance: SettingsAppearance;
  private readonly port: SettingsPort;

  constructor(dependencies: AccountSettingsDependencies) {
    super();
    this.appState = dependencies.appState;
    this.notifications = dependencies.notifications;
    this.push = dependencies.push;
    this.appearance = dependencies.appearance;
    this.port = dependencies.port;
  }

  get notificationsEnabled(): boolean {
    return this.notifications.notificationsEnabled;
  }

  get soundsEnabled(): boolean {
    return this.notifications.soundsEnabled;
  }

  get themeMode(): ThemeMode {
    return this.appearance.mode;
  }

  get profileVisible(): boolean {
    return this.appState.account?.profileVisible ?? true;
  }

  resetPassword(): Promise<void> {
    return this.run(async () => {
      const message = await this.appState.requestPasswordReset();
      if (!this.disposed) this.port.notice(message);
    });
  }

  setNotifications(enabled: boolean): Promise<void> {
    return this.run(async () => {
      await this.notifications.setNotificationsEnabled(enabled);
      if (enabled) {
        await this.notifications.requestPermission();
        await this.push.bind(this.appState.api);
      } else {
        await this.push.unbind(this.appState.api);
      }
    });
  }

  /** Stores the sound switch; it never fails visibly. */
  async setSounds(enabled: boolean): Promise<void> {
    if (this.busy || this.disposed) return;
    try {
      await this.notifications.setSoundsEnabled(enabled);
    } catch {
      // The switch holds for this run of the app.
    }
    this.notify();
  }

  /** The whole client follows at once; the choice is stored for the next start. */
  async setTheme(mode: ThemeMode): Promise<void> {
    if (this.busy || this.disposed) return;
    try {
      await this.appearance.setMode(mode);
    } catch {
      // Applied for this run even when the store refused it.
    }
    this.notify();
  }

  /** Pauses a visible profile after a confirmation, or resumes a paused one at once. */
  async toggleVisibility(): Promise<void> {
    if (this.busy || this.disposed || !this.appState.account) return;
    const visible = this.profileVisible;
    if (visible) {
      const confirmed = await this.port.confirm({
        title: 'Приостановить анкету?',
        message:
          'Анкета исчезнет из поиска и с карты. Данные и переписки сохранятся, включить анкету можно в любой момент.',
        confirmLabel: 'Приостановить',
      });
      if (!confirmed || this.disposed) return;
    }
    await this.run(async () => {
      const message = await this.appState.setProfileVisibility(!visible);
      if (!this.disposed && message !== '') this.port.notice(message);
    });
  }

  /** Any device operation under `busy` (the biometric switch uses it). */
  runDevice(operation: () => Promise<void>): Promise<void> {
    return this.run(operation);
  }

  async logout(): Promise<void> {
    if (this.busy || this.disposed) return;
    const confirmed = await this.port.confirm({
      title: 'Выйти из аккаунта?',
      message: 'Для следующего входа понадобятся почта и пароль.',
      confirmLabel: 'Выйти',
    });
    if (!confirmed || this.disposed) return;
    // Signed out on the device even when the server was not told: this page goes with the
    // signed-in face, so the sign-in face tells why.
    await this.run(
      () => this.appState.logout(),
      (text) => this.appState.handOverNotice(text),
    );
  }

  private async run(
    operation: () => Promise<void>,
    tell: (text: string) => void = (text) => {
      if (!this.disposed) this.port.notice(text);
    },
  ): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.notify();
    try {
      await operation();
    } catch (error) {
      tell(errorText(error));
    } finally {
      this.busy = false;
      this.notify();
    }
  }
}
