/*
 * Drives the email help and registration pages in a real browser against a transport that holds
 * its answers, so a test can look at the page while a request is still under way. A test mounts a
 * screen inside the navigator, fills and clicks it, checks the waiting state, releases the answer
 * and then checks the result. The recorded paths and bodies show what was sent. Each mount builds
 * its own transport, client and state, so no requests carry over between tests.
 */
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { FakeBackButton } from '../../platform/back-button-fake';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { IonApp } from '../../widgets/ionic';
import '../../widgets/ionic-test-setup';
import { NavigatorHost } from '../../widgets/navigator';
import { EmailHelpScreen } from './email-help-screen';
import { RegisterScreen } from './register-screen';

// Without unmounting, the previous screen would stay in the document and its test ids could match
// twice.
afterEach(cleanup);

/**
 * The transport carries bytes, so the object is serialized and encoded as UTF-8, which keeps
 * Cyrillic text intact.
 */
const json = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/** Holds every answer until the test releases it. */
class HeldService implements HttpTransport {
  /**
   * Filled as soon as a request arrives, so a test can read it before releasing the answer.
   */
  readonly paths: string[] = [];
  /**
   * Requests without a body add nothing here, so an index in this list need not match the same
   * index in paths.
   */
  readonly bodies: unknown[] = [];
  /**
   * One resolver for each request that is still waiting.
   */
  private held: Array<() => void> = [];
  release(): void {
    // splice(0) empties the list while handing over its entries, so no resolver is called twice.
    // With two requests waiting, both continue in order of arrival; with none, nothing happens,
    // and a request that arrives later waits for the next release.
    for (const go of this.held.splice(0)) go();
  }
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.paths.push(new URL(request.url).pathname);
    if (request.body) this.bodies.push(JSON.parse(new TextDecoder().decode(request.body)));
    // Recording comes before this wait; the other way round, a held request would be invisible to
    // the test. Whatever the path, the answer after release is 200 with "Готово".
    await new Promise<void>((go) => this.held.push(go));
    return json(200, { message: 'Готово' });
  }
}

/**
 * Pass a back button only when the test has to press it; otherwise a fresh fake is used. The
 * returned service is the test's handle for releasing answers and reading requests.
 */
function mount(screen: (appState: AppState) => ReactNode, back = new FakeBackButton()) {
  const service = new HeldService();
  const api = new ApiClient({
    baseUri: 'https://tavori.test',
    transport: service,
    secureStorage: new FakeSecureStorage(),
  });
  const appState = new AppState(api);
  render(
    <IonApp>
      <NavigatorHost backButton={back}>{screen(appState)}</NavigatorHost>
    </IonApp>,
  );
  return service;
}

describe('EmailHelpScreen', () => {
  it('holds every button while one operation runs, then shows the answer', async () => {
    const service = mount((appState) => <EmailHelpScreen appState={appState} onClose={() => {}} />);
    await page.getByTestId('email_help_email').fill('anna@example.test');
    await page.getByTestId('email_help_resend').click();
    // All four buttons follow the same busy flag, but show it in two ways: the two action buttons
    // report aria-busy, the two plain ones become disabled.
    await expect.element(page.getByTestId('email_help_forgot')).toHaveAttribute('aria-busy', 'true');
    await expect.element(page.getByTestId('email_help_reset')).toHaveAttribute('aria-busy', 'true');
    await expect.element(page.getByTestId('email_help_resend')).toBeDisabled();
    await expect.element(page.getByTestId('email_help_verify')).toBeDisabled();
    service.release();
    await expect.element(page.getByTestId('email_help_message')).toHaveTextContent('Готово');
    await expect.element(page.getByTestId('email_help_verify')).toBeEnabled();
    // The whole list is compared, so a second request of any kind would fail the test.
    expect(service.paths).toEqual(['/api/auth/resend']);
  });

  it('sends no letter on Enter in the address field: the buttons say which letter', async () => {
    const service = mount((appState) => <EmailHelpScreen appState={appState} onClose={() => {}} />);
    await page.getByTestId('email_help_email').fill('anna@example.test');
    // The address field still has focus after fill, so Enter goes there. The later click on resend
    // gives the test something to wait for: had Enter sent a letter, paths would hold two entries
    // instead of one.
    await userEvent.keyboard('{Enter}');
    await page.getByTestId('email_help_resend').click();
    service.release();
    await expect.element(page.getByTestId('email_help_message')).toHaveTextContent('Готово');
    expect(service.paths).toEqual(['/api/auth/resend']);
  });

  it('takes the pasted link with the URL keyboard and no corrections', async () => {
    mount((appState) => <EmailHelpScreen appState={appState} onClose={() => {}} />);
    const link = page.getByTestId('email_help_link');
    await expect.element(link).toHaveAttribute('inputmode', 'url');
    await expect.element(link).toHaveAttribute('autocorrect', 'off');
    await expect.element(link).toHaveAttribute('spellcheck', 'false');
  });

  it('shows a pasted link whole and sends an international address as typed', async () => {
    const service = mount((appState) => <EmailHelpScreen appState={appState} onClose={() => {}} />);
    // The token is 64 characters long and the whole link 102, enough to test the growth of a field
    // that starts with two rows.
    const pasted = `https://tavori.test/auth/email?verify=${'a1'.repeat(32)}`;
    await page.getByTestId('email_help_link').fill(pasted);
    const area = page.getByTestId('email_help_link').element() as HTMLTextAreaElement;
    // A scrollHeight above clientHeight would mean that part of the link is scrolled out of sight.
    // It is polled because the field may reach its size after fill returns.
    await expect.poll(() => area.scrollHeight <= area.clientHeight).toBe(true);
    await page.getByTestId('email_help_email').fill('anna@почта.рф');
    await page.getByTestId('email_help_forgot').click();
    // Before the request arrives at(-1) is undefined, hence the poll. The exact comparison fails
    // if the domain is turned into its ASCII form.
    await expect.poll(() => service.bodies.at(-1)).toEqual({ email: 'anna@почта.рф' });
    service.release();
  });
});

