/*
 * Tests the email help state on two levels. The first two groups call the pure functions that take
 * a token out of pasted text and build or refuse a request body. The last group runs the whole
 * state against a service started once for these tests. Every service test builds its own client,
 * whose requests pass through a recorder, so a test can check the message shown as well as what
 * was or was not sent. Confirmation and reset links are read from the last mail the service holds
 * for an address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import {
  EMAIL_REFUSAL,
  EmailHelpState,
  type EmailOperation,
  LINK_REFUSAL,
  operationBody,
  PASSWORD_REFUSAL,
  tokenFromLink,
} from './email-help-state';

/**
 * Notes each request before handing it on unchanged, so a request counts as sent even when the
 * inner transport then fails.
 */
class RecordingTransport implements HttpTransport {
  readonly sent: { path: string; body: unknown }[] = [];
  constructor(private readonly inner: HttpTransport) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    // The body arrives as bytes of JSON text and is parsed, so tests compare objects rather than
    // strings; a request without a body is noted as undefined.
    const body = request.body ? JSON.parse(new TextDecoder().decode(request.body)) : undefined;
    // Only the path is kept, so assertions do not depend on the address the service was started
    // at.
    this.sent.push({ path: new URL(request.url).pathname, body });
    return this.inner.send(request);
  }
}

let service: RealService;

beforeAll(async () => {
  service = await startRealService();
});

afterAll(async () => {
  // If starting the service threw, `service` is still undefined; the optional call keeps the
  // teardown from adding an error of its own.
  await service?.close();
});

/**
 * Call this inside a test only, since `service` has no value before beforeAll has run. Each call
 * gives fresh storage and an empty record, so nothing carries over between clients.
 */
function client() {
  const transport = new RecordingTransport(service.transport());
  const api = new ApiClient({ baseUri: service.url, transport, secureStorage: new FakeSecureStorage() });
  const appState = new AppState(api);
  return { appState, state: new EmailHelpState(appState), transport };
}

/**
 * 64 lower-case hexadecimal characters, just what the token check accepts. The refused rows below
 * break one property at a time: `slice(1)` leaves 63, an added "0" makes 65, and upper case leaves
 * the allowed letters.
 */
const TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
const RESET_LINK = `https://tavori.example/auth/email?reset=${TOKEN}`;
const VERIFY_LINK = `https://tavori.example/auth/email?verify=${TOKEN}`;

describe('the token of a pasted link', () => {
  // A null token means that the text must be refused. The password "long enough" has 11
  // characters, so a reset row can fail only because of its link.
  it.each([
    { name: 'a full reset link', pasted: RESET_LINK, operation: 'reset', token: TOKEN },
    { name: 'a full confirmation link', pasted: VERIFY_LINK, operation: 'verify', token: TOKEN },
    {
      name: 'a link between line breaks and blanks',
      pasted: `\n  ${RESET_LINK} \n`,
      operation: 'reset',
      token: TOKEN,
    },
    {
      name: 'a link with other parameters and a fragment',
      pasted: `https://tavori.example/auth/email?utm=mail&reset=${TOKEN}#top`,
      operation: 'reset',
      token: TOKEN,
    },
    {
      name: 'a link that lost its scheme',
      pasted: `tavori.example/auth/email?verify=${TOKEN}`,
      operation: 'verify',
      token: TOKEN,
    },
    { name: 'a bare token', pasted: TOKEN, operation: 'verify', token: TOKEN },
    { name: 'a bare token with blanks', pasted: `  ${TOKEN}\t`, operation: 'reset', token: TOKEN },
    // Only an address or a bare token is read: words around the link make neither.
    {
      name: 'a link with words around it',
      pasted: `Ссылка: ${RESET_LINK} спасибо`,
      operation: 'reset',
      token: null,
    },
    { name: 'a confirmation link used for a reset', pasted: VERIFY_LINK, operation: 'reset', token: null },
    { name: 'upper-case hexadecimal', pasted: TOKEN.toUpperCase(), operation: 'verify', token: null },
    { name: '63 characters', pasted: TOKEN.slice(1), operation: 'verify', token: null },
    { name: '65 characters', pasted: `${TOKEN}0`, operation: 'verify', token: null },
    { name: 'a link whose token is cut', pasted: RESET_LINK.slice(0, -1), operation: 'reset', token: null },
    { name: 'nothing', pasted: '', operation: 'verify', token: null },
  ] as const)('$name', ({ pasted, operation, token }) => {
    // tokenFromLink never refuses by itself, so the refusal is looked for in operationBody. A
    // confirmation link used for a reset has no `reset` parameter, so the whole address comes back
    // as the token and fails the pattern. With words around the link, the parameter is found but
    // still carries the trailing word.
    if (token === null) {
      expect(() => operationBody(operation, '', pasted, 'long enough')).toThrow(LINK_REFUSAL);
    } else {
      expect(tokenFromLink(pasted, operation)).toBe(token);
      expect(operationBody(operation, '', pasted, 'long enough').token).toBe(token);
    }
  });
});

