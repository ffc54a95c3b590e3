// Journeys: a newcomer registers as a couple and confirms the address through the mailed link;
// a member resets a forgotten password on the help page with the pasted link.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, PHONE_TIME_ZONE, startHarness } from './harness.ts';
import { checkA11y } from './support/axe.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/** The one-time link of the newest mail to the address, on this service's own address. */
async function mailedLink(to: string, kind: 'verify' | 'reset'): Promise<string> {
  // Reads the outbox table once, without polling, so callers must first wait until the request
  // that queues the mail has been answered. With no mail to the address the body falls back to an
  // empty text, and the match below fails with a clear error.
  const mail = await h.app.db
    .selectFrom('outbox')
    .select(['body'])
    .where('to_address', '=', to)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const match = new RegExp(`https://\\S+(/auth/email\\?${kind}=[a-f0-9]{64})`).exec(mail?.body ?? '');
  if (!match) throw new Error(`no ${kind} link mailed to ${to}`);
  // The mail names the configured public address; the journey's service listens elsewhere.
  return new URL(match[1], h.baseUrl).toString();
}

/**
 * Types a date into the picker and confirms it. It returns only when the input has left the page,
 * so it suits accepted dates only: a refused one keeps the dialog open and this wait would time
 * out.
 */
async function pickDate(page: Page, testId: string, typed: string): Promise<void> {
  await page.getByTestId(testId).click();
  const input = page.getByTestId('date_input');
  await input.waitFor();
  await input.fill(typed);
  await page.getByTestId('date_ok').click();
  await input.waitFor({ state: 'detached' });
}

/** The birth date of someone who turns 18 tomorrow, by the phone's calendar. */
function eighteenTomorrow(): string {
  // The en-CA format gives year-month-day, which splits directly into three numbers. The phone's
  // time zone matters because the machine running the test may already be on another calendar day.
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_TIME_ZONE })
    .format(new Date())
    .split('-')
    .map(Number);
  // Months count from zero here, and a day past the month's end rolls over: on 31 December 2025
  // this is day 32 of December 2007, which becomes 1 January 2008.
  const date = new Date(year - 18, month - 1, day + 1);
  // Pads to two digits, so 1 January 2008 is typed as "01.01.2008", the day-first form the picker
  // takes.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

