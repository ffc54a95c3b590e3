// One rule for member text: no C0 control character other than tab and line breaks, no lone
// surrogate, each refused with the field's own Russian text before it reaches the database.
// The framework's own refusals (bad URL encoding, over-long ids, huge headers, bad JSON)
// answer in the service's words as well.
import net from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import { call, type Method, makeMatch } from './support/social.ts';

/**
 * Set once in `beforeAll` and shared by every test below, so they hold nothing while the case
 * tables are being built.
 */
let t: TestApp;
let alice: TestMember;
let bob: TestMember;
let admin: TestMember;

beforeAll(async () => {
  t = await createTestApp();
  alice = await t.member();
  bob = await t.member({ gender: 'Мужчина' });
  admin = await t.member({ role: 'admin' });
  // Alice and Bob are matched up front because the message cases and the round trip below write
  // between them.
  await makeMatch(t, alice, bob);
});
afterAll(() => t.close());

const BAD = 'Неверный формат запроса.';
/**
 * The bad character stands between two letters, so trimming the ends cannot remove it.
 * `JSON.stringify` writes both the control characters and the lone surrogate as escapes, so they
 * survive the transfer and appear again only when the service parses the body.
 */
const DIRTY = { NUL: 'a\u0000b', ESC: 'a\u001bb', BEL: 'a\u0007b', 'lone surrogate': 'a\ud800b' };
/**
 * The clean fields around the one under test: a case spreads these and then overrides or adds a
 * single value, so that the refusal can be pinned on that value.
 */
const PROFILE = {
  name: 'Алиса',
  city: 'Москва',
  birthDate: '1994-05-20',
  accountType: 'Я один',
  gender: 'Женщина',
};
const LISTING = { kind: 'product', dealType: 'sell', title: 'Велосипед' };

/**
 * `url` and `who` are functions because the table is built when the file loads, before `beforeAll`
 * has made any member; an id read directly there would fail on undefined. Without `who` the
 * request is Alice's, and without `status` a 400 is expected.
 */
interface Field {
  name: string;
  method: Method;
  url: () => string;
  who?: () => TestMember;
  body: (text: string) => unknown;
  status?: number;
  error: string;
}

const fields: Field[] = [
  {
    name: 'message text',
    method: 'POST',
    url: () => `/api/social/messages/${bob.user.id}`,
    body: (text) => ({ text }),
    error: 'Напишите сообщение или прикрепите файл.',
  },
  {
    name: 'listing title',
    method: 'POST',
    url: () => '/api/marketplace',
    body: (title) => ({ ...LISTING, title }),
    error: 'Укажите название (до 120 символов).',
  },
  {
    name: 'listing description',
    method: 'POST',
    url: () => '/api/marketplace',
    body: (description) => ({ ...LISTING, description }),
    error: 'Описание может содержать до 2000 символов.',
  },
  {
    name: 'listing city',
    method: 'POST',
    url: () => '/api/marketplace',
    body: (city) => ({ ...LISTING, city }),
    error: 'Город может содержать до 300 символов.',
  },
  {
    name: 'report reason',
    method: 'POST',
    url: () => '/api/reports',
    body: (reason) => ({ targetId: bob.user.id, reason }),
    error: 'Укажите причину жалобы.',
  },
  {
    name: 'profile name',
    method: 'PUT',
    url: () => '/api/profile',
    body: (name) => ({ ...PROFILE, name }),
    error: 'Укажите имя (до 40 символов).',
  },
  {
    name: 'profile bio',
    method: 'PUT',
    url: () => '/api/profile',
    body: (bio) => ({ ...PROFILE, profile: { bio } }),
    error: 'Описание может содержать до 1000 символов.',
  },
  {
    name: 'interest',
    method: 'PUT',
    url: () => '/api/profile',
    // The dirty text sits inside a list here, so the check has to reach the entries and not just
    // plain string fields.
    body: (h) => ({ ...PROFILE, profile: { hobbies: [h] } }),
    error: 'Слишком длинное значение поля.',
  },
  {
    name: 'wish',
    method: 'PUT',
    url: () => '/api/preferences',
    body: (wish) => ({ wishes: [wish] }),
    error: 'Желание должно содержать от 1 до 60 символов.',
  },
  {
    name: 'registration name',
    method: 'POST',
    url: () => '/api/auth/register',
    // The registration cases send one field and nothing else. The expected text is that field's
    // own, so the refusal of its content has to win over anything the absent fields would cause.
    body: (name) => ({ name }),
    error: 'Имя может содержать до 40 символов.',
  },
  ...(
    [
      ['email', 'Проверьте email.'],
      ['password', 'Пароль должен содержать от 8 до 128 символов.'],
      ['city', 'Город может содержать до 80 символов.'],
      ['partnerName', 'Имя может содержать до 40 символов.'],
    ] as const
  ).map(
    ([key, error]): Field => ({
      name: `registration ${key}`,
      method: 'POST',
      url: () => '/api/auth/register',
      body: (text) => ({ [key]: text }),
      error,
    }),
  ),
  {
    name: 'questionnaire answer',
    method: 'PUT',
    url: () => '/api/profile',
    // `height` stands for the questionnaire answers, which are expected to give the same general
    // text as an interest does.
    body: (height) => ({ ...PROFILE, profile: { height } }),
    error: 'Слишком длинное значение поля.',
  },
  {
    name: 'sign-in email',
    method: 'POST',
    url: () => '/api/auth/login',
    body: (email) => ({ email, password: 'x' }),
    error: 'Укажите email и пароль.',
  },
  {
    name: 'catalogue mood title',
    method: 'POST',
    url: () => '/api/admin/moods',
    // Catalogue requests go out as the administrator, so that the refusal is about the text and
    // not about missing rights.
    who: () => admin,
    body: (title) => ({ title, emoji: '🙂' }),
    error: 'Укажите название (до 60 символов).',
  },
  {
    name: 'catalogue mood description',
    method: 'POST',
    url: () => '/api/admin/moods',
    who: () => admin,
    body: (description) => ({ title: 'Задумчиво', emoji: '🤔', description }),
    error: 'Описание может содержать до 160 символов.',
  },
  {
    name: 'catalogue wish title',
    method: 'POST',
    url: () => '/api/admin/groups',
    who: () => admin,
    body: (title) => ({ title }),
    error: 'Укажите название (до 60 символов).',
  },
];

