// Bad bodies per endpoint family: wrong kinds, missing keys, extra keys and huge texts answer
// the same Russian texts whichever layer refuses them (the route schema or the rules after it).
// Extra keys are ignored, as the client may send more than a route reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, OWN_APP_TIMEOUT, type TestApp, type TestMember } from './support/app.ts';
import { call, type Method, makeMatch } from './support/social.ts';

/**
 * One app serves the whole table and most tests below it, so whatever a successful case writes
 * stays for the cases after it.
 */
let t: TestApp;
let alice: TestMember;
let bob: TestMember;
let admin: TestMember;

// The app must exist before members can be made in it, and both members before they can be
// matched. The hook stands outside the describe blocks because the second block uses the same app
// and members.
beforeAll(async () => {
  t = await createTestApp();
  alice = await t.member({ name: 'Алиса' });
  bob = await t.member({ name: 'Борис', gender: 'Мужчина' });
  admin = await t.member({ role: 'admin' });
  // The message cases write from Alice to Bob and expect 400 for the body. Without this match the
  // chat would be closed and they would get 403, as the stranger does further down.
  await makeMatch(t, alice, bob);
});
afterAll(() => t.close());

/**
 * The general answer, expected where a key of the wrong kind has no text of its own. Other cases
 * expect the field's own text even for a wrong kind, so the two are not interchangeable.
 */
const BAD = 'Неверный формат запроса.';
/**
 * 200,000 Cyrillic letters take 400,000 bytes in UTF-8. The cases using it expect the length text
 * of a field, so the body has to get past any size limit on the request as a whole.
 */
const HUGE = 'я'.repeat(200_000);
/**
 * A complete set of accepted fields, as the "extra keys" case shows with its 200. The other
 * profile cases spread it first and then override or add one field, so that a refusal can only
 * come from that field.
 */
const PROFILE = {
  name: 'Алиса',
  city: 'Москва',
  birthDate: '1994-05-20',
  accountType: 'Я один',
  gender: 'Женщина',
};
/**
 * The same idea for listings: cases spread it and spoil one key. It is also posted unchanged near
 * the end to create a real listing, so it has to stay valid.
 */
const LISTING = { kind: 'product', dealType: 'sell', title: 'Велосипед' };

interface Case {
  name: string;
  method: Method;
  /**
   * A function, because the table is built while the module loads and the members are assigned
   * later in beforeAll. A plain string containing bob.user.id would throw at load time.
   */
  url: () => string;
  /**
   * Left out, the request goes out as Alice. It is a function for the same reason as the address.
   */
  who?: () => TestMember | null;
  body: unknown;
  status: number;
  /**
   * Left out for the cases that succeed; the comparison then demands that the answer carries no
   * error value.
   */
  error?: string;
}

