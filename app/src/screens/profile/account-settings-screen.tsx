// The account settings page "Настройки": personal data, security, email, theme, own listings,
// notifications, privacy and visibility, administration (administrators only) and sign-out.
import {
  atOutline,
  briefcaseOutline,
  chevronForward,
  contrastOutline,
  fingerPrintOutline,
  lockClosedOutline,
  logOutOutline,
  moonOutline,
  notificationsOutline,
  openOutline,
  pauseCircleOutline,
  personOutline,
  playCircleOutline,
  shieldCheckmarkOutline,
  shieldHalfOutline,
  storefrontOutline,
  sunnyOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { type AppearanceController, appAppearance, type ThemeMode } from '../../core/appearance';
import { appNotifications } from '../../core/notifications';
import { appPush } from '../../core/push';
import { useBiometricScope } from '../../widgets/biometric-gate';
import { confirm, notice, openDocument } from '../../widgets/dialog-helpers';
import { openLoaded } from '../../widgets/error-boundary';
import { Icon } from '../../widgets/icon';
import { type Navigator, type PageHandle, useViewContext } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page-scaffold';
import { PrivatePhoto } from '../../widgets/private-photo';
import { useObservable } from '../../widgets/use-observable';
import {
  AccountSettingsState,
  type SettingsNotifications,
  type SettingsPush,
} from './account-settings-state';
import { openEditProfile } from './edit-profile-screen';
import './profile.css';

/**
 * The array order is the order of the radios on the page. `mode` does three jobs in the list
 * below: it is the React key, the suffix of the test id (`appearance_dark`) and the value handed
 * to `setTheme`, so two entries must not share one. An entry without a subtitle gets no second
 * line.
 */
const THEMES: readonly { mode: ThemeMode; icon: string; title: string; subtitle?: string }[] = [
  { mode: 'system', icon: contrastOutline, title: 'Как в системе', subtitle: 'Следовать настройке телефона' },
  { mode: 'light', icon: sunnyOutline, title: 'Светлая' },
  { mode: 'dark', icon: moonOutline, title: 'Тёмная' },
];

export interface AccountSettingsScreenProps {
  appState: AppState;
  page: PageHandle<unknown>;
  /** Tests pass fakes; the app uses its single services. */
  notifications?: SettingsNotifications;
  push?: SettingsPush;
  /**
   * Typed as the full controller although the state needs just `mode` and `setMode`, because the
   * component also subscribes to it for redraws.
   */
  appearance?: AppearanceController;
}

/**
 * Draws the page from `AccountSettingsState` and sends taps back to it. The controller guards
 * against overlapping operations by itself; disabling the rows on `busy` makes that visible to the
 * member.
 */
export function AccountSettingsScreen({
  appState,
  page,
  notifications = appNotifications,
  push = appPush,
  appearance = appAppearance,
}: AccountSettingsScreenProps) {
  const ctx = useViewContext();
  // The initializer function runs on the first render, so one controller, and with it one `busy`
  // flag, lasts as long as the page is mounted. Props that change later don't reach it.
  const [state] = useState(
    () =>
      new AccountSettingsState({
        appState,
        notifications,
        push,
        appearance,
        port: {
          // The port ties the controller's questions and notices to this page's view context. The
          // controller itself imports no widgets, which lets the tests answer dialogs from a list.
          confirm: (options) => confirm(ctx, options),
          notice: (message) => notice(ctx, message),
        },
      }),
  );
  // Cleanup without setup: leaving the page disposes the controller, and an operation still
  // running then ends without showing its notice on a page that is gone.
  useEffect(() => () => state.dispose(), [state]);
  // Three sources feed this render: `state` for `busy`, `appState` for the account and its
  // visibility, `appearance` for the theme. The notification and sound switches are read through
  // `state` from a service that isn't observed here, so they redraw because the controller
  // notifies after changing them.
  useObservable(state);
  useObservable(appState);
  useObservable(appearance);
  // When there is no biometric scope the switch row is left out. Otherwise its toggle goes through
  // `state.runDevice`, which holds `busy` meanwhile and turns a failure into a notice.
  const biometrics = useBiometricScope();

  const account = appState.account;
  // Sign-out clears the account while this page can still be mounted, so a render without one
  // draws nothing. The check must stay below the hooks: React needs the same hooks in the same
  // order on each render.
  if (!account) return null;
  const busy = state.busy;
  const navigator = ctx.navigator;
  // The visibility row names the action and not the current state: while the profile is visible it
  // offers to pause it, while paused to resume it.
  const visible = state.profileVisible;

  // The marketplace module is imported on tap, which keeps it out of this page's own imports. Both
  // listing rows share this function: `kind` picks goods or services, and `own: true` with `feed:
  // false` is the same for both.
  const openOwn = async (kind: 'product' | 'service') => {
    await openLoaded(
      navigator,
      () => import('../marketplace'),
      (m) => m.openMarketplace(navigator, appState, { kind, own: true, feed: false }),
    );
  };
  // Loaded on demand like the marketplace, so members who don't see the administration row don't
  // load its code from here.
  const openAdministration = async () => {
    await openLoaded(
      navigator,
      () => import('../admin'),
      (m) => m.openAdmin(navigator, appState),
    );
  };

  // While `busy`, the rows that start an operation or open an editor are disabled. The privacy
  // policy, the administration row and the back button stay usable, as they don't go through the
  // controller's `run`. The handlers' promises are dropped with `void`, so failures have to be
  // dealt with inside the called functions.
  return (
    <PageScaffold title="Настройки" onBack={() => page.close()}>
      <div className="tvr-settings" data-testid="settings_screen">
        <div className="tvr-settings-header">
          <PrivatePhoto appState={appState} path={account.avatar} size={58} color="#FF624E" />
          <div className="tvr-settings-header-text">
            <div className="tvr-title-large tvr-settings-name">{account.name}</div>
            <div className="tvr-settings-email">{account.email}</div>
          </div>
        </div>
        <div className="tvr-settings-progress">
          {busy && <span className="tvr-linear-progress" role="progressbar" aria-label="Выполняется" />}
        </div>

        <Section heading="Личные данные">
          <Row
            icon={personOutline}
            title="Имя, город и дата рождения"
            subtitle={`${account.name} · ${account.city}`}
            chevron
            disabled={busy}
            testId="settings_profile"
            onTap={() => void openEditProfile(navigator, appState)}
          />
        </Section>

        <Section heading="Безопасность">
          <Row
            icon={lockClosedOutline}
            title="Изменить пароль"
            subtitle="Получить ссылку на электронную почту"
            chevron
            disabled={busy}
            testId="settings_password"
            onTap={() => void state.resetPassword()}
          />
          {biometrics && (
            <SwitchRow
              icon={fingerPrintOutline}
              title="Вход по биометрии"
              subtitle="Защитить приложение отпечатком или Face ID"
              checked={biometrics.enabled}
              disabled={busy}
              testId="settings_biometrics"
              onChange={() => void state.runDevice(() => biometrics.toggle(ctx))}
            />
          )}
        </Section>

        <Section heading="Электронная почта">
          <Row
            icon={atOutline}
            title="Подтверждённая почта"
            subtitle={account.email}
            testId="settings_email"
          />
        </Section>

        <Section heading="Оформление">
          <div role="radiogroup" aria-label="Оформление" className="tvr-settings-themes">
            {THEMES.map((theme) => {
              // Selection comes from the controller's mode, not from the input itself. With mode
              // `dark`, the third radio is checked and the other two are not; a tap on `light`
              // moves the mark once `setTheme` has changed the mode and the page redraws.
              const selected = state.themeMode === theme.mode;
              // The label wraps its radio, so a tap anywhere on the row selects it. A tap on the
              // theme already chosen fires no change event and therefore stores nothing.
              return (
                <label
                  key={theme.mode}
                  className={selected ? 'tvr-settings-row tvr-settings-theme-selected' : 'tvr-settings-row'}
                >
                  <Icon icon={theme.icon} className="tvr-settings-row-icon" />
                  <span className="tvr-settings-row-text">
                    <span className="tvr-settings-row-title">{theme.title}</span>
                    {theme.subtitle && <span className="tvr-settings-row-subtitle">{theme.subtitle}</span>}
                  </span>
                  <input
                    type="radio"
                    name="tvr-theme"
                    className="tvr-settings-radio"
                    checked={selected}
                    disabled={busy}
                    data-testid={`appearance_${theme.mode}`}
                    onChange={() => void state.setTheme(theme.mode)}
                  />
                </label>
              );
            })}
          </div>
        </Section>

        <Section heading="Товары и услуги">
          <Row
            icon={storefrontOutline}
            title="Моя витрина"
            subtitle="Создать, изменить, скрыть или удалить товар"
            chevron
            disabled={busy}
            testId="settings_goods"
            onTap={() => void openOwn('product')}
          />
          <Row
            icon={briefcaseOutline}
            title="Мои услуги"
            subtitle="Управлять объявлениями об услугах"
            chevron
            disabled={busy}
            testId="settings_services"
            onTap={() => void openOwn('service')}
          />
        </Section>

        <Section heading="Уведомления">
          <SwitchRow
            icon={notificationsOutline}
            title="Push-уведомления"
            subtitle="Сообщения, симпатии и совпадения"
            checked={state.notificationsEnabled}
            disabled={busy}
            testId="settings_notifications"
            onChange={(value) => void state.setNotifications(value)}
          />
          <SwitchRow
            icon={volumeHighOutline}
            title="Звуковые эффекты"
            subtitle="Отдельный звук для каждого события"
            checked={state.soundsEnabled}
            disabled={busy}
            testId="settings_sounds"
            onChange={(value) => void state.setSounds(value)}
          />
        </Section>

        <Section heading="Конфиденциальность">
          <Row
            icon={shieldCheckmarkOutline}
            title="Политика конфиденциальности"
            trailing={<Icon icon={openOutline} className="tvr-settings-trailing-icon" />}
            testId="settings_privacy"
            onTap={() => void openDocument(ctx, appState.api, '/legal/privacy.html')}
          />
          <Row
            icon={visible ? pauseCircleOutline : playCircleOutline}
            title={visible ? 'Приостановить анкету' : 'Возобновить анкету'}
            subtitle={
              visible
                ? 'Скрыть из поиска и с карты без удаления данных'
                : 'Снова показывать анкету другим пользователям'
            }
            chevron
            disabled={busy}
            testId="settings_visibility"
            onTap={() => void state.toggleVisibility()}
          />
        </Section>

        {account.isAdmin && (
          <Section heading="Управление">
            <Row
              icon={shieldHalfOutline}
              title="Админ-панель"
              chevron
              testId="settings_admin"
              onTap={() => void openAdministration()}
            />
          </Section>
        )}

        <button
          type="button"
          className="tvr-settings-logout"
          disabled={busy}
          data-testid="settings_logout"
          onClick={() => void state.logout()}
        >
          <Icon icon={logOutOutline} />
          Выйти из аккаунта
        </button>
      </div>
    </PageScaffold>
  );
}

function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="tvr-settings-section">
      <h2 className="tvr-settings-heading">{heading}</h2>
      <div className="tvr-settings-card">{children}</div>
    </section>
  );
}

