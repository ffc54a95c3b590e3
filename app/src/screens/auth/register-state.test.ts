/*
 * Tests the registration state from its single field checks to complete submissions. The
 * submissions go to two services started once for all tests, one open for registration and one
 * closed to it. Each test takes a fresh client, usually fills in a valid form and then spoils the
 * one thing it is about. A recorder in front of the service shows whether a registration was sent
 * and with which body, so a refusal counts as local only if no request appears.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import {
  AGE_REFUSAL,
  CONSENT_REFUSAL,
  type ConsentKey,
  RegisterState,
  validateRegisterField,
} from './register-state';

/** The real service, with every request it was sent kept for the assertions. */
class RecordingTransport implements HttpTransport {
  /**
   * In the order of sending, with the body as a parsed object, or undefined for a request that had
   * none.
   */
  readonly sent: { method: string; path: string; body: unknown }[] = [];
  constructor(private readonly inner: HttpTransport) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    const body = request.body ? JSON.parse(new TextDecoder().decode(request.body)) : undefined;
    this.sent.push({ method: request.method, path: new URL(request.url).pathname, body });
    return this.inner.send(request);
  }
}

let service: RealService;
/**
 * Differs from `service` only in refusing new registrations.
 */
let closed: RealService;

beforeAll(async () => {
  // Started side by side to save time; both must be up before the first test runs.
  [service, closed] = await Promise.all([
    startRealService(),
    startRealService({ registrationEnabled: false }),
  ]);
});

afterAll(async () => {
  // Either may be undefined if the start failed, and the optional calls let the other one still be
  // closed.
  await Promise.all([service?.close(), closed?.close()]);
});

/**
 * The default is read at each call and not when the function is defined, so `service` already has
 * its value when a test calls this.
 */
function client(target: RealService = service) {
  const transport = new RecordingTransport(target.transport());
  const api = new ApiClient({ baseUri: target.url, transport, secureStorage: new FakeSecureStorage() });
  const appState = new AppState(api);
  const state = new RegisterState(appState);
  // A function rather than a list, so that it counts the requests made up to the moment of the
  // call. Requests to other paths are left out.
  const registrations = () => transport.sent.filter((r) => r.path === '/api/auth/register');
  return { appState, state, transport, registrations };
}

