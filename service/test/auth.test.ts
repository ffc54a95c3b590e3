/*
 * Tests sign-up, email confirmation, sign-in, sessions and password reset by sending requests into
 * one shared application without a network socket. Mailed links are the thread between the steps:
 * a test registers or asks for a reset, takes the token out of the last mail and sends it back.
 * The request limits are state shared by the tests as well, so tests that exhaust a limit per
 * source use a remote address of their own. Tests that depend on a limit first wait for room in
 * its clock window and get a longer timeout. The test for switched-off registration builds and
 * closes a separate application.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moscowToday } from '../src/modules/account/dates.ts';
import { createTestApp, OWN_APP_TIMEOUT, sessionCookieOf, type TestApp } from './support/app.ts';
import { roomInClockWindow, WINDOW_WAIT_TIMEOUT } from './support/rate-window.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Sets no remote address, so all requests sent through it count as coming from one source. That is
 * why tests that use up a per-source limit call inject themselves.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload: payload as object, headers });

/**
 * Returns a form that passes every check, so a test changes just the field it is about. The random
 * email keeps forms from colliding in the shared database. Overrides are spread last and therefore
 * win; one set to undefined disappears from the JSON and acts as a missing field.
 */
function registration(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Мария',
    email: `maria-${Math.random().toString(36).slice(2)}@example.test`,
    password: 'секретный пароль',
    city: 'Казань',
    partnerName: '',
    birthDate: '1995-03-10',
    partnerBirthDate: '',
    gender: 'Женщина',
    accountType: 'Я один',
    acceptTerms: true,
    acceptPrivacy: true,
    consentPersonalData: true,
    partnerConsent: false,
    ...overrides,
  };
}

/**
 * Looks at the latest mail to the address only, so it has to run before another mail goes there.
 * The link must carry exactly the parameter for the wanted kind, followed by 64 lower-case hex
 * digits. A missing link throws here, with the address named, instead of failing later as a
 * puzzling 400.
 */
async function tokenFromMail(to: string, kind: 'verify' | 'reset'): Promise<string> {
  const mail = await t.lastMail(to);
  const match = new RegExp(`[?&]${kind}=([a-f0-9]{64})`).exec(mail?.body ?? '');
  if (!match) throw new Error(`no ${kind} link mailed to ${to}`);
  return match[1];
}