/**
 * The icon and text shared by `Row` and `SwitchRow`. It returns a fragment so that both become
 * direct children of the row element, next to the trailing icon or the switch. An undefined or
 * empty subtitle leaves no empty line behind.
 */
function RowBody({ icon, title, subtitle }: { icon: string; title: string; subtitle?: string }) {
  return (
    <>
      <Icon icon={icon} className="tvr-settings-row-icon" />
      <span className="tvr-settings-row-text">
        <span className="tvr-settings-row-title">{title}</span>
        {subtitle !== undefined && subtitle !== '' && (
          <span className="tvr-settings-row-subtitle">{subtitle}</span>
        )}
      </span>
    </>
  );
}

/**
 * A settings line that becomes a button when it has an `onTap` and plain text when it has none, as
 * with the confirmed email.
 */
function Row({
  icon,
  title,
  subtitle,
  chevron = false,
  trailing,
  disabled = false,
  testId,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  chevron?: boolean;
  trailing?: ReactNode;
  disabled?: boolean;
  testId: string;
  onTap?: () => void;
}) {
  // `trailing` wins over `chevron`: the privacy row passes its own icon and gets that one, the
  // profile row passes `chevron` and gets the arrow, the email row passes neither and ends in
  // null, which React draws as nothing.
  const end =
    trailing ?? (chevron ? <Icon icon={chevronForward} className="tvr-settings-trailing-icon" /> : null);
  // Without an action the row is a `div`, so it takes no keyboard focus and isn't announced as a
  // button. `disabled` has no effect on this branch.
  if (!onTap) {
    return (
      <div className="tvr-settings-row" data-testid={testId}>
        <RowBody icon={icon} title={title} subtitle={subtitle} />
        {end}
      </div>
    );
  }
  // The native `disabled` attribute stops clicks and keyboard activation alike, so `onTap` needs
  // no check of its own.
  return (
    <button
      type="button"
      className="tvr-settings-row tvr-settings-row-button"
      disabled={disabled}
      data-testid={testId}
      onClick={onTap}
    >
      <RowBody icon={icon} title={title} subtitle={subtitle} />
      {end}
    </button>
  );
}

/**
 * A controlled switch: it keeps no state and shows `checked` as given. Turning sounds off calls
 * `onChange(false)`, the controller stores that and notifies, and the redraw passes `checked` as
 * false. If the controller ignores the call, the switch stays where it was.
 */
function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  disabled,
  testId,
  onChange,
}: {
  icon: string;
  title: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  testId: string;
  /**
   * Receives the wanted value, not the current one. The biometric row ignores it and lets its
   * scope flip the setting.
   */
  onChange: (value: boolean) => void;
}) {
  return (
    <label className="tvr-settings-row tvr-settings-row-button">
      <RowBody icon={icon} title={title} subtitle={subtitle} />
      <input
        type="checkbox"
        role="switch"
        className="tvr-switch"
        checked={checked}
        aria-checked={checked}
        disabled={disabled}
        data-testid={testId}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

/** Pushes the settings page; resolves when it closes. */
export function openAccountSettings(navigator: Navigator, appState: AppState): Promise<unknown> {
  // No services are passed, so the component's defaults, the app's shared ones, apply. The back
  // button closes `page` without a result, so callers shouldn't expect a value.
  return navigator.push((page) => <AccountSettingsScreen appState={appState} page={page} />);
}