/** Local calendar date `years` ago, moved by `days` (the age rule counts on the device's calendar). */
function yearsAgo(years: number, days = 0): string {
  // The Date constructor carries a day past the end of the month into the next one: 31 May moved
  // by one day gives 1 June. So `yearsAgo(18, 1)` is the birth date of someone who turns 18
  // tomorrow.
  const d = new Date();
  const date = new Date(d.getFullYear() - years, d.getMonth(), d.getDate() + days);
  // Built from the local parts because `toISOString` converts to UTC and could name the
  // neighbouring day. Months count from 0, hence the added 1.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Keeps addresses apart when two forms are filled within the same millisecond.
 */
let counter = 0;

/**
 * Fills in a form that passes every check and returns its email. The blanks around the texts are
 * deliberate: the sending tests expect them gone from name and cities but kept in the password.
 * The gender is not touched, so a test can see the default.
 */
function fill(state: RegisterState, couple = false): string {
  counter += 1;
  const email = `newcomer${counter}-${Date.now().toString(36)}@example.test`;
  state.setField('name', '  Ольга ');
  state.setField('email', email);
  state.setField('password', ' пароль с пробелами ');
  state.setField('city', ' Сочи ');
  state.setBirthDate('1990-05-01');
  // The partner's consent is not among these; it is given below, for a couple only.
  for (const key of ['acceptTerms', 'acceptPrivacy', 'consentPersonalData'] as ConsentKey[])
    state.setConsent(key, true);
  if (couple) {
    state.setAccountType('Мы пара');
    state.setField('partnerName', ' Игорь ');
    state.setPartnerBirthDate('1988-11-30');
    state.setConsent('partnerConsent', true);
  }
  return email;
}

/**
 * Stands for a dialog that is closed the moment it opens.
 */
const noDialog = async () => {};

describe('field checks', () => {
  // A null message means the value is accepted. Eight blanks are long enough as a password and
  // still count as empty, while " 123456 " passes with its blanks counted. A blank after the email
  // is refused and not trimmed away.
  it.each([
    { key: 'name', value: '   ', message: 'Заполни поле' },
    { key: 'password', value: '        ', message: 'Заполни поле' },
    { key: 'password', value: '1234567', message: 'Минимум 8 символов' },
    { key: 'password', value: ' 123456 ', message: null },
    { key: 'email', value: 'anna@example.test ', message: 'Проверь email' },
    { key: 'email', value: 'anna@example', message: 'Проверь email' },
    { key: 'email', value: 'an na@example.test', message: 'Проверь email' },
    { key: 'email', value: 'anna@mail.example.test', message: null },
    { key: 'city', value: 'Тверь', message: null },
  ] as const)('$key "$value" → $message', ({ key, value, message }) => {
    expect(validateRegisterField(key, value)).toBe(message);
  });

  it('cuts typed text at the field maximum', () => {
    // One name and one city over the limit: 45 letters are cut to 40, and 81 to 80. The setter
    // does the cutting, so no submit is needed.
    const { state } = client();
    state.setField('name', 'я'.repeat(45));
    state.setField('city', 'г'.repeat(81));
    expect(state.values.name).toBe('я'.repeat(40));
    expect(state.values.city).toBe('г'.repeat(80));
  });
});

describe('refusals before sending', () => {
  // An undefined `partner` makes a single person, and an empty string a couple whose partner has
  // no date. The limit is tested from both sides: 18 today passes, 18 tomorrow does not.
  it.each([
    { name: 'member 18 today', birth: yearsAgo(18), partner: undefined, refusal: null },
    { name: 'member 18 tomorrow', birth: yearsAgo(18, 1), partner: undefined, refusal: AGE_REFUSAL },
    { name: 'no birth date', birth: '', partner: undefined, refusal: AGE_REFUSAL },
    { name: 'partner 18 today', birth: '1990-01-01', partner: yearsAgo(18), refusal: null },
    { name: 'partner 17', birth: '1990-01-01', partner: yearsAgo(18, 1), refusal: AGE_REFUSAL },
    { name: 'partner without date', birth: '1990-01-01', partner: '', refusal: AGE_REFUSAL },
  ])('age: $name', async ({ birth, partner, refusal }) => {
    const { state, registrations } = client();
    // Compared with undefined because the empty string is a case of its own and must still make a
    // couple.
    fill(state, partner !== undefined);
    state.setBirthDate(birth);
    if (partner !== undefined) state.setPartnerBirthDate(partner);
    await state.submit(noDialog);
    expect(state.error).toBe(refusal);
    // An accepted row really registers at the service, hence exactly one request; a refused one
    // must send none.
    expect(registrations()).toHaveLength(refusal === null ? 1 : 0);
  });

  // Each row withdraws one consent. The last shows that a single person needs no consent of a
  // partner.
  it.each([
    { name: 'terms missing', couple: false, off: 'acceptTerms', refusal: CONSENT_REFUSAL },
    { name: 'privacy missing', couple: false, off: 'acceptPrivacy', refusal: CONSENT_REFUSAL },
    { name: 'personal data missing', couple: false, off: 'consentPersonalData', refusal: CONSENT_REFUSAL },
    { name: 'couple without partner consent', couple: true, off: 'partnerConsent', refusal: CONSENT_REFUSAL },
    { name: 'single without partner consent', couple: false, off: 'partnerConsent', refusal: null },
  ] as const)('consents: $name', async ({ couple, off, refusal }) => {
    const { state, registrations } = client();
    fill(state, couple);
    // Comes after `fill`, which gives the consents, so the one named in the row is the only one
    // withdrawn.
    state.setConsent(off, false);
    await state.submit(noDialog);
    expect(state.error).toBe(refusal);
    expect(registrations()).toHaveLength(refusal === null ? 1 : 0);
  });

  it('tests the age before the consents, and the fields before both', async () => {
    const { state, registrations } = client();
    fill(state, true);
    // Age and consent are now both wrong, and only the age refusal may show.
    state.setPartnerBirthDate(yearsAgo(17));
    state.setConsent('acceptTerms', false);
    await state.submit(noDialog);
    expect(state.error).toBe(AGE_REFUSAL);

    // The added blank spoils the email, and the blank partner name fails as well. Age and consent
    // are still wrong, yet only the fields are reported, both of them at once.
    state.setField('email', `${state.values.email} `);
    state.setField('partnerName', ' ');
    await state.submit(noDialog);
    expect(state.fieldErrors).toEqual({ email: 'Проверь email', partnerName: 'Заполни поле' });
    expect(registrations()).toHaveLength(0);
  });

  // `fill` leaves the partner name empty for a single person, so a check that ignored the format
  // would refuse this form.
  it('checks the partner name only for a couple', async () => {
    const { state, registrations } = client();
    fill(state);
    await state.submit(noDialog);
    expect(state.fieldErrors).toEqual({});
    expect(registrations()).toHaveLength(1);
  });
});

describe('sending', () => {
  it('sends one registration of a couple, waits for the dialog, then shows the final view', async () => {
    const { state, registrations } = client();
    const email = fill(state, true);
    state.setGender('Женщина');
    let dialogEmail = '';
    let closeDialog = () => {};
    // Not awaited here, since the submission itself waits for the dialog, which the test closes
    // later. Keeping the promise's `done` puts that moment in the test's hands.
    const submitted = state.submit(
      (shown) =>
        new Promise<void>((done) => {
          dialogEmail = shown;
          closeDialog = done;
        }),
    );
    // The dialog opens only after the service has answered, so its email is polled for.
    await expect.poll(() => dialogEmail).toBe(email);
    // While the dialog is open the state stays busy and the final view is held back.
    expect(state.busy).toBe(true);
    expect(state.registered).toBe(false);
    closeDialog();
    await submitted;
    expect(state.registered).toBe(true);
    expect(state.busy).toBe(false);

    const [sent] = registrations();
    expect(sent.method).toBe('POST');
    // Keys in order; texts trimmed except the password; the gender kept for a couple.
    expect(Object.keys(sent.body as object)).toEqual([
      'name',
      'email',
      'password',
      'city',
      'partnerName',
      'birthDate',
      'partnerBirthDate',
      'gender',
      'accountType',
      'acceptTerms',
      'acceptPrivacy',
      'consentPersonalData',
      'partnerConsent',
    ]);
    // `toEqual` does not look at the order of keys, which is why the order has its own check
    // above.
    expect(sent.body).toEqual({
      name: 'Ольга',
      email,
      password: ' пароль с пробелами ',
      city: 'Сочи',
      partnerName: 'Игорь',
      birthDate: '1990-05-01',
      partnerBirthDate: '1988-11-30',
      gender: 'Женщина',
      accountType: 'Мы пара',
      acceptTerms: true,
      acceptPrivacy: true,
      consentPersonalData: true,
      partnerConsent: true,
    });
    // The service took the registration in full: a mail with a confirmation link exists for the
    // address.
    expect(service.lastMail(email)).toMatch(/\/auth\/email\?verify=[a-f0-9]{64}/);
  });

  it('sends a single person with the default gender and no partner consent', async () => {
    const { state, registrations } = client();
    // Starts as a couple so that the partner's consent is already given. After the change to a
    // single person it must go out as false all the same.
    fill(state, true);
    state.setAccountType('Я один');
    state.setField('partnerName', '');
    state.setPartnerBirthDate('');
    await state.submit(noDialog);
    // Names only the values that depend on the format; the rest of the body is not compared here.
    expect(registrations()[0].body).toMatchObject({
      accountType: 'Я один',
      gender: 'Мужчина',
      partnerName: '',
      partnerBirthDate: '',
      partnerConsent: false,
    });
    expect(state.registered).toBe(true);
  });

  it('shows the refusal of a closed registration and keeps everything typed', async () => {
    const { state, registrations } = client(closed);
    const email = fill(state, true);
    // A copy, so that the comparison below does not depend on an object the state may go on
    // changing.
    const before = { ...state.values };
    // A refused registration has sent no mail to announce, so opening the dialog at all counts as
    // a failure here.
    await state.submit(async () => {
      throw new Error('the dialog must not open');
    });
    expect(state.error).toBe('Регистрация временно недоступна.');
    expect(state.values).toEqual(before);
    expect(state.values.email).toBe(email);
    expect(state.accountType).toBe('Мы пара');
    expect(state.consents.partnerConsent).toBe(true);
    expect(state.registered).toBe(false);
    expect(state.busy).toBe(false);
    // The refusal came from the service: the form passed the local checks and was sent once.
    expect(registrations()).toHaveLength(1);
  });

  it('refuses a second submit while one runs, and stays silent after disposal', async () => {
    const { state, registrations } = client();
    fill(state);
    // Left running, so that the second call meets a busy state and returns without sending.
    const first = state.submit(noDialog);
    await state.submit(noDialog);
    // Disposed while the request is on its way. The registration still reaches the service, but
    // its answer must no longer switch the view.
    state.dispose();
    await first;
    expect(registrations()).toHaveLength(1);
    expect(state.registered).toBe(false);
  });

  it('locks the format while sending', async () => {
    const { state } = client();
    fill(state);
    const running = state.submit(noDialog);
    // The change is dropped and not put off: the format still reads as it was when the submission
    // began.
    state.setAccountType('Мы пара');
    expect(state.accountType).toBe('Я один');
    // Lets the request finish inside the test, so it does not run on into the closing of the
    // service.
    await running;
  });
});
