/*
 * Exercises the biometric gate in a real browser, with fakes in place of the device's facilities
 * and a transport that always fails. A test calls `mount`, which renders the gate around one small
 * page, and gets back the same fakes the gate holds. It then steers them (outcomes, holds,
 * lifecycle changes) and polls the document until the controller's asynchronous work shows up. The
 * stored preference decides whether a mount starts locked.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient } from '../core/api';
import { AppState } from '../core/app-state';
import { Account } from '../core/models';
import { FakeBackButton } from '../platform/back-button-fake';
import { FakeBiometrics } from '../platform/biometrics-fake';
import type { HttpTransport } from '../platform/http';
import { FakeLifecycle } from '../platform/lifecycle-fake';
import { FakePreferences } from '../platform/preferences-fake';
import { FakeSecureStorage } from '../platform/secure-storage-fake';
import { BiometricGate, useBiometricScope } from './biometric-gate';
import { IonApp } from './ionic';
import './ionic-test-setup';
import { NavigatorHost, useViewContext } from './navigator';

// The panel is a portal on `document.body` and marks its siblings inert. Unmounting removes it and
// lifts those marks, so the next test starts without them.
afterEach(cleanup);

/** A signed-in state whose server cannot be reached. */
function signedIn(): AppState {
  const transport: HttpTransport = {
    send: async () => {
      throw new TypeError('offline');
    },
  };
  const api = new ApiClient({
    baseUri: 'https://x.test',
    transport,
    secureStorage: new FakeSecureStorage(),
  });
  const state = new AppState(api);
  // Set directly, so no sign-in request is needed. The gate takes its account id from here, and
  // the 42 must match the key in `on`.
  state.account = new Account({ id: '42', name: 'Анна', email: 'anna@example.test' });
  return state;
}

/** A settings-like page: shows the scope and switches it. */
function LockSwitch() {
  const scope = useBiometricScope();
  const ctx = useViewContext();
  if (!scope) return <p>без замка</p>;
  return (
    <button type="button" onClick={() => void scope.toggle(ctx)}>
      {scope.enabled ? 'замок включён' : 'замок выключен'}
    </button>
  );
}

/**
 * `stored` seeds the preferences: empty means the lock is off, `on` means it is on. `LockSwitch`
 * must sit below both the gate (for the scope) and the navigator (for the context its notices
 * need).
 */
function mount(stored: Record<string, string> = {}) {
  const biometrics = new FakeBiometrics();
  const lifecycle = new FakeLifecycle();
  const preferences = new FakePreferences(stored);
  const appState = signedIn();
  render(
    <IonApp>
      <BiometricGate
        appState={appState}
        biometrics={biometrics}
        lifecycle={lifecycle}
        preferences={preferences}
      >
        <NavigatorHost backButton={new FakeBackButton()}>
          <LockSwitch />
        </NavigatorHost>
      </BiometricGate>
    </IonApp>,
  );
  return { biometrics, lifecycle, preferences, appState };
}

const panel = () => page.getByTestId('biometric_lock');
const unlockButton = () => page.getByRole('button', { name: 'Разблокировать' });
const on = { native_biometrics_42: 'true' };

