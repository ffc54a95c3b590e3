/*
 * Checks the sign-in screen in a browser against a fake service that answers the start-up reads at
 * once but holds each sign-in attempt. The shared setup starts the app state, renders the screen
 * and leaves the welcome view, so a test begins at the form. From there it types through the
 * locators, reads the recorded logins to see what was sent, and answers an attempt to see how the
 * form recovers. Start-up has to finish before rendering, so that the form is drawn with the
 * configuration the test chose.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { FakeBackButton } from '../../platform/back-button-fake';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { IonApp } from '../../widgets/ionic';
import '../../widgets/ionic-test-setup';
import { NavigatorHost } from '../../widgets/navigator';
import { AuthScreen } from './auth-screen';

// Unmounting also runs the screen's dispose, so an attempt left unanswered by a test has no form
// to update.
afterEach(cleanup);

const json = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/** Answers the start-up reads; sign-in attempts wait until the test answers them. */
class SignInService implements HttpTransport {
  /**
   * Recorded on arrival, before any answer; an empty list therefore means that validation stopped
   * the attempt.
   */
  readonly logins: unknown[] = [];
  /**
   * Waiting attempts, oldest first.
   */
  private pending: Array<(response: HttpResponse) => void> = [];

  /**
   * Returned as it is for /api/config, so a test can pass values of the wrong type, such as the
   * string 'true'.
   */
  constructor(private readonly config: Record<string, unknown>) {}

  answerLogin(response: HttpResponse): void {
    // Answers the oldest waiting attempt. With none waiting the response is dropped, so the
    // request must have arrived before this is called.
    this.pending.shift()?.(response);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    if (path === '/api/config') return json(200, this.config);
    if (path === '/api/catalog') return json(200, { moods: [], groups: [] });
    if (path === '/api/auth/login') {
      this.logins.push(JSON.parse(new TextDecoder().decode(request.body)));
      // The promise stays open until answerLogin resolves it, which keeps the form busy for as
      // long as the test needs.
      return new Promise((resolve) => this.pending.push(resolve));
    }
    return json(404, { error: 'Не найдено' });
  }
}

async function showForm(config: Record<string, unknown> = { registrationEnabled: true }) {
  const service = new SignInService(config);
  const api = new ApiClient({
    baseUri: 'https://tavori.test',
    transport: service,
    secureStorage: new FakeSecureStorage(),
  });
  const appState = new AppState(api);
  // Awaited before render; otherwise the registration checks could see the form before its
  // configuration.
  await appState.start();
  render(
    <IonApp>
      <NavigatorHost backButton={new FakeBackButton()}>
        <AuthScreen appState={appState} />
      </NavigatorHost>
    </IonApp>,
  );
  await page.getByTestId('welcome_start').click();
  return { service, appState };
}

/**
 * Locators look their element up at each use, so they keep working after the form is redrawn or
 * mounted again.
 */
const email = () => page.getByTestId('login_email');
const password = () => page.getByTestId('login_password');
const submit = () => page.getByTestId('login_submit');