describe('the checks of each operation', () => {
  // A row expects either a `refusal` or a `body`. An omitted email or password is passed as an
  // empty string.
  interface Row {
    operation: EmailOperation;
    email?: string;
    password?: string;
    refusal?: string;
    body?: Record<string, string>;
  }
  // The password limit is 8 characters and blanks count: "1234567" has 7 and is refused, while "
  // 123456 " has 8 and is sent untrimmed. The email, in contrast, is trimmed, and needs a dot
  // after the at-sign.
  it.each<Row>([
    { operation: 'forgot', email: ' anna@example.test ', body: { email: 'anna@example.test' } },
    { operation: 'resend', email: 'anna@example', refusal: EMAIL_REFUSAL },
    { operation: 'forgot', email: '', refusal: EMAIL_REFUSAL },
    { operation: 'reset', password: '1234567', refusal: PASSWORD_REFUSAL },
    { operation: 'reset', password: ' 123456 ', body: { token: TOKEN, password: ' 123456 ' } },
    { operation: 'verify', password: '', body: { token: TOKEN } },
  ])('$operation', (row) => {
    // The link always fits the operations that read one, so no row here fails because of it.
    const link = row.operation === 'verify' ? VERIFY_LINK : RESET_LINK;
    // Kept as a function because `toThrow` has to make the call itself; the other branch calls it
    // and compares the result.
    const call = () => operationBody(row.operation, row.email ?? '', link, row.password ?? '');
    if (row.refusal) expect(call).toThrow(row.refusal);
    else expect(call()).toEqual(row.body);
  });

  // Each call gets unusable values in the fields it must ignore. A check that ran for the wrong
  // operation would throw here.
  it('reads only its own fields', () => {
    expect(operationBody('forgot', 'a@b.cd', 'not a link', '')).toEqual({ email: 'a@b.cd' });
    expect(operationBody('verify', 'not an email', VERIFY_LINK, '')).toEqual({ token: TOKEN });
  });
});