describe('BiometricGate', () => {
  it('shows the pages at once when the lock is off', async () => {
    mount();
    await expect.element(page.getByText('замок выключен')).toBeVisible();
    // Polled, because the cover is there from the first render, while no controller is ready, and
    // stays 200 ms more to fade.
    await expect.poll(() => document.querySelector('[data-testid="biometric_lock"]')).toBeNull();
  });

  it('never shows the unlock buttons to a member without the lock, not even while the cover fades', async () => {
    let seen = false;
    const watch = new MutationObserver(() => {
      // Latches, so a flash too short for polling still counts. Observing starts before `mount`
      // because the cover appears with the first render.
      seen ||= document.body.textContent?.includes('Разблокировать') ?? false;
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    try {
      mount();
      await expect.element(page.getByText('замок выключен')).toBeVisible();
      await expect.poll(() => document.querySelector('[data-testid="biometric_lock"]')).toBeNull();
    } finally {
      watch.disconnect();
    }
    expect(seen).toBe(false);
  });

  it('covers with a spinner, prompts without a tap, and keeps the panel when cancelled', async () => {
    const { biometrics } = mount(on);
    // Set before the first await after `mount`; otherwise the automatic prompt could finish with
    // the fake's default outcome.
    biometrics.hold = true;
    biometrics.outcomes.push('cancelled');
    await expect.element(panel()).toBeVisible();
    // The title breaks its line with a newline, hence `\s+`.
    await expect.element(page.getByText(/Твои знакомства\s+только для тебя/)).toBeVisible();
    await expect.poll(() => biometrics.reasons).toEqual(['Разблокируй «Тавори»']);
    await expect.element(page.getByRole('button', { name: 'Выйти и войти с паролем' })).toBeDisabled();
    act(() => biometrics.finish());
    await expect.element(unlockButton()).toBeEnabled();
    await expect.element(page.getByRole('button', { name: 'Выйти и войти с паролем' })).toBeEnabled();

    // The only queued outcome is spent, so the next prompt succeeds at once. Two reasons in total:
    // the automatic prompt and the tap.
    biometrics.hold = false;
    await unlockButton().click();
    await expect.poll(() => document.querySelector('[data-testid="biometric_lock"]')).toBeNull();
    expect(biometrics.reasons).toHaveLength(2);
  });

  it('covers at once when the app becomes inactive and prompts again on return', async () => {
    const { biometrics, lifecycle } = mount(on);
    // Lets the opening prompt succeed first, so that `hold` catches only the second one, after the
    // return.
    await expect.poll(() => document.querySelector('[data-testid="biometric_lock"]')).toBeNull();
    biometrics.hold = true;
    act(() => lifecycle.set('inactive'));
    await expect.element(panel()).toBeVisible();
    // Nothing under the panel is reachable, not even by keyboard.
    const below = () => document.querySelector('button')?.closest('[inert]') ?? null;
    // The first button in the document is the page's own, since the panel is appended to the body
    // after the render container.
    expect(below()).not.toBeNull();
    act(() => lifecycle.set('resumed'));
    await expect.poll(() => biometrics.reasons).toHaveLength(2);
    act(() => biometrics.finish());
    await expect.poll(() => document.querySelector('[data-testid="biometric_lock"]')).toBeNull();
    expect(below()).toBeNull();
  });

  it('explains an unavailable sensor and signs out even when the server is unreachable', async () => {
    const { biometrics, appState } = mount(on);
    biometrics.outcomes.push('unavailable');
    await expect
      .element(page.getByText('Биометрия недоступна. Можно выйти и войти с паролем.'))
      .toBeVisible();
    // Signing out calls a server that throws, yet the account must still be cleared.
    await page.getByRole('button', { name: 'Выйти и войти с паролем' }).click();
    await expect.poll(() => appState.account).toBeNull();
  });

  it('switches on through the scope and redraws the pages that read it', async () => {
    const { preferences, biometrics } = mount();
    await page.getByText('замок выключен').click();
    await expect.element(page.getByText('замок включён')).toBeVisible();
    // Exactly one prompt, with the text for switching on: enabling must not lock the page and ask
    // again.
    expect(biometrics.reasons).toEqual(['Подтверди включение входа по биометрии']);
    expect(preferences.values.get('native_biometrics_42')).toBe('true');
    await expect.poll(() => document.querySelector('[data-testid="biometric_lock"]')).toBeNull();
  });

  it('refuses to switch on without an enrolled biometric and says so in a notice', async () => {
    const { biometrics } = mount();
    // Changed after mounting, which is early enough because availability matters here only at the
    // toggle.
    biometrics.available = { canCheck: true, enrolled: false };
    await page.getByText('замок выключен').click();
    await expect.element(page.getByText('Сначала настрой биометрию в телефоне')).toBeVisible();
    await expect.element(page.getByText('замок выключен')).toBeVisible();
  });
});