describe('registration', () => {
  it('registers a couple, confirms the address from the mailed link and signs in', async () => {
    // The clock in base 36 makes the address differ between runs; the same value later finds the
    // mail and signs in.
    const email = `couple-${Date.now().toString(36)}@example.test`;
    const password = 'наш общий пароль';
    const { page } = await h.phone();
    await page.getByTestId('welcome_start').click();
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await page.getByTestId('register_submit').waitFor();
    await h.screenshot(page, 'register');
    await checkA11y(page, 'registration form');

    // Every check before sending, in its place.
    await page.getByTestId('register_submit').click();
    // Waiting for the first message matters because count() reads the page once and does not
    // retry.
    await page.getByText('Заполни поле').first().waitFor();
    expect(await page.getByText('Заполни поле').count()).toBe(4);

    await page.getByTestId('register_name').fill('Алина');
    // The trailing space is deliberate and must be refused, as must the password below with seven
    // characters, one short of the minimum. Both are corrected after their messages appear.
    await page.getByTestId('register_email').fill(`${email} `);
    await page.getByTestId('register_password').fill('1234567');
    await page.getByTestId('register_city').fill('Казань');
    await page.getByTestId('register_submit').click();
    await page.getByText('Проверь email').waitFor();
    await page.getByText('Минимум 8 символов').waitFor();
    await page.getByTestId('register_email').fill(email);
    await page.getByTestId('register_password').fill(password);

    await page.getByTestId('register_format').selectOption('Мы пара');
    // Choosing the couple format takes the gender field off the form, though the request checked
    // below still carries a gender value.
    expect(await page.getByTestId('register_gender').count()).toBe(0);
    await page.getByTestId('register_partner_name').fill('Марат');
    await pickDate(page, 'register_birth_date', '12.03.1994');
    await expect
      .poll(() => page.getByTestId('register_birth_date').textContent())
      .toBe('Дата рождения: 12.03.1994');

    // Only the member's own birth date is set at this point, so the missing partner date is what
    // brings up the message about dates.
    await page.getByTestId('register_submit').click();
    const error = page.getByTestId('register_error');
    await expect.poll(() => error.textContent()).toBe('Укажи даты рождения. Сервис доступен с 18 лет.');

    // The picker offers no date of someone younger than eighteen.
    await page.getByTestId('register_partner_birth_date').click();
    // Filled step by step instead of through pickDate, since the refused date leaves the dialog
    // open. The valid date then goes into that same open dialog.
    await page.getByTestId('date_input').fill(eighteenTomorrow());
    await page.getByTestId('date_ok').click();
    await page.getByText('Дата вне допустимого диапазона').waitFor();
    await page.getByTestId('date_input').fill('30.11.1992');
    await page.getByTestId('date_ok').click();
    await page.getByTestId('date_input').waitFor({ state: 'detached' });

    // Three of the four boxes are ticked and the partner's consent is held back, so the refusal
    // below shows that it is required too.
    await page.getByTestId('register_accept_terms').check();
    await page.getByTestId('register_accept_privacy').check();
    await page.getByTestId('register_consent_data').check();
    await page.getByTestId('register_submit').click();
    await expect.poll(() => error.textContent()).toBe('Подтверди документы и необходимые согласия');
    await page.getByTestId('register_partner_consent').check();
    await page.getByTestId('register_partner_name').scrollIntoViewIfNeeded();
    await h.screenshot(page, 'register-couple');

    // The listener starts before the click, so the request cannot slip past it. Comparing the
    // pathname alone leaves host and query out of the match.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/auth/register');
    await page.getByTestId('register_submit').click();
    // Typed dates must arrive with the year first: "12.03.1994" becomes "1994-03-12". The match is
    // partial, so further fields in the request do not fail it.
    expect((await sent).postDataJSON()).toMatchObject({
      name: 'Алина',
      email,
      password,
      partnerName: 'Марат',
      birthDate: '1994-03-12',
      partnerBirthDate: '1992-11-30',
      gender: 'Мужчина',
      accountType: 'Мы пара',
      partnerConsent: true,
    });
    const dialog = page.getByTestId('registration_email_dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(email);
    // A tap outside does not close it.
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);
    // The final view must not be there while the dialog is open; closing the dialog is what brings
    // it up.
    expect(await page.getByTestId('register_done').count()).toBe(0);
    await page.getByTestId('registration_email_dialog_close').click();
    await page.getByTestId('register_done').waitFor();
    await page.getByText('Проверьте электронную почту').waitFor();
    await h.screenshot(page, 'register-done');
    await checkA11y(page, 'registration sent');

    // "Помощь с подтверждением" leads to the help page; back returns to the final view.
    await page.getByTestId('register_email_help').click();
    await page.getByTestId('email_help').waitFor();
    // Takes the last match in document order, because a click on a locator that matches several
    // buttons would fail.
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await page.getByTestId('register_to_sign_in').click();
    await page.getByTestId('login_email').waitFor();

    // Not confirmed yet: the service says so at sign-in.
    await page.getByTestId('login_email').fill(email);
    // The password is the right one, so the refusal can only come from the unconfirmed address.
    await page.getByTestId('login_password').fill(password);
    await page.getByTestId('login_submit').click();
    await expect
      .poll(() => page.getByTestId('login_error').textContent())
      .toBe('Email не подтверждён. Перейдите по ссылке из письма или запросите новое письмо.');

    // The link opened in the phone's browser confirms and leads back to the app.
    const link = await mailedLink(email, 'verify');
    // Opening the link does not confirm by itself; the button on the page does, which is why it is
    // pressed before the success text is expected.
    await page.goto(link);
    await checkA11y(page, 'mail link page');
    await page.getByRole('button', { name: 'Подтвердить email' }).click();
    await page.getByText('Email подтверждён. Теперь войдите с паролем.').waitFor();
    await page.getByRole('link', { name: 'Открыть Тавори и войти' }).click();
    await page.getByTestId('welcome_start').waitFor();
    // The same credentials were refused before the link was used, so this sign-in proves that the
    // confirmation took effect.
    await h.signIn(page, { email, password });

    // The same link now says it is used up.
    const { page: other } = await h.phone();
    await other.goto(link);
    // The exact match keeps a longer sentence that merely contains these words from satisfying the
    // wait.
    await other.getByText('Ссылка недействительна', { exact: true }).waitFor();
    expect(await other.getByRole('button', { name: 'Подтвердить email' }).count()).toBe(0);
  });

  it('keeps what was typed when the service refuses, and shows its message', async () => {
    // Creates the account first, so its address is already in use when the form is sent.
    const taken = await h.createMember({ name: 'Занятый' });
    const { page } = await h.phone();
    await page.getByTestId('welcome_start').click();
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await page.getByTestId('register_name').fill('Ян');
    await page.getByTestId('register_email').fill(taken.email);
    await page.getByTestId('register_password').fill('достаточно длинный');
    await page.getByTestId('register_city').fill('Самара');
    await pickDate(page, 'register_birth_date', '01.01.1990');
    await page.getByTestId('register_gender').selectOption('Другие');
    for (const id of ['register_accept_terms', 'register_accept_privacy', 'register_consent_data'])
      await page.getByTestId(id).check();
    // The service is unreachable for a moment: the failure is shown and nothing typed is lost.
    await page.route('**/api/auth/register', (route) => route.abort('connectionrefused'));
    await page.getByTestId('register_submit').click();
    // A missing text counts as empty and keeps the poll going. Any message passes, since only its
    // presence is checked here.
    await expect
      .poll(async () => (await page.getByTestId('register_error').textContent()) ?? '')
      .not.toBe('');
    expect(await page.getByTestId('register_name').inputValue()).toBe('Ян');
    expect(await page.getByTestId('register_email').inputValue()).toBe(taken.email);
    expect(await page.getByTestId('register_gender').inputValue()).toBe('Другие');
    expect(await page.getByTestId('register_accept_terms').isChecked()).toBe(true);
    // Must come before the second submit; otherwise the request would still be aborted and the
    // service's own answer never seen.
    await page.unroute('**/api/auth/register');
    // An address that already has an account gets the same answer (no one learns who is here).
    await page.getByTestId('register_submit').click();
    await page.getByTestId('registration_email_dialog_close').click();
    await page.getByTestId('register_done').waitFor();
  });

  it('offers no registration while the service has it switched off', async () => {
    // Needs a harness of its own, because the shared one runs with registration on. The finally
    // block closes it even when a check fails, as afterAll closes only the shared one.
    const closed = await startHarness({ settings: { registrationEnabled: false } });
    try {
      const { page } = await closed.phone();
      await page.getByTestId('welcome_start').click();
      await page
        .getByText('Регистрация временно недоступна. Вход в существующий аккаунт работает.')
        .waitFor();
      expect(await page.getByRole('button', { name: 'Создать аккаунт' }).isDisabled()).toBe(true);
    } finally {
      await closed.close();
    }
  });
});