describe('against the service', () => {
  it('confirms by a pasted link once, and shows the refusal the second time', async () => {
    const { state, transport, appState } = client();
    // The sign-up goes through a client of its own, so the recorder under test holds nothing but
    // the confirmations.
    const signUp = new ApiClient({
      baseUri: service.url,
      transport: service.transport(),
      secureStorage: new FakeSecureStorage(),
    });
    // The clock in base 36 is a short way to get an address that differs from run to run.
    const email = `helper-${Date.now().toString(36)}@example.test`;
    await signUp.request('/api/auth/register', {
      method: 'POST',
      body: {
        name: 'Вера',
        email,
        password: 'долгий пароль',
        city: 'Омск',
        partnerName: '',
        birthDate: '1991-02-03',
        partnerBirthDate: '',
        gender: 'Женщина',
        accountType: 'Я один',
        acceptTerms: true,
        acceptPrivacy: true,
        consentPersonalData: true,
        partnerConsent: false,
      },
    });
    // The match ends after the 64 token characters, so text that follows the link in the mail is
    // left out.
    const link = /https:\S+verify=[a-f0-9]{64}/.exec(service.lastMail(email) ?? '')?.[0];
    expect(link).toBeDefined();

    // The line breaks imitate a careless paste. They are trimmed only when the token is read, and
    // the field keeps them.
    state.setLink(`\n${link}\n`);
    await state.run('verify');
    expect(state.message).toBe('Email подтверждён. Теперь войдите с паролем.');
    // The token still has the right form, so this second refusal comes from the service and not
    // from the local check.
    await state.run('verify');
    expect(state.message).toBe('Ссылка недействительна или устарела. Запросите новое письмо.');
    // The fields stay for the next operation; nothing signed in.
    expect(state.link).toBe(`\n${link}\n`);
    expect(appState.account).toBeNull();
    expect(transport.sent.map((r) => r.path)).toEqual(['/api/auth/verify', '/api/auth/verify']);
  });

  it('asks for a reset, resets with the mailed link, and the old password fails', async () => {
    const member = await service.member();
    const { state, transport, appState } = client();
    state.setEmail(`  ${member.email}  `);
    await state.run('forgot');
    expect(state.message).toBe(
      'Если аккаунт с таким email существует, мы отправили на него ссылку для смены пароля.',
    );
    // Without a mail the link becomes empty, and the next run would then show the link refusal
    // instead of the password one expected below.
    const link = /https:\S+reset=[a-f0-9]{64}/.exec(service.lastMail(member.email) ?? '')?.[0] ?? '';

    state.setLink(link);
    // Seven characters are refused before sending, which is why the record further down holds a
    // single reset request.
    state.setPassword('1234567');
    await state.run('reset');
    expect(state.message).toBe(PASSWORD_REFUSAL);

    state.setPassword(' новый пароль ');
    await state.run('reset');
    expect(state.message).toBe('Пароль изменён. Войдите с новым паролем.');
    expect(appState.account).toBeNull();
    expect(transport.sent.map((r) => r.path)).toEqual(['/api/auth/forgot', '/api/auth/reset']);
    // Index 1 is the reset, after the request for the mail. The blanks around the password must
    // arrive untouched, because the login below uses them too.
    expect(transport.sent[1].body).toEqual({ token: link.split('reset=')[1], password: ' новый пароль ' });

    // Signing in is the proof that the service took the change: the old password must fail before
    // the new one is tried.
    await expect(appState.login(member.email, member.password)).rejects.toThrow('Неверный email или пароль.');
    await appState.login(member.email, ' новый пароль ');
    expect(appState.account?.email).toBe(member.email);
  });

  it('shows the answer of resend and keeps one operation at a time', async () => {
    const { state, transport } = client();
    state.setEmail('nobody@example.test');
    // Not awaited on purpose: `run` sets `busy` before its first await, so the flag can be read
    // straight away.
    const first = state.run('resend');
    expect(state.busy).toBe(true);
    // Returns at once because the first operation is still running; the record below shows that it
    // sent nothing.
    await state.run('forgot');
    await first;
    expect(state.busy).toBe(false);
    expect(state.message).toBe('Если этот email ждёт подтверждения, мы отправили новое письмо.');
    expect(transport.sent.map((r) => r.path)).toEqual(['/api/auth/resend']);
  });

  it('clears the message when an operation starts and shows a check refusal without sending', async () => {
    const { state, transport } = client();
    state.setEmail('nobody@example.test');
    await state.run('forgot');
    expect(state.message).not.toBe('');
    // This address has no `verify` parameter, so its whole text is taken as the token and refused.
    state.setLink('https://tavori.example/auth/email');
    const seen: string[] = [];
    // Subscribed after `setLink`, whose own notification would otherwise add an entry. A run
    // notifies twice, once with the message cleared and once at its end with the refusal.
    state.subscribe(() => seen.push(state.message));
    await state.run('verify');
    expect(seen).toEqual(['', LINK_REFUSAL]);
    // The one request is the earlier `forgot`; the refused confirmation added none.
    expect(transport.sent).toHaveLength(1);
  });
});