const cases: Case[] = [
  // Sign-in and the mail links
  {
    name: 'login: email a number',
    method: 'POST',
    url: () => '/api/auth/login',
    body: { email: 5, password: 'x' },
    status: 400,
    error: 'Укажите email и пароль.',
  },
  {
    name: 'login: no password',
    method: 'POST',
    url: () => '/api/auth/login',
    body: { email: 'a@b.ru' },
    status: 400,
    error: 'Укажите email и пароль.',
  },
  {
    name: 'login: body a list',
    method: 'POST',
    // A list is valid JSON but has neither key, and it gets the sign-in text rather than the
    // general one.
    url: () => '/api/auth/login',
    body: [1, 2],
    status: 400,
    error: 'Укажите email и пароль.',
  },
  {
    name: 'login: extra keys',
    method: 'POST',
    // The 401 is the proof here: the unknown key did not make the request a 400, and the email and
    // password were really checked.
    url: () => '/api/auth/login',
    body: { email: 'nobody@example.test', password: 'wrong-pass', remember: true },
    status: 401,
    error: 'Неверный email или пароль.',
  },
  {
    name: 'forgot: email a list',
    method: 'POST',
    url: () => '/api/auth/forgot',
    body: { email: ['a@b.ru'] },
    status: 400,
    error: 'Укажите корректный email.',
  },
  {
    name: 'forgot: huge email',
    method: 'POST',
    // 300 letters plus the five characters of the domain part give 305 characters. The shape is
    // that of an email, so the length is what gets it refused.
    url: () => '/api/auth/forgot',
    body: { email: `${'a'.repeat(300)}@b.ru` },
    status: 400,
    error: 'Укажите корректный email.',
  },
  {
    name: 'resend: no email',
    method: 'POST',
    url: () => '/api/auth/resend',
    body: {},
    status: 400,
    error: 'Укажите корректный email.',
  },
  {
    name: 'verify: token a number',
    method: 'POST',
    // A token of the wrong kind is answered like a stale link, not with the general text.
    url: () => '/api/auth/verify',
    body: { token: 7 },
    status: 400,
    error: 'Ссылка недействительна или устарела. Запросите новое письмо.',
  },
  {
    name: 'reset: password a number',
    method: 'POST',
    // The number has eight digits and would meet the minimum length if it were turned into text,
    // so this case fails if numbers are converted. The expected text also shows that the password
    // is judged before the token.
    url: () => '/api/auth/reset',
    body: { token: 'x', password: 12345678 },
    status: 400,
    error: 'Новый пароль должен содержать от 8 до 128 символов.',
  },
  {
    name: 'register: name a number',
    method: 'POST',
    // The other required fields are missing too, yet the general text is expected: a wrong kind is
    // reported ahead of missing fields. The empty form below gets the text about missing fields.
    url: () => '/api/auth/register',
    body: { name: 5 },
    status: 400,
    error: BAD,
  },
  {
    name: 'register: consent a text',
    method: 'POST',
    // The text 'true' must not pass for the boolean. Fastify's default validator options convert
    // such values, so this case guards against consent being given by conversion.
    url: () => '/api/auth/register',
    body: { acceptTerms: 'true' },
    status: 400,
    error: BAD,
  },
  {
    name: 'register: nothing',
    method: 'POST',
    url: () => '/api/auth/register',
    body: {},
    status: 400,
    error: 'Заполните все обязательные поля.',
  },
  // The own account
  {
    name: 'preferences: wishes missing',
    method: 'PUT',
    url: () => '/api/preferences',
    body: { moodId: null },
    status: 400,
    error: BAD,
  },
  {
    name: 'preferences: mood a number',
    method: 'PUT',
    // The empty list of wishes is there because leaving wishes out is refused by itself, as the
    // case above shows.
    url: () => '/api/preferences',
    body: { moodId: 3, wishes: [] },
    status: 400,
    error: 'Такого настроения нет в каталоге.',
  },
  {
    name: 'preferences: wish a number',
    method: 'PUT',
    url: () => '/api/preferences',
    body: { wishes: [1] },
    status: 400,
    error: BAD,
  },
  {
    name: 'preferences: 31 wishes',
    method: 'PUT',
    // One more than the limit of 30. The texts run from 0 to 30 and all differ, so dropping
    // duplicates could not bring the count back under the limit, and each is short enough to be a
    // valid wish.
    url: () => '/api/preferences',
    body: { wishes: Array.from({ length: 31 }, (_, i) => `Желание ${i}`) },
    status: 400,
    error: 'Можно выбрать до 30 желаний',
  },
  {
    name: 'preferences: huge wish',
    method: 'PUT',
    // A single wish, so the length rule answers and not the limit on their number.
    url: () => '/api/preferences',
    body: { wishes: [HUGE] },
    status: 400,
    error: 'Желание должно содержать от 1 до 60 символов.',
  },
  {
    name: 'visibility: missing',
    method: 'PUT',
    url: () => '/api/account/visibility',
    body: {},
    status: 400,
    error: BAD,
  },
  {
    name: 'visibility: a text',
    method: 'PUT',
    url: () => '/api/account/visibility',
    body: { visible: 'true' },
    status: 400,
    error: BAD,
  },
  {
    name: 'profile: name a number',
    method: 'PUT',
    url: () => '/api/profile',
    body: { ...PROFILE, name: 5 },
    status: 400,
    error: 'Укажите имя (до 40 символов).',
  },
  {
    name: 'profile: no city',
    method: 'PUT',
    // JSON leaves out a key whose value is undefined, so this override removes the city from the
    // body instead of sending an empty value.
    url: () => '/api/profile',
    body: { ...PROFILE, city: undefined },
    status: 400,
    error: 'Укажите город (до 300 символов).',
  },
  {
    name: 'profile: consent a text',
    method: 'PUT',
    url: () => '/api/profile',
    body: { ...PROFILE, partnerConsent: 'yes' },
    status: 400,
    error: 'Проверьте даты рождения и согласие партнёра.',
  },
  {
    name: 'profile: questionnaire a list',
    method: 'PUT',
    // In JavaScript a list also has the type "object", so a plain typeof check would let this one
    // through.
    url: () => '/api/profile',
    body: { ...PROFILE, profile: [] },
    status: 400,
    error: 'Неверный формат анкеты.',
  },
  {
    name: 'profile: gallery a text',
    method: 'PUT',
    url: () => '/api/profile',
    body: { ...PROFILE, profile: { gallery: 'x' } },
    status: 400,
    error: 'Неверный формат анкеты.',
  },
  {
    name: 'profile: huge bio',
    method: 'PUT',
    url: () => '/api/profile',
    body: { ...PROFILE, profile: { bio: HUGE } },
    status: 400,
    error: 'Описание может содержать до 1000 символов.',
  },
  {
    name: 'profile: hobby a number',
    method: 'PUT',
    url: () => '/api/profile',
    body: { ...PROFILE, profile: { hobbies: [1] } },
    status: 400,
    error: 'Неверный формат анкеты.',
  },
  {
    name: 'profile: music title a number',
    method: 'PUT',
    // A number here gets the text for an overlong value, so that text covers a wrong kind as well.
    url: () => '/api/profile',
    body: { ...PROFILE, musicUrl: '', musicTitle: 5 },
    status: 400,
    error: 'Слишком длинное значение поля.',
  },
  {
    name: 'profile: extra keys',
    method: 'PUT',
    // Unknown keys at the top level and inside the questionnaire are both tolerated. This request
    // succeeds, so it really changes Alice's stored profile.
    url: () => '/api/profile',
    body: { ...PROFILE, unknown: { deep: 1 }, profile: { bio: 'Привет', colour: 'синий' } },
    status: 200,
  },
  // Discovery
  {
    name: 'location: missing',
    method: 'PUT',
    url: () => '/api/social/location',
    body: {},
    status: 400,
    error: 'Неверные координаты.',
  },
  {
    name: 'location: texts',
    method: 'PUT',
    // Texts that look like numbers are not converted to coordinates.
    url: () => '/api/social/location',
    body: { latitude: '55', longitude: '37' },
    status: 400,
    error: 'Неверные координаты.',
  },
  {
    name: 'map visibility: a text',
    method: 'PUT',
    url: () => '/api/social/visibility',
    body: { visible: 'yes' },
    status: 400,
    error: BAD,
  },
  {
    name: 'map visibility: share a list',
    method: 'PUT',
    // The other keys have the right kinds, which leaves share as the reason for the refusal.
    url: () => '/api/social/visibility',
    body: { visible: true, consent: true, latitude: 55, longitude: 37, share: [] },
    status: 400,
    error: BAD,
  },
  {
    name: 'photo publication: missing',
    method: 'PUT',
    url: () => '/api/social/photo-publication',
    body: {},
    status: 400,
    error: 'Нужно согласие на показ фотографий.',
  },
  {
    name: 'nearby: radius a text',
    method: 'POST',
    url: () => '/api/social/nearby',
    body: { radius: '5' },
    status: 400,
    error: BAD,
  },
  {
    name: 'nearby: whole a number',
    method: 'POST',
    // The number 1 does not stand for true; the next case sends the boolean and gets 200.
    url: () => '/api/social/nearby',
    body: { wholeDatabase: 1 },
    status: 400,
    error: BAD,
  },
  {
    name: 'nearby: extra keys',
    method: 'POST',
    url: () => '/api/social/nearby',
    body: { wholeDatabase: true, sort: 'km' },
    status: 200,
  },
  {
    name: 'push token: a number',
    method: 'DELETE',
    // Unlike the other routes, removing a token does not refuse a wrong kind: the answer is 200
    // without an error.
    url: () => '/api/social/push-token',
    body: { token: 5 },
    status: 200,
  },
  // Reports
  {
    name: 'report: target a number',
    method: 'POST',
    url: () => '/api/reports',
    body: { targetId: 5, reason: 'x' },
    status: 400,
    error: BAD,
  },
  {
    name: 'report: no target',
    method: 'POST',
    // A missing target is answered as a member who was not found, with 404, while a target of the
    // wrong kind in the case above is a 400.
    url: () => '/api/reports',
    body: { reason: 'Грубит' },
    status: 404,
    error: 'Пользователь не найден.',
  },
  {
    name: 'report: no reason',
    method: 'POST',
    url: () => '/api/reports',
    body: { targetId: '00000000-0000-4000-8000-000000000000' },
    status: 400,
    error: 'Укажите причину жалобы.',
  },
  {
    name: 'report: huge reason',
    method: 'POST',
    url: () => '/api/reports',
    body: { targetId: '00000000-0000-4000-8000-000000000000', reason: HUGE },
    status: 400,
    error: 'Причина жалобы может содержать до 500 символов.',
  },
  // Chat
  {
    name: 'message: nothing',
    method: 'POST',
    url: () => `/api/social/messages/${bob.user.id}`,
    body: {},
    status: 400,
    error: 'Напишите сообщение или прикрепите файл.',
  },
  {
    name: 'message: text a number',
    method: 'POST',
    url: () => `/api/social/messages/${bob.user.id}`,
    body: { text: 5 },
    status: 400,
    error: BAD,
  },
  {
    name: 'message: huge text',
    method: 'POST',
    // Expected texts are compared exactly. This one and the one about 30 wishes have no full stop
    // at the end, so adding one on either side breaks the case.
    url: () => `/api/social/messages/${bob.user.id}`,
    body: { text: HUGE },
    status: 400,
    error: 'Сообщение может содержать до 2000 символов',
  },
  {
    name: 'message: media a number',
    method: 'POST',
    url: () => `/api/social/messages/${bob.user.id}`,
    body: { mediaUrl: 5 },
    status: 400,
    error: 'Медиафайл не найден.',
  },
  {
    name: 'message: reply a number',
    method: 'POST',
    // The text is valid by itself, so the refusal comes from the reply, which is answered as a
    // message that was not found.
    url: () => `/api/social/messages/${bob.user.id}`,
    body: { text: 'Привет', replyToId: 5 },
    status: 400,
    error: 'Сообщение для ответа не найдено.',
  },
  // Marketplace
  {
    name: 'listing: kind a number',
    method: 'POST',
    url: () => '/api/marketplace',
    body: { ...LISTING, kind: 1 },
    status: 400,
    error: 'Неверный раздел объявления.',
  },
  {
    name: 'listing: no title',
    method: 'POST',
    url: () => '/api/marketplace',
    body: { ...LISTING, title: undefined },
    status: 400,
    error: 'Укажите название (до 120 символов).',
  },
  {
    name: 'listing: description a number',
    method: 'POST',
    url: () => '/api/marketplace',
    body: { ...LISTING, description: 5 },
    status: 400,
    error: BAD,
  },
  {
    name: 'listing: price a text',
    method: 'POST',
    url: () => '/api/marketplace',
    body: { ...LISTING, price: '100' },
    status: 400,
    error: 'Проверьте цену.',
  },
  {
    name: 'listing: photos a text',
    method: 'POST',
    url: () => '/api/marketplace',
    body: { ...LISTING, photos: 'x' },
    status: 400,
    error: BAD,
  },
  {
    name: 'listing: photo a number',
    method: 'POST',
    // Here the list is right and its entry is wrong, which gives the text about a photo not found.
    // In the case above photos is not a list at all, which gives the general text.
    url: () => '/api/marketplace',
    body: { ...LISTING, photos: [1] },
    status: 400,
    error: 'Фотография не найдена.',
  },
  {
    name: 'listing: huge city',
    method: 'POST',
    url: () => '/api/marketplace',
    body: { ...LISTING, city: HUGE },
    status: 400,
    error: 'Город может содержать до 300 символов.',
  },
  {
    name: 'feed: kind unknown',
    method: 'GET',
    // The one case without a body: the bad value sits in the query string.
    url: () => '/api/marketplace?kind=car',
    body: undefined,
    status: 400,
    error: 'Неверный фильтр объявлений.',
  },
  // Administration
  {
    name: 'admin member: two keys',
    method: 'PATCH',
    url: () => `/api/admin/users/${alice.user.id}`,
    // Without this the request would go out as Alice, who was created without the admin role.
    who: () => admin,
    body: { status: 'active', profileVisibility: 'visible' },
    status: 400,
    error: 'Недопустимое значение.',
  },
  {
    name: 'admin member: status a number',
    method: 'PATCH',
    url: () => `/api/admin/users/${alice.user.id}`,
    who: () => admin,
    body: { status: 1 },
    status: 400,
    error: 'Недопустимое значение.',
  },
  {
    name: 'admin listing: status missing',
    method: 'PATCH',
    url: () => '/api/admin/marketplace/00000000-0000-4000-8000-000000000000',
    who: () => admin,
    body: {},
    status: 400,
    error: 'Недопустимое значение.',
  },
  {
    name: 'admin mood: title a number',
    method: 'POST',
    url: () => '/api/admin/moods',
    who: () => admin,
    body: { title: 5, emoji: '🙂' },
    status: 400,
    error: 'Укажите название (до 60 символов).',
  },
  {
    name: 'admin mood: emoji missing',
    method: 'POST',
    url: () => '/api/admin/moods',
    who: () => admin,
    body: { title: 'Тихое' },
    status: 400,
    error: 'Укажите эмодзи (до 12 символов).',
  },
  {
    name: 'admin mood: description a number',
    method: 'POST',
    // Title and emoji are both filled in, so neither of their own texts can be the answer and the
    // description decides.
    url: () => '/api/admin/moods',
    who: () => admin,
    body: { title: 'Тихое', emoji: '🙂', description: 5 },
    status: 400,
    error: BAD,
  },
  {
    name: 'admin wish: group a number',
    method: 'POST',
    url: () => '/api/admin/wishes',
    who: () => admin,
    body: { title: 'Новое желание', groupId: 5 },
    status: 400,
    error: 'Категория не найдена.',
  },
  {
    name: 'admin group: huge title',
    method: 'POST',
    url: () => '/api/admin/groups',
    who: () => admin,
    body: { title: HUGE },
    status: 400,
    error: 'Укажите название (до 60 символов).',
  },
  {
    name: 'admin group: active a text',
    method: 'PATCH',
    url: () => '/api/admin/groups/00000000-0000-4000-8000-000000000000',
    who: () => admin,
    body: { title: 'Группа', active: 'yes' },
    status: 400,
    error: 'Недопустимое значение.',
  },
];