describe('RegisterScreen', () => {
  it('brings the first refused field into view and focus', async () => {
    mount((appState) => <RegisterScreen appState={appState} onClose={() => {}} />);
    // Nothing is filled in, so the name is the first field to be refused.
    await page.getByTestId('register_submit').click();
    await expect.element(page.getByTestId('register_name')).toHaveFocus();
    await expect.element(page.getByTestId('register_name')).toBeInViewport();
  });

  it('switches the fields with the format and locks only the format while sending', async () => {
    const back = new FakeBackButton();
    const service = mount((appState) => <RegisterScreen appState={appState} onClose={() => {}} />, back);
    await expect.element(page.getByTestId('register_gender')).toBeVisible();
    // elements() does not retry, so this relies on the wait above for the form to be drawn.
    expect(page.getByTestId('register_partner_name').elements()).toHaveLength(0);
    await page.getByTestId('register_format').selectOptions('Мы пара');
    await expect.element(page.getByTestId('register_partner_name')).toBeVisible();
    await expect.element(page.getByTestId('register_partner_consent')).toBeVisible();
    expect(page.getByTestId('register_gender').elements()).toHaveLength(0);
    // Back to the single format, because the check during sending needs the gender field on the
    // page.
    await page.getByTestId('register_format').selectOptions('Я один');

    await page.getByTestId('register_name').fill('Ира');
    await page.getByTestId('register_email').fill('ira@example.test');
    await page.getByTestId('register_password').fill('длинный пароль');
    await page.getByTestId('register_city').fill('Ярославль');
    await expect.element(page.getByTestId('register_email')).toHaveAttribute('inputmode', 'email');
    await expect.element(page.getByTestId('register_email')).toHaveAttribute('autocorrect', 'off');
    await expect.element(page.getByTestId('register_name')).toHaveAttribute('autocorrect', 'on');
    await expect.element(page.getByTestId('register_city')).toHaveAttribute('autocomplete', 'address-level2');
    await expect.element(page.getByTestId('register_password')).toHaveAttribute('type', 'password');
    await expect
      .element(page.getByTestId('register_password'))
      .toHaveAttribute('autocomplete', 'new-password');
    await page.getByTestId('register_birth_date').click();
    await page.getByTestId('date_input').fill('01.02.1990');
    await page.getByTestId('date_ok').click();
    await expect
      .element(page.getByTestId('register_birth_date'))
      .toHaveTextContent('Дата рождения: 01.02.1990');
    for (const id of ['register_accept_terms', 'register_accept_privacy', 'register_consent_data'])
      await page.getByTestId(id).click();
    await page.getByTestId('register_submit').click();
    await expect.element(page.getByTestId('register_submit')).toHaveAttribute('aria-busy', 'true');
    // These checks work only while the answer is held: the format is locked, yet gender stays open
    // to editing.
    await expect.element(page.getByTestId('register_format')).toBeDisabled();
    await expect.element(page.getByTestId('register_gender')).toBeEnabled();
    service.release();
    await expect.element(page.getByTestId('registration_email_dialog')).toHaveTextContent('ira@example.test');
    // Only "Понятно" closes it: back leaves it up.
    expect(back.press()).toBe(true);
    // A true from press only says that back was handled, which closing the dialog would also
    // satisfy; so its presence is checked separately.
    await expect.element(page.getByTestId('registration_email_dialog')).toBeVisible();
    await page.getByTestId('registration_email_dialog_close').click();
    await expect.element(page.getByText('Помощь с подтверждением')).toBeVisible();
  });
});