describe('password reset on the help page', () => {
  it('mails a reset link, takes it pasted with a new password, and the old password fails', async () => {
    const member = await h.createMember({ name: 'Нина' });
    const { page } = await h.phone();
    await page.getByTestId('welcome_start').click();
    await page.getByRole('button', { name: 'Забыли пароль или не пришло письмо?' }).click();
    await page.getByTestId('email_help').waitFor();

    await page.getByTestId('email_help_forgot').click();
    await expect.poll(() => page.getByTestId('email_help_message').textContent()).toBe('Укажи email');
    // The spaces around the address must not matter: the mail is looked up below under the address
    // without them.
    await page.getByTestId('email_help_email').fill(` ${member.email} `);
    await page.getByTestId('email_help_forgot').click();
    await expect
      .poll(() => page.getByTestId('email_help_message').textContent())
      .toBe('Если аккаунт с таким email существует, мы отправили на него ссылку для смены пароля.');
    await h.screenshot(page, 'email-help');
    await checkA11y(page, 'email help');

    const link = await mailedLink(member.email, 'reset');
    // Copied from a mail app, with the line breaks around it.
    await page.getByTestId('email_help_link').fill(`\n${link}\n`);
    // A reset link pasted for confirmation must be refused, even though it is complete.
    await page.getByTestId('email_help_verify').click();
    await expect
      .poll(() => page.getByTestId('email_help_message').textContent())
      .toBe('Вставь полную ссылку из письма');
    // Seven characters, one too few. The refusal must not use up the link, because the same pasted
    // link succeeds with the longer password right after.
    await page.getByTestId('email_help_password').fill('1234567');
    await page.getByTestId('email_help_reset').click();
    await expect
      .poll(() => page.getByTestId('email_help_message').textContent())
      .toBe('Новый пароль должен содержать от 8 символов');
    await page.getByTestId('email_help_password').fill('мой новый пароль');
    await page.getByTestId('email_help_reset').click();
    await expect
      .poll(() => page.getByTestId('email_help_message').textContent())
      .toBe('Пароль изменён. Войдите с новым паролем.');
    // The page never signs in.
    expect(await page.locator('.tvr-home').count()).toBe(0);

    // The link works once.
    await page.getByTestId('email_help_reset').click();
    // Nothing was retyped between the two presses, so the changed answer comes from the link
    // having been used.
    await expect
      .poll(() => page.getByTestId('email_help_message').textContent())
      .toBe('Ссылка недействительна или устарела. Запросите новое письмо.');

    await page.getByRole('button', { name: 'Назад' }).last().click();
    await page.getByTestId('login_email').fill(member.email);
    // The old password is tried first; its refusal shows that the reset replaced it and did not
    // merely add a second one.
    await page.getByTestId('login_password').fill(member.password);
    await page.getByTestId('login_submit').click();
    await expect.poll(() => page.getByTestId('login_error').textContent()).toBe('Неверный email или пароль.');
    // Only the password is replaced; the address stays in the form from the failed attempt.
    await page.getByTestId('login_password').fill('мой новый пароль');
    await page.getByTestId('login_submit').click();
    await page.locator('.tvr-home').waitFor();
  });

  it('resets in the browser from the mailed link', async () => {
    const member = await h.createMember({ name: 'Олег' });
    // Requested directly from the service, as the help page is covered above. Awaiting the answer
    // matters because mailedLink looks only once.
    await h.app.inject({ method: 'POST', url: '/api/auth/forgot', payload: { email: member.email } });
    const link = await mailedLink(member.email, 'reset');
    const { page } = await h.phone();
    // A stray confirmation parameter in front does not turn the reset form into a confirmation.
    const withStray = new URL(link);
    // Dropping the leading question mark lets the original query follow the stray part:
    // "?reset=ab12" becomes "?verify=junk&reset=ab12".
    withStray.search = `?verify=junk&${withStray.search.slice(1)}`;
    await page.goto(withStray.toString());
    await checkA11y(page, 'mail link reset form');
    await page.getByLabel('Новый пароль от 8 символов').fill('пароль из браузера');
    await page.getByLabel('Повторите пароль').fill('пароль из браузера');
    await page.getByRole('button', { name: 'Сменить пароль' }).click();
    await page.getByText('Пароль изменён. Войдите с новым паролем.').waitFor();
    // The used token leaves the address bar.
    expect(new URL(page.url()).search).toBe('');
    await page.getByRole('link', { name: 'Открыть Тавори и войти' }).click();
    // Signing in with the password set in the browser proves that the reset reached the account,
    // beyond the success text.
    await h.signIn(page, { email: member.email, password: 'пароль из браузера' });
  });
});