describe('bad bodies answer the Russian texts of their rules', () => {
  it.each(cases)('$name', async (c) => {
    // Checks whether who is given, not what it returns, so a case may return null to send a
    // request without a session instead of falling back to Alice.
    const who = c.who ? c.who() : alice;
    const res = await call(t, who, c.method, c.url(), c.body);
    // Status and text are compared in one object, so a failure shows both at once. toEqual treats
    // an undefined error like a missing one, which is what the successful cases rely on.
    expect({ status: res.status, error: res.body.error }).toEqual({ status: c.status, error: c.error });
  });
});

// These tests fix the order of checks: the bodies are bad on purpose, and the answer must still be
// about the switch, the session or the right to act.
describe('refusals that come before the body', () => {
  it('says registration is switched off whatever the form holds', { timeout: OWN_APP_TIMEOUT }, async () => {
    // The setting is given when an app is created, so this test needs an app of its own and the
    // longer time limit that goes with it.
    const off = await createTestApp({ registrationEnabled: false });
    try {
      // In the shared app the first and last of these bodies get two different 400 texts; here
      // every one must give the same 403.
      for (const payload of [{ name: 5 }, [1], {}]) {
        const res = await off.app.inject({ method: 'POST', url: '/api/auth/register', payload });
        expect({ status: res.statusCode, body: res.json() }).toEqual({
          status: 403,
          body: { error: 'Регистрация временно недоступна.' },
        });
      }
    } finally {
      // Runs even when an expectation in the loop throws, so a failed test does not leave its app
      // open.
      await off.close();
    }
  });

  it("says a chat is closed, or a message not the sender's, whatever the body holds", async () => {
    // Made without a match, so Alice has no open chat with this member.
    const stranger = await t.member();
    // The same body sent to Bob, with whom Alice is matched, gets 400 in the table. The 403 here
    // shows that the match is checked first.
    const closed = await call(t, alice, 'POST', `/api/social/messages/${stranger.user.id}`, { text: 5 });
    expect({ status: closed.status, error: closed.body.error }).toEqual({
      status: 403,
      error: 'Чат откроется после взаимной симпатии.',
    });
    // Bob writes the message, so Alice belongs to the chat but is not the sender. That leaves
    // authorship as the reason for the refusal below.
    const sent = await call(t, bob, 'POST', `/api/social/messages/${alice.user.id}`, { text: 'Привет' });
    const id = (sent.body.message as { id: string }).id;
    const edit = await call(t, alice, 'PATCH', `/api/social/messages/${id}`, { text: [] });
    expect({ status: edit.status, error: edit.body.error }).toEqual({
      status: 403,
      error: 'Можно изменять только свои сообщения.',
    });
  });

  it("says a listing is not the member's, whatever the body holds", async () => {
    const made = await call(t, bob, 'POST', '/api/marketplace', LISTING);
    const id = (made.body.listing as { id: string }).id;
    const res = await call(t, alice, 'PATCH', `/api/marketplace/${id}`, { title: 5 });
    // Another member's listing is answered with 404, as if it did not exist, while another
    // member's message above gives 403.
    expect({ status: res.status, error: res.body.error }).toEqual({
      status: 404,
      error: 'Объявление не найдено.',
    });
  });

  it.each<{ method: Method; url: string; body: unknown }>([
    { method: 'PUT', url: '/api/profile', body: { name: 5 } },
    { method: 'POST', url: '/api/reports', body: { targetId: 5, reason: [] } },
    { method: 'POST', url: '/api/reports', body: [1] },
  ])('tells a request without a session so, whatever its body ($method $url)', async (c) => {
    // Null sends the request without a session. Signed in, a profile with this name or a report
    // with a numeric target gets a 400, so the 401 shows that the session is checked first.
    const res = await call(t, null, c.method, c.url, c.body);
    expect({ status: res.status, error: res.body.error }).toEqual({
      status: 401,
      error: 'Сессия истекла. Войдите снова.',
    });
  });
});