describe('AuthScreen', () => {
  it('starts on the welcome view and opens an empty form', async () => {
    await showForm();
    await expect.element(email()).toHaveValue('');
    await expect.element(password()).toHaveValue('');
    await expect.element(password()).toHaveAttribute('type', 'password');
  });

  it.each([
    { name: 'nothing typed', typedEmail: '', typedPassword: '', messages: ['Укажи email', 'Введи пароль'] },
    {
      name: 'no dot after the at-sign',
      typedEmail: 'anna@mail',
      typedPassword: 'x',
      messages: ['Укажи email'],
    },
    { name: 'a space inside', typedEmail: 'an na@mail.ru', typedPassword: 'x', messages: ['Укажи email'] },
    { name: 'an empty password', typedEmail: 'anna@mail.ru', typedPassword: '', messages: ['Введи пароль'] },
  ])('refuses to send with $name', async ({ typedEmail, typedPassword, messages }) => {
    const { service } = await showForm();
    await email().fill(typedEmail);
    await password().fill(typedPassword);
    await submit().click();
    for (const message of messages) await expect.element(page.getByText(message)).toBeVisible();
    // Read after the messages are visible, when the submit has certainly been handled.
    expect(service.logins).toEqual([]);
  });

  it('sends the address trimmed and a blank password as typed', async () => {
    const { service } = await showForm();
    await email().fill('  anna@mail.ru ');
    await password().fill('   ');
    await password().click();
    // Wrapped in act so that React applies the updates caused by the key press before the test
    // goes on.
    await act(async () => {
      await page
        .getByTestId('login_password')
        .element()
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    // Three spaces pass because only '' counts as an empty password. AuthState validates a trimmed
    // copy of the address but hands it on as typed, so this also covers the trimming further along
    // the way.
    await expect.poll(() => service.logins).toEqual([{ email: 'anna@mail.ru', password: '   ' }]);
  });

  it('sends a Cyrillic address as typed, trimmed, from a text field with the email keyboard', async () => {
    const { service } = await showForm();
    await expect.element(email()).toHaveAttribute('type', 'text');
    await expect.element(email()).toHaveAttribute('inputmode', 'email');
    await expect.element(email()).toHaveAttribute('autocomplete', 'username');
    await expect.element(password()).toHaveAttribute('autocomplete', 'current-password');
    // The pattern accepts any characters except white space and at-signs, so Cyrillic passes on
    // both sides.
    await email().fill(' анна@почта.рф  ');
    await password().fill('secret');
    await submit().click();
    await expect.poll(() => service.logins).toEqual([{ email: 'анна@почта.рф', password: 'secret' }]);
  });

  it('while signing in: a ring on "Войти", help and registration disabled, the policy link still works', async () => {
    const { service } = await showForm();
    await email().fill('anna@mail.ru');
    await password().fill('secret');
    await submit().click();
    // Polled because the ring appears only with the redraw after busy is set; it takes the place
    // of the label.
    await expect.poll(() => submit().element().querySelector('[role="progressbar"]')).not.toBeNull();
    expect(submit().element().textContent).not.toContain('Войти');
    await expect.element(page.getByText('Забыли пароль или не пришло письмо?')).toHaveAttribute('disabled');
    await expect.element(page.getByText('Создать аккаунт')).toHaveAttribute('disabled');
    expect(page.getByText('Политика конфиденциальности').element().hasAttribute('disabled')).toBe(false);
    // The keyboard's submit starts no second attempt.
    password()
      .element()
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Two guards hold here: the password field skips login while busy, and login itself returns at
    // once when an attempt is running.
    expect(service.logins).toHaveLength(1);
    // The refusal ends the attempt: its text becomes the error, and busy goes back to false, which
    // restores the label.
    act(() => service.answerLogin(json(401, { error: 'Неверный email или пароль.' })));
    await expect.element(page.getByText('Неверный email или пароль.')).toBeVisible();
    await expect.element(submit()).toHaveTextContent('Войти');
  });

  it('keeps what was typed and the error across the welcome view; a new attempt clears the error', async () => {
    const { service } = await showForm();
    await email().fill('anna@mail.ru');
    await password().fill('wrong');
    await submit().click();
    act(() => service.answerLogin(json(401, { error: 'Неверный email или пароль.' })));
    await expect.element(page.getByTestId('login_error')).toBeVisible();
    // Going back unmounts the form but not AuthScreen, whose state object holds the typed values
    // and the error.
    await page.getByTestId('login_back').click();
    await page.getByTestId('welcome_start').click();
    await expect.element(email()).toHaveValue('anna@mail.ru');
    await expect.element(page.getByTestId('login_error')).toBeVisible();
    await submit().click();
    // The second attempt is never answered, so the error can be gone only because login clears it
    // before sending.
    expect(page.getByTestId('login_error').query()).toBeNull();
  });

  // Only the boolean true opens registration; the string 'true', false and a missing value all
  // keep it closed.
  it.each([
    { config: { registrationEnabled: true }, open: true },
    { config: { registrationEnabled: 'true' }, open: false },
    { config: { registrationEnabled: false }, open: false },
    { config: {}, open: false },
  ])('registration with $config is open: $open', async ({ config, open }) => {
    await showForm(config);
    const create = page.getByText('Создать аккаунт');
    const closedText = 'Регистрация временно недоступна. Вход в существующий аккаунт работает.';
    if (open) {
      expect(create.element().hasAttribute('disabled')).toBe(false);
      expect(page.getByText(closedText).query()).toBeNull();
    } else {
      await expect.element(create).toHaveAttribute('disabled');
      await expect.element(page.getByText(closedText)).toBeVisible();
    }
  });

  it('flips the password between hidden and shown', async () => {
    await showForm();
    await page.getByRole('button', { name: 'Показать пароль' }).click();
    await expect.element(password()).toHaveAttribute('type', 'text');
    // The button's name changes with the state, so finding "Скрыть пароль" already shows that the
    // first click worked.
    await page.getByRole('button', { name: 'Скрыть пароль' }).click();
    await expect.element(password()).toHaveAttribute('type', 'password');
  });
});