describe('member text refuses control characters and lone surrogates', () => {
  // Each field is paired with each dirty text: 19 fields by 4 kinds give 76 cases. The spread
  // copies the functions uncalled, so members are still looked up only when a case runs.
  const cases = fields.flatMap((field) =>
    Object.entries(DIRTY).map(([kind, text]) => ({ ...field, kind, text })),
  );
  it.each(cases)('$name with $kind', async (c) => {
    const res = await call(t, c.who ? c.who() : alice, c.method, c.url(), c.body(c.text));
    // Status and error are compared as one object, so a failing case prints both at once.
    expect({ status: res.status, error: res.body.error }).toEqual({
      status: c.status ?? 400,
      error: c.error,
    });
  });

  // Here the bad character travels percent-encoded in the address: `%00` is NUL, `%1B` is ESC, and
  // `%ED%A0%80` is the three-byte form of the surrogate U+D800, which is not valid UTF-8. Filters
  // answer 400, while the path id and the public number answer 404, in the words of a profile or
  // user that was not found.
  it.each([
    ['a query filter', '/api/marketplace?q=a%00b', 400, 'Неверный фильтр объявлений.', () => alice],
    ['a moderator search', '/api/admin/users?q=a%1Bb', 400, 'Недопустимое значение.', () => admin],
    ['a path id', '/api/social/profiles/%00', 404, 'Анкета не найдена.', () => alice],
    [
      'a public number',
      '/api/social/profile-search?publicId=%ED%A0%80',
      404,
      'Пользователь с таким ID не найден.',
      () => alice,
    ],
  ] as const)('%s', async (_name, url, status, error, who) => {
    const res = await call(t, who(), 'GET', url);
    expect({ status: res.status, error: res.body.error }).toEqual({ status, error });
  });

  it('keeps tabs, line breaks and emoji as written', async () => {
    // The emoji with its skin tone is two surrogate pairs in UTF-16, so a check that refused every
    // surrogate, and not just lone ones, would fail here. The `\r\n` must also come back
    // unchanged, not shortened to `\n`.
    const text = 'Привет,\tкак дела?\r\nВсё 👍🏽';
    const res = await call(t, alice, 'POST', `/api/social/messages/${bob.user.id}`, { text });
    expect(res.status).toBe(200);
    // Bob reads the conversation, so the text is compared after storage and from the receiver's
    // side, not from the answer to the sender.
    const read = await call(t, bob, 'GET', `/api/social/messages/${alice.user.id}`);
    const texts = (read.body.messages as Array<{ text: string }>).map((m) => m.text);
    expect(texts).toContain(text);
  });
});

describe('framework refusals answer in Russian', () => {
  // The last escape of the malformed address has one hex digit where two are needed. The oversized
  // body is 600,000 Cyrillic letters of two bytes each in UTF-8, about 1.2 MB, so it is the bytes
  // and not the characters that make it large.
  it.each([
    ['a malformed URL encoding', { method: 'GET', url: '/api/social/profiles/%E0%A4%A' }, 400, BAD],
    [
      'an over-long id',
      { method: 'GET', url: `/api/social/profiles/${'a'.repeat(300)}` },
      404,
      'Не найдено.',
    ],
    [
      'a JSON body that does not parse',
      {
        method: 'POST',
        url: '/api/reports',
        headers: { 'content-type': 'application/json' },
        payload: '{"a":',
      },
      400,
      BAD,
    ],
    [
      'a body of another type',
      { method: 'POST', url: '/api/reports', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      415,
      'Неверный тип содержимого запроса.',
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/reports',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ reason: 'я'.repeat(600_000) }),
      },
      413,
      'Слишком большой запрос.',
    ],
  ] as const)('%s', async (_name, request, status, error) => {
    // `call` is not used because these cases need their own content type and a payload sent
    // exactly as written, broken JSON included. The cookie is added last, so a case's own headers
    // stay and the request still carries a session.
    const res = await t.app.inject({
      ...request,
      headers: { ...('headers' in request ? request.headers : {}), cookie: alice.cookie },
    } as InjectOptions);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    // The whole body is compared: Fastify's default error fields, `statusCode` and `message`,
    // would fail this even if the text were right.
    expect(res.json()).toEqual({ error });
  });

  it('answers headers over the size limit with a Russian JSON refusal', async () => {
    // `inject` bypasses Node's HTTP parser, where the header limit is enforced, so this case needs
    // a real socket. Port 0 lets the system choose a free one, which is then read back from the
    // server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(`GET /api/config HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`);
      });
      let data = '';
      socket.on('data', (chunk) => {
        data += chunk.toString('utf8');
      });
      socket.on('close', () => resolve(data));
      // The service may drop the connection while the long header is still being written, which
      // the client can see as an error. If part of the answer has already arrived it is used; only
      // an error with nothing received fails the test.
      socket.on('error', (error) => (data ? resolve(data) : reject(error)));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    // The body starts after the blank line, hence the 4 characters of `\r\n\r\n` that are skipped.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      error: 'Слишком большой запрос.',
    });
  });
});