// Ages count on Moscow's calendar, which may already be a day ahead of UTC.
function yearsAgo(years: number, days = 0): string {
  // Positive days move the birthday later and make the person younger. If today is 2025-06-10,
  // yearsAgo(18) gives 2007-06-10, eighteen today, while yearsAgo(18, 1) gives 2007-06-11, still
  // seventeen until tomorrow.
  const d = new Date(`${moscowToday()}T12:00:00Z`);
  d.setUTCFullYear(d.getUTCFullYear() - years);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

describe('registration, confirmation and sign-in', () => {
  it('registers a pending account, confirms it by the mailed link and signs in', async () => {
    // Spaces and capitals are deliberate: the account must be stored under the trimmed, lower-case
    // address that the rest of the test uses.
    const form = registration({ email: '  Maria.New@Example.TEST ' });
    const res = await post('/api/auth/register', form);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Мы отправили письмо для подтверждения email.' });
    // Registering must not sign anyone in, as the address is still unproven.
    expect(res.headers['set-cookie']).toBeUndefined();

    const email = 'maria.new@example.test';
    // The password is right, so the 403 is due to the missing confirmation alone.
    const early = await post('/api/auth/login', { email, password: form.password });
    expect(early.statusCode).toBe(403);
    expect(early.json().error).toBe(
      'Email не подтверждён. Перейдите по ссылке из письма или запросите новое письмо.',
    );

    const mail = await t.lastMail(email);
    expect(mail?.body).toContain('/auth/email?verify=');
    const token = await tokenFromMail(email, 'verify');
    // Opening the link only shows a page. The token is still good for the POST that follows, so a
    // mail program that previews links does not use it up.
    const page = await t.app.inject({ method: 'GET', url: `/auth/email?verify=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The page must not repeat the token from its address in the HTML.
    expect(page.body).not.toContain(token);

    const verified = await post('/api/auth/verify', { token });
    expect(verified.json()).toEqual({ message: 'Email подтверждён. Теперь войдите с паролем.' });
    // A token works once; the second use gets the same answer as an invalid or outdated link.
    const again = await post('/api/auth/verify', { token });
    expect(again.statusCode).toBe(400);
    expect(again.json().error).toBe('Ссылка недействительна или устарела. Запросите новое письмо.');

    // Another spelling of the address, with the local part in capitals, must reach the same
    // account.
    const login = await post('/api/auth/login', { email: 'MARIA.NEW@example.test', password: form.password });
    expect(login.statusCode).toBe(200);
    const cookie = String(login.headers['set-cookie']);
    expect(cookie).toMatch(/^tvr_session=[a-f0-9]{64}; Path=\/; HttpOnly; Secure; SameSite=Lax/);
    // The same cookie text is repeated in a custom header, and the two must be identical.
    expect(login.headers['x-tvr-set-cookie']).toBe(cookie);
    const user = login.json().user;
    expect(user).toMatchObject({
      email,
      name: 'Мария',
      city: 'Казань',
      status: 'active',
      role: 'member',
      profileVisibility: 'visible',
      moodId: null,
      wishes: [],
      musicUrl: '',
      musicTitle: '',
      partnerConsent: false,
      birthDate: '1995-03-10',
    });
    expect(user.profile).toEqual({});
    // The public id is a string of eight digits that does not begin with zero, separate from the
    // UUID in "id".
    expect(user.publicId).toMatch(/^[1-9]\d{7}$/);
    expect(user.id).toMatch(/^[0-9a-f-]{36}$/);
    // Searches the whole serialized user, so a password hash or token added to any nested field
    // would fail the test as well.
    expect(JSON.stringify(user)).not.toMatch(/argon|password|token/i);

    // Takes the bare token out of the response and builds the cookie by hand, which shows that the
    // value alone is enough to be recognised.
    const token2 = sessionCookieOf(login)!;
    const me = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { cookie: `tvr_session=${token2}` },
    });
    expect(me.json().user.id).toBe(user.id);
  });

  it('answers a second registration of a known address the same way and mails a hint instead', async () => {
    const member = await t.member();
    // Status and message equal those of a first registration, so the answer does not tell that the
    // address is taken. Only the mailbox owner learns of it, from a mail without a confirmation
    // link.
    const res = await post('/api/auth/register', registration({ email: member.email }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Мы отправили письмо для подтверждения email.' });
    const mail = await t.lastMail(member.email);
    expect(mail?.body).not.toMatch(/verify=/);
    // The second form carried another password. The old one still working shows that the existing
    // account was not overwritten.
    const login = await post('/api/auth/login', { email: member.email, password: member.password });
    expect(login.statusCode).toBe(200);
  });

  // Each patch spoils one aspect of a valid form. Lengths sit just past the limits: 7 and 129
  // characters for a password, 41 for a name, 81 for a city. The long email has 250 + 5 = 255
  // characters. A wrong JSON type, such as "true" in place of true, gets the request-format
  // message, while a string outside the known choices gets the questionnaire-format one. An
  // impossible date such as 30 February counts as failing the age check.
  it.each([
    { name: 'missing name', patch: { name: '  ' }, error: 'Заполните все обязательные поля.' },
    { name: 'missing city', patch: { city: undefined }, error: 'Заполните все обязательные поля.' },
    {
      name: 'couple without partner name',
      patch: { accountType: 'Мы пара', partnerName: '' },
      error: 'Заполните все обязательные поля.',
    },
    { name: 'malformed email', patch: { email: 'not-an-address' }, error: 'Проверьте email.' },
    { name: 'too long email', patch: { email: `${'a'.repeat(250)}@x.ru` }, error: 'Проверьте email.' },
    {
      name: 'short password',
      patch: { password: '1234567' },
      error: 'Пароль должен содержать от 8 до 128 символов.',
    },
    {
      name: 'long password',
      patch: { password: 'x'.repeat(129) },
      error: 'Пароль должен содержать от 8 до 128 символов.',
    },
    { name: 'long name', patch: { name: 'Я'.repeat(41) }, error: 'Имя может содержать до 40 символов.' },
    { name: 'long city', patch: { city: 'г'.repeat(81) }, error: 'Город может содержать до 80 символов.' },
    { name: 'seventeen', patch: { birthDate: yearsAgo(18, 1) }, error: 'Сервис доступен только с 18 лет.' },
    {
      name: 'impossible date',
      patch: { birthDate: '1990-02-30' },
      error: 'Сервис доступен только с 18 лет.',
    },
    { name: 'date-time text', patch: { birthDate: 'yesterday' }, error: 'Сервис доступен только с 18 лет.' },
    {
      name: 'couple with a minor partner',
      patch: {
        accountType: 'Мы пара',
        partnerName: 'Олег',
        partnerConsent: true,
        partnerBirthDate: yearsAgo(17),
      },
      error: 'Сервис доступен только с 18 лет.',
    },
    {
      name: 'terms not accepted',
      patch: { acceptTerms: false },
      error: 'Подтвердите документы и необходимые согласия.',
    },
    {
      name: 'couple without partner consent',
      patch: {
        accountType: 'Мы пара',
        partnerName: 'Олег',
        partnerBirthDate: '1990-01-01',
        partnerConsent: false,
      },
      error: 'Подтвердите документы и необходимые согласия.',
    },
    { name: 'unknown account type', patch: { accountType: 'Мы трое' }, error: 'Неверный формат анкеты.' },
    { name: 'unknown gender', patch: { gender: 'robot' }, error: 'Неверный формат анкеты.' },
    { name: 'consent as text', patch: { acceptTerms: 'true' }, error: 'Неверный формат запроса.' },
    { name: 'name as number', patch: { name: 5 }, error: 'Неверный формат запроса.' },
    {
      name: 'control characters in the name',
      patch: { name: 'Ма\u0000рия' },
      error: 'Имя может содержать до 40 символов.',
    },
  ])('refuses a registration with $name', async ({ patch, error }) => {
    // Comparing the whole body makes sure that exactly one error is reported and nothing else is
    // sent with it.
    const res = await post('/api/auth/register', registration(patch));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  // This is the accepted side of the age limit: yearsAgo(18) is a birthday today, one day earlier
  // than the refused row in the table above.
  it('accepts an eighteenth birthday today and stores a couple with its partner', async () => {
    const form = registration({
      birthDate: yearsAgo(18),
      accountType: 'Мы пара',
      partnerName: 'Олег',
      partnerBirthDate: '1990-01-01',
      partnerConsent: true,
    });
    expect((await post('/api/auth/register', form)).statusCode).toBe(200);
    await post('/api/auth/verify', { token: await tokenFromMail(form.email, 'verify') });
    const login = await post('/api/auth/login', { email: form.email, password: form.password });
    expect(login.json().user).toMatchObject({
      accountType: 'Мы пара',
      partnerName: 'Олег',
      partnerBirthDate: '1990-01-01',
      partnerConsent: true,
    });
  });

  it(
    'takes a hundred registrations an hour from one address, then refuses a flood',
    async () => {
      // The limit is counted per clock hour, 60 * 60_000 = 3,600,000 ms. If the hour turned during
      // the flood, the count would start anew and request 101 would be accepted. Waiting for room
      // can take long, hence the special timeout.
      await roomInClockWindow(60 * 60_000);
      const from = (remoteAddress: string) => (form: object) =>
        t.app.inject({ method: 'POST', url: '/api/auth/register', payload: form, remoteAddress });
      // An address used only by this test, so registrations made by other tests neither add to its
      // count nor get refused because of it.
      const flood = from('203.0.113.7');
      // All hundred are sent at once, so the counter must also be exact for simultaneous requests.
      // Each form has its own email, which leaves the source address as the only thing they share.
      const answers = await Promise.all(Array.from({ length: 100 }, () => flood(registration())));
      expect(answers.map((a) => a.statusCode)).toEqual(Array(100).fill(200));
      const refused = await flood(registration());
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: 'Слишком много запросов. Попробуйте позже.' });
      // A second address is still served right after the refusal, so the limit applies per source
      // and not to the service as a whole.
      expect((await from('203.0.113.8')(registration())).statusCode).toBe(200);
    },
    WINDOW_WAIT_TIMEOUT,
  );

  it('refuses registration while it is switched off', { timeout: OWN_APP_TIMEOUT }, async () => {
    // The switch is a setting given when the application is created, so the shared one cannot be
    // used here.
    const off = await createTestApp({ registrationEnabled: false });
    try {
      // A valid form, broken JSON and an empty body must all get the same 403. This holds only if
      // the switch is checked before the body is parsed; otherwise the last two would end in a
      // format error.
      for (const payload of [JSON.stringify(registration()), 'не JSON', '']) {
        const res = await off.app.inject({
          method: 'POST',
          url: '/api/auth/register',
          headers: { 'content-type': 'application/json' },
          payload,
        });
        expect([res.statusCode, res.json()]).toEqual([403, { error: 'Регистрация временно недоступна.' }]);
      }
    } finally {
      // Runs even when an expectation fails, so the extra application does not stay open.
      await off.close();
    }
  });
});

describe('a body left out, or not an object', () => {
  it.each([
    { url: '/api/auth/login', error: 'Укажите email и пароль.' },
    { url: '/api/auth/forgot', error: 'Укажите корректный email.' },
    { url: '/api/auth/resend', error: 'Укажите корректный email.' },
    { url: '/api/auth/verify', error: 'Ссылка недействительна или устарела. Запросите новое письмо.' },
    { url: '/api/auth/reset', error: 'Новый пароль должен содержать от 8 до 128 символов.' },
  ])('answers $url with its own text', async ({ url, error }) => {
    // No body at all, then three texts that are valid JSON but not objects. Reading a field from
    // null would throw, so the routes have to cope with each of these before looking at any field.
    const bodies = [undefined, 'null', '[]', '"текст"'];
    for (const payload of bodies) {
      // For undefined, both the payload and the content type are left out, since a JSON content
      // type with no body would be a different case.
      const res = await t.app.inject({
        method: 'POST',
        url,
        ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }),
      });
      // The second argument of expect labels a failure with the body that caused it, as all four
      // run inside one test.
      expect([res.statusCode, res.json()], String(payload)).toEqual([400, { error }]);
    }
  });
});

describe('sign-in', () => {
  // The first three rows are malformed requests and get 400; a numeric password is refused, not
  // converted to text. The last is well formed but matches no account, so it gets 401.
  it.each([
    { name: 'no body keys', payload: {}, status: 400, error: 'Укажите email и пароль.' },
    {
      name: 'password as number',
      payload: { email: 'a@b.ru', password: 12345678 },
      status: 400,
      error: 'Укажите email и пароль.',
    },
    {
      name: 'empty password',
      payload: { email: 'a@b.ru', password: '' },
      status: 400,
      error: 'Укажите email и пароль.',
    },
    {
      name: 'unknown address',
      payload: { email: 'nobody@example.test', password: 'whatever1' },
      status: 401,
      error: 'Неверный email или пароль.',
    },
  ])('refuses $name', async ({ payload, status, error }) => {
    const res = await post('/api/auth/login', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('gives a wrong password the same answer as an unknown address, and never trims passwords', async () => {
    const member = await t.member({ password: '  spaced password  ' });
    // The stored password has two spaces on each side. Sending it trimmed must fail, while the
    // exact text succeeds below, so no step may strip passwords.
    const wrong = await post('/api/auth/login', { email: member.email, password: 'spaced password' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ error: 'Неверный email или пароль.' });
    expect(
      (await post('/api/auth/login', { email: member.email, password: '  spaced password  ' })).statusCode,
    ).toBe(200);
  });

  it('tells a suspended member only after the right password', async () => {
    const member = await t.member({ status: 'suspended' });
    expect(
      (await post('/api/auth/login', { email: member.email, password: 'wrong-password' })).statusCode,
    ).toBe(401);
    // With a wrong password the answer was the ordinary 401. Only someone who knows the password
    // learns that the account is suspended.
    const res = await post('/api/auth/login', { email: member.email, password: member.password });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'Аккаунт приостановлен. Обратитесь в поддержку.' });
  });

  it(
    'stops guessing after ten failures for one address',
    async () => {
      // The failures are counted in windows of 15 * 60_000 = 900,000 ms. All eleven attempts must
      // fall into one window, or the last would be judged by a fresh count.
      await roomInClockWindow(15 * 60_000);
      const member = await t.member();
      // A source of its own: its failures would refuse every later sign-in from the shared one.
      const login = (password: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: member.email, password },
          remoteAddress: '198.51.100.20',
        });
      for (let i = 0; i < 10; i++) expect((await login(`guess-${i}`)).statusCode).toBe(401);
      // Uses the correct password on purpose: once ten failures are counted, even a valid sign-in
      // is refused until the window ends.
      const blocked = await login(member.password);
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ error: 'Слишком много попыток входа. Попробуйте позже.' });
    },
    WINDOW_WAIT_TIMEOUT,
  );
});

describe('sessions', () => {
  it('accepts the browser alias header and ends the session on logout', async () => {
    const member = await t.member();
    // The session cookie arrives in a custom request header instead of "cookie". The counterpart
    // on responses is x-tvr-set-cookie, which the logout below uses to clear it.
    const viaAlias = await t.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { 'x-tvr-cookie': member.cookie },
    });
    expect(viaAlias.statusCode).toBe(200);
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: {},
      headers: { 'x-tvr-cookie': member.cookie },
    });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ ok: true });
    expect(out.headers['x-tvr-set-cookie']).toContain('tvr_session=;');
    // Sends the old token in the normal way again. The 401 shows that the session ended on the
    // server and was not merely removed from the client.
    const after = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: member.headers });
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ error: 'Сессия истекла. Войдите снова.' });
    // Logging out again, with an unknown token, still succeeds.
    expect(
      (await t.app.inject({ method: 'POST', url: '/api/auth/logout', payload: {}, headers: member.headers }))
        .statusCode,
    ).toBe(200);
  });

  // The second row has the right form but belongs to no session. The fourth has the right length,
  // but tokens are lower-case hex only. All four must give the same JSON answer, so a malformed
  // cookie cannot cause a server error.
  it.each([
    { name: 'no cookie', headers: {} },
    { name: 'unknown token', headers: { cookie: `tvr_session=${'0'.repeat(64)}` } },
    { name: 'malformed token', headers: { cookie: 'tvr_session=abc' } },
    { name: 'upper-case token', headers: { cookie: `tvr_session=${'A'.repeat(64)}` } },
  ])('answers 401 JSON to "me" with $name', async ({ headers }) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Сессия истекла. Войдите снова.' });
  });

  it('stores only a hash of the token', async () => {
    const member = await t.member();
    // Reads the table directly, because no route of the API shows what is stored for a session.
    const rows = await t.app.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', member.user.id)
      .execute();
    expect(rows).toHaveLength(1);
    // A hash and a token look alike, both being 64 hex digits, so checking the form alone would
    // also pass for a plain token. This inequality is what tells them apart.
    expect(rows[0].token_hash).not.toBe(member.token);
    expect(rows[0].token_hash).toMatch(/^[a-f0-9]{64}$/);
  });

  it('signs a member out once the account is suspended', async () => {
    const member = await t.member();
    // Changes the row directly instead of using the admin route, so the 401 below cannot depend on
    // that route ending the sessions.
    await t.app.db
      .updateTable('users')
      .set({ status: 'suspended' })
      .where('id', '=', member.user.id)
      .execute();
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: member.headers })).statusCode,
    ).toBe(401);
  });
});

describe('password reset and confirmation mail', () => {
  it('answers forgot the same for known and unknown addresses and resets with the mailed token', async () => {
    const member = await t.member();
    const other = await t.member();
    const message = {
      message: 'Если аккаунт с таким email существует, мы отправили на него ссылку для смены пароля.',
    };
    expect((await post('/api/auth/forgot', { email: 'ghost@example.test' })).json()).toEqual(message);
    // The answer is the same as for a known address; the absence of a mail is the only difference,
    // and the requester cannot see it.
    expect(await t.lastMail('ghost@example.test')).toBeUndefined();
    // Spaces and capitals are cleaned up as at registration, or no reset link would be mailed and
    // the next step would throw.
    expect((await post('/api/auth/forgot', { email: ` ${member.email.toUpperCase()} ` })).json()).toEqual(
      message,
    );
    const token = await tokenFromMail(member.email, 'reset');

    // A password that is too short must not use up the token: the same one succeeds in the next
    // request.
    const short = await post('/api/auth/reset', { token, password: 'short' });
    expect(short.json()).toEqual({ error: 'Новый пароль должен содержать от 8 до 128 символов.' });
    const res = await post('/api/auth/reset', { token, password: 'новый пароль 1' });
    expect(res.json()).toEqual({ message: 'Пароль изменён. Войдите с новым паролем.' });
    // The old session ends, the old password no longer works, the token is used up.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: member.headers })).statusCode,
    ).toBe(401);
    // Another member's session survives, so the reset ends the sessions of its own account only.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: other.headers })).statusCode,
    ).toBe(200);
    expect(
      (await post('/api/auth/login', { email: member.email, password: member.password })).statusCode,
    ).toBe(401);
    expect(
      (await post('/api/auth/login', { email: member.email, password: 'новый пароль 1' })).statusCode,
    ).toBe(200);
    expect((await post('/api/auth/reset', { token, password: 'ещё пароль 2' })).statusCode).toBe(400);
  });

  // The third token is a marker, not a value to send: the test body replaces it with a real
  // confirmation token, which cannot exist before the application runs.
  it.each([
    { name: 'malformed token', token: 'abc' },
    { name: 'unknown token', token: 'f'.repeat(64) },
    { name: 'token of another kind', token: 'verify-kind' },
  ])('refuses a reset with a $name', async ({ token }) => {
    let value = token;
    if (token === 'verify-kind') {
      const form = registration();
      await post('/api/auth/register', form);
      // This token is genuine and unused, so it can be refused only because it was issued for
      // confirming an email and not for a reset.
      value = await tokenFromMail(form.email, 'verify');
    }
    const res = await post('/api/auth/reset', { token: value, password: 'long enough' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Ссылка недействительна или устарела. Запросите новое письмо.' });
  });

  it(
    're-sends a confirmation only to a pending account, cancelling the older link',
    async () => {
      // A repeat for the same address is limited per minute of the clock. Without enough room in
      // the current minute, the second resend below could land in the next one and pass instead of
      // giving 429.
      await roomInClockWindow(60_000);
      const form = registration();
      await post('/api/auth/register', form);
      const first = await tokenFromMail(form.email, 'verify');
      const resent = await post('/api/auth/resend', { email: form.email });
      expect(resent.json()).toEqual({
        message: 'Если этот email ждёт подтверждения, мы отправили новое письмо.',
      });
      const second = await tokenFromMail(form.email, 'verify');
      expect(second).not.toBe(first);
      // Asking for a new mail cancels the earlier link even though it was never used, so just one
      // link per account works at a time.
      expect((await post('/api/auth/verify', { token: first })).statusCode).toBe(400);
      expect((await post('/api/auth/verify', { token: second })).statusCode).toBe(200);

      // The account is active by now, yet the limit still answers first: this is the second
      // request for the same address within the minute.
      const tooSoon = await post('/api/auth/resend', { email: form.email });
      expect(tooSoon.statusCode).toBe(429);
      expect(tooSoon.json()).toEqual({ error: 'Слишком много запросов. Попробуйте позже.' });

      const active = await t.member();
      const before = await t.lastMail(active.email);
      // The next address gets 200 right after the 429, from the same source, so the limit is tied
      // to the email and not to the sender.
      expect((await post('/api/auth/resend', { email: active.email })).statusCode).toBe(200);
      // An active member gets the usual success answer but no new mail, so the last mail must be
      // the one from before.
      expect(await t.lastMail(active.email)).toEqual(before);
    },
    WINDOW_WAIT_TIMEOUT,
  );

  it.each([{ email: 'no-at-sign' }, { email: 42 }, {}])(
    'refuses forgot and resend for a malformed address %j',
    async (body) => {
      // Both routes validate the address in the same way. The empty object stands for a missing
      // field, and the number for a wrong type, which must not be turned into text.
      for (const url of ['/api/auth/forgot', '/api/auth/resend']) {
        const res = await post(url, body);
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ error: 'Укажите корректный email.' });
      }
    },
  );

  it(
    'counts only failed mail links against an address',
    async () => {
      // The allowance is 60 failures per 15 minutes for one source. All 63 requests below must
      // fall into one window, or the final refusal would not come.
      await roomInClockWindow(15 * 60_000);
      const forms = [registration(), registration()];
      for (const form of forms) await post('/api/auth/register', form);
      // Both valid tokens are collected before the guessing starts, so nothing but confirmations
      // comes from the test's own address.
      const tokens = await Promise.all(forms.map((form) => tokenFromMail(form.email, 'verify')));
      const verify = (token: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/verify',
          payload: { token },
          remoteAddress: '198.51.100.9',
        });
      // Turns a number into a well-formed token: guess(10) sends 63 zeros and an "a". Each guess
      // is thus a different token with the right form, refused because it is unknown and not
      // because of its shape.
      const guess = (i: number) => verify(i.toString(16).padStart(64, '0'));
      for (let i = 0; i < 59; i++) expect((await guess(i)).statusCode).toBe(400);
      // Two links that work, past the sixtieth attempt, and they leave the allowance as it was.
      for (const token of tokens) expect((await verify(token)).statusCode).toBe(200);
      // The 60th failure but the 62nd request. If the two successes were counted too, this would
      // already be 429. The next guess is the 61st failure and is the first to be refused.
      expect((await guess(59)).statusCode).toBe(400);
      const refused = await guess(60);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: 'Слишком много запросов. Попробуйте позже.' });
    },
    WINDOW_WAIT_TIMEOUT,
  );

  it('makes a pending account active by a password reset', async () => {
    const form = registration();
    await post('/api/auth/register', form);
    // No confirmation link is used here. A pending account can ask for a reset, and following the
    // mailed link proves the address as well as a confirmation would.
    await post('/api/auth/forgot', { email: form.email });
    await post('/api/auth/reset', {
      token: await tokenFromMail(form.email, 'reset'),
      password: 'brand new pass',
    });
    // A pending account would get 403 here, as in the first test of this file, so 200 shows that
    // the reset also activated it.
    expect(
      (await post('/api/auth/login', { email: form.email, password: 'brand new pass' })).statusCode,
    ).toBe(200);
  });
});
