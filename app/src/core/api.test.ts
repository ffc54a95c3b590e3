/*
 * Checks what ApiClient sends and how it turns answers, stalls and broken connections into results
 * or ApiErrors, over real connections to a scripted server. One server lives for the whole run: a
 * test registers a handler for a method and path, calls the client, then reads what arrived from
 * server.requests. That list is emptied after each test, but handlers stay registered. Clients
 * start signed out over a fake storage, or signed in by placing a token in that storage and
 * restoring it. Expected rejections are turned into values, so that message and status can be
 * checked together.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TransportTimeout } from '../platform/http';
import { FakeSecureStorage } from '../platform/secure-storage-fake';
import { RecordingTransport } from '../test-support/recording-transport';
import { type ScriptedServer, startScriptedServer } from '../test-support/scripted-server';
import { answerOf, userFixture } from '../test-support/service-fixtures';
import { ApiClient, ApiError, MESSAGES } from './api';

/**
 * Both tokens are 64 lower-case hexadecimal digits, the shape the sign-in tests below accept; the
 * second is 16 characters repeated four times. They differ so that a test can see which of two
 * sessions survived.
 */
const TOKEN = 'a'.repeat(64);
const OTHER_TOKEN = '0123456789abcdef'.repeat(4);
/**
 * It contains letters, so its upper-case form is really a different text, and cutting one
 * character makes it too short for a media address.
 */
const MEDIA_ID = '3f2b8c1e-4d5a-4b6c-9e7f-0a1b2c3d4e5f';

/**
 * Set in beforeAll, so it is still undefined while the describe bodies and the tables of it.each
 * are evaluated. Read server.url only inside tests, hooks and helpers called from them.
 */
let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place, because the server goes on adding to this same array. Without it, tests that
  // take the first request or expect none would see those of earlier tests.
  server.requests.length = 0;
});

/**
 * Builds a signed-out client. The returned key belongs to server.url, so it is the client's
 * storage key only when no other baseUri is given; the tests that pass one do not use it.
 */
function makeClient(
  options: { storage?: FakeSecureStorage; baseUri?: string; mediaTimeoutMs?: number } = {},
) {
  const storage = options.storage ?? new FakeSecureStorage();
  const api = new ApiClient({
    baseUri: options.baseUri ?? server.url,
    transport: server.transport(),
    secureStorage: storage,
    mediaTimeoutMs: options.mediaTimeoutMs,
  });
  return { api, storage, key: `tvr_native_session_${server.url}` };
}

/**
 * The token comes in through storage and restore(), not through a login, so server.requests is
 * still empty when the test makes its own call, and the stored copy is there to be checked for
 * deletion.
 */
async function signedIn(token = TOKEN) {
  const made = makeClient();
  made.storage.values.set(made.key, token);
  await made.api.restore();
  return made;
}

/**
 * A promise that succeeds gives undefined here and so fails the instance check. Both handlers are
 * attached at once, so a test may hold the result and await it later without an unhandled
 * rejection in between.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Closing the probe before returning leaves the number
  // without a listener, so a connection to it is refused at once instead of running into a time
  // limit.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('ApiError', () => {
  // An ordinary Error would put its name before the message; here the text can go to the user as
  // it is.
  it('turns into the bare message', () => {
    const error = new ApiError('Сервер долго не отвечает. Проверьте интернет и повторите.', 0);
    expect(String(error)).toBe(error.message);
    expect(`${error}`).toBe('Сервер долго не отвечает. Проверьте интернет и повторите.');
    expect(error.status).toBe(0);
  });
});

describe('ApiClient construction', () => {
  // Localhost gets no exception from the HTTPS rule, and a text that cannot be parsed as an
  // address gives the same ApiError as a wrong scheme, so callers meet one kind of error.
  it.each(['http://localhost:8080', 'ftp://example.test', 'not an address', ''])(
    'refuses the base address %j',
    (baseUri) => {
      // The constructor throws directly instead of returning a promise, so the failure helper
      // cannot be used here.
      let caught: unknown;
      try {
        makeClient({ baseUri });
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(ApiError);
      expect((caught as ApiError).message).toBe('Для сервера приложения нужен HTTPS');
      expect((caught as ApiError).status).toBe(0);
    },
  );

  it('keys the stored session by the configured address and starts without a token', () => {
    const { api } = makeClient({ baseUri: 'https://tavori.example' });
    // The address is part of the key, so sessions of two services kept on one device do not
    // overwrite each other.
    expect(api.sessionStore.key).toBe('tvr_native_session_https://tavori.example');
    expect(api.token).toBeNull();
    expect(api.authHeaders()).toEqual({});
  });
});

describe('request conventions', () => {
  beforeAll(() => {
    // The star stands for any method: the tests below reach this one handler with GET, PUT and
    // POST.
    server.on('* /api/echo', (_request, reply) => reply.json(200, { ok: true, nested: { a: 1 } }));
  });

  it('sends a bare GET with Accept only while signed out', async () => {
    const { api } = makeClient();
    expect(await api.request('/api/echo?kind=product&mine=true')).toEqual({ ok: true, nested: { a: 1 } });
    const [sent] = server.requests;
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe('/api/echo?kind=product&mine=true');
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers.cookie).toBeUndefined();
    expect(sent.headers['content-type']).toBeUndefined();
    expect(sent.body.length).toBe(0);
  });

  it('sends a JSON body as UTF-8 with the charset and the session cookie', async () => {
    const { api } = await signedIn();
    await api.request('/api/echo', { method: 'PUT', body: { name: 'Алиса', wishes: ['Кофе'] } });
    const [sent] = server.requests;
    expect(sent.method).toBe('PUT');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers.cookie).toBe(`tvr_session=${TOKEN}`);
    expect(JSON.parse(sent.body.toString('utf8'))).toEqual({ name: 'Алиса', wishes: ['Кофе'] });
  });

  it('sends raw bytes with exactly their content type, preferring them over a JSON body', async () => {
    const { api } = makeClient();
    const bytes = new Uint8Array([0, 255, 1, 128]);
    // When both are given, bytes win and the JSON body is dropped. The second call names no
    // content type and gets the plain application/json default, without the charset that a JSON
    // body carries.
    await api.request('/api/echo', {
      method: 'POST',
      bytes,
      contentType: 'image/png',
      body: { ignored: true },
    });
    await api.request('/api/echo', { method: 'POST', bytes });
    const [withType, withoutType] = server.requests;
    expect(withType.headers['content-type']).toBe('image/png');
    expect([...withType.body]).toEqual([0, 255, 1, 128]);
    expect(withoutType.headers['content-type']).toBe('application/json');
  });

  it('replaces any path of the base address with the request path', async () => {
    // The request path starts with a slash and so replaces the whole path of the base: with
    // /mobile/v2 in the base, /api/echo still arrives as /api/echo.
    const { api } = makeClient({ baseUri: `${server.url}/mobile/v2` });
    await api.request('/api/echo');
    expect(server.requests[0].url).toBe('/api/echo');
  });

  it('yields a fresh map for every answer', async () => {
    const { api } = makeClient();
    const first = await api.request('/api/echo');
    // Changes the caller's own copy. If the client handed out a shared or remembered object, the
    // next answer would show ok as false.
    first.ok = false;
    expect(await api.request('/api/echo')).toEqual({ ok: true, nested: { a: 1 } });
  });

  // The path must begin with /api/ and still lie there once resolved. /apiecho and /api lack the
  // slash after the name, the two elsewhere addresses would leave the origin, and
  // /api/../legal/privacy.html begins correctly but resolves to /legal/privacy.html, so checking
  // the prefix of the text alone is not enough.
  it.each([
    'api/echo',
    '/apiecho',
    '/api',
    '/legal/privacy.html',
    'https://elsewhere.example/api/echo',
    '//elsewhere.example/api/echo',
    '/api/../legal/privacy.html',
  ])('refuses the path %j without any traffic', async (path) => {
    // Signed in on purpose: a request that did go out would carry the session cookie.
    const { api } = await signedIn();
    const error = await failure(api.request(path));
    expect(error.message).toBe('Неверный адрес запроса');
    expect(error.status).toBe(0);
    expect(server.requests).toHaveLength(0);
  });
});

describe('answers', () => {
  // Valid JSON that is not an object still counts as success, so callers can look up keys in the
  // result without checking its kind first.
  it.each([
    { name: 'a JSON array counts as an empty map', status: 200, body: '[]', result: {} },
    { name: 'a JSON number counts as an empty map', status: 201, body: '5', result: {} },
  ])('$name', async ({ status, body, result }) => {
    server.on('GET /api/answer', (_request, reply) =>
      reply.raw(status, body, { 'Content-Type': 'application/json' }),
    );
    const { api } = makeClient();
    expect(await api.request('/api/answer')).toEqual(result);
  });

  // The body decides the message and the HTTP status is kept in each case. A body that cannot be
  // read as JSON gives the "unavailable" text, even on 200 or 204. A JSON error answer gives its
  // own error text if that is a non-empty string, and the general text otherwise: 409 with a text
  // passes it on, while 500 with {} does not.
  it.each([
    { name: 'an empty 204', status: 204, body: '', message: MESSAGES.unavailable },
    { name: 'proxy HTML on 200', status: 200, body: '<html>502</html>', message: MESSAGES.unavailable },
    {
      name: 'proxy HTML on 502',
      status: 502,
      body: '<html>Bad gateway</html>',
      message: MESSAGES.unavailable,
    },
    {
      name: 'bytes that are not UTF-8',
      status: 200,
      body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
      message: MESSAGES.unavailable,
    },
    {
      name: 'an error text',
      status: 409,
      body: '{"error":"Такое настроение уже есть."}',
      message: 'Такое настроение уже есть.',
    },
    {
      name: 'an empty error text',
      status: 400,
      body: '{"error":""}',
      message: 'Не удалось выполнить запрос',
    },
    { name: 'no error key', status: 500, body: '{}', message: 'Не удалось выполнить запрос' },
    {
      name: 'an error that is not a text',
      status: 403,
      body: '{"error":null}',
      message: 'Не удалось выполнить запрос',
    },
    { name: 'a redirect, not followed', status: 302, body: '', message: MESSAGES.unavailable },
  ])('fails for $name with its status', async ({ status, body, message }) => {
    server.on('GET /api/answer', (_request, reply) =>
      reply.raw(status, body, { 'Content-Type': 'application/json', Location: '/api/elsewhere' }),
    );
    // Gives the redirect a target that would answer well. A client that followed it would succeed
    // and leave a second address in server.requests, and the checks below would notice both.
    server.on('GET /api/elsewhere', (_request, reply) => reply.json(200, {}));
    const { api } = makeClient();
    const error = await failure(api.request('/api/answer'));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(server.requests.map((request) => request.url)).toEqual(['/api/answer']);
  });

  it('reports a refused connection as no connection', async () => {
    const port = await closedPort();
    const { api } = makeClient({ baseUri: `https://127.0.0.1:${port}` });
    const error = await failure(api.request('/api/config'));
    expect(error.message).toBe('Нет связи с сервером. Проверьте подключение к интернету.');
    expect(error.status).toBe(0);
  });

  it('reports a connection reset halfway through the answer as no connection', async () => {
    server.on('GET /api/broken', (_request, reply) => {
      // Announces 100 bytes but sends only 11, so the connection breaks after a 200 has arrived.
      // The error must still be the one for a lost connection, not the one for an unreadable body.
      reply.response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      reply.response.write('{"partial":');
      // The short delay lets the headers and the first piece reach the client before the socket is
      // destroyed.
      setTimeout(() => reply.response.socket?.destroy(), 20);
    });
    const { api } = makeClient();
    const error = await failure(api.request('/api/broken'));
    expect(error.message).toBe(MESSAGES.offline);
  });
});

describe('time limits', () => {
  it('stops waiting for headers after the send limit', async () => {
    server.on('GET /api/stall-headers', () => {
      // never answers
    });
    const { api } = makeClient();
    const error = await failure(
      api.request('/api/stall-headers', { sendTimeout: 150, responseTimeout: 5_000 }),
    );
    expect(error.message).toBe('Сервер долго не отвечает. Проверьте интернет и повторите.');
    expect(error.status).toBe(0);
  });

  it('stops waiting for the body after the body limit, counted from the headers', async () => {
    server.on('GET /api/stall-body', (_request, reply) => {
      reply.response.writeHead(200, { 'Content-Type': 'application/json' });
      reply.response.write('{"a":');
    });
    const { api } = makeClient();
    // The send limit alone would not run out: the headers arrive at once.
    const error = await failure(api.request('/api/stall-body', { sendTimeout: 5_000, responseTimeout: 150 }));
    expect(error.message).toBe(MESSAGES.timeout);
  });

  it('does not count the body against the send limit', async () => {
    server.on('GET /api/slow-body', (_request, reply) => {
      reply.response.writeHead(200, { 'Content-Type': 'application/json' });
      reply.response.write('{"done":');
      // The body ends at about 1,300 ms, past the send limit of 1,000 but well within the body
      // limit of 5,000. If the send limit covered the whole exchange, this request would fail.
      setTimeout(() => reply.response.end('true}'), 1_300);
    });
    const { api } = makeClient();
    // The headers come at once; a busy machine still gets them within the second.
    expect(await api.request('/api/slow-body', { sendTimeout: 1_000, responseTimeout: 5_000 })).toEqual({
      done: true,
    });
  });
});

describe('session expiry', () => {
  beforeAll(() => {
    // A 401 with a readable JSON body is the service's own word that the session is over; the HTML
    // 401 further down is not taken for one.
    server.on('GET /api/private', (_request, reply) =>
      reply.json(401, { error: 'Сессия истекла. Войдите снова.' }),
    );
  });

  it('forgets the current token on a 401 and tells the state once', async () => {
    const { api, storage, key } = await signedIn();
    let told = 0;
    api.onUnauthorized = () => {
      told += 1;
      // The token is gone before the state hears of it.
      expect(api.token).toBeNull();
    };
    const error = await failure(api.request('/api/private'));
    expect(error.message).toBe('Сессия истекла. Войдите снова.');
    expect(error.status).toBe(401);
    expect(told).toBe(1);
    expect(api.token).toBeNull();
    expect(storage.values.has(key)).toBe(false);
  });

  // Without a token there is no session to lose, so the caller gets the error but the state is not
  // told. A mistyped password, also answered with 401, must not look like an expiry.
  it('changes nothing for a 401 to a request sent without a token', async () => {
    const { api } = makeClient();
    let told = 0;
    api.onUnauthorized = () => {
      told += 1;
    };
    expect((await failure(api.request('/api/private'))).status).toBe(401);
    expect(told).toBe(0);
  });

  // Such an answer may come from something between client and service. Signing the user out for it
  // would throw away a session that the service may still accept, so the token stays both in
  // memory and in storage.
  it('keeps the session for a 401 whose body is not JSON', async () => {
    server.on('GET /api/proxy-401', (_request, reply) => reply.raw(401, '<html>Unauthorized</html>'));
    const { api, storage, key } = await signedIn();
    let told = 0;
    api.onUnauthorized = () => {
      told += 1;
    };
    const error = await failure(api.request('/api/proxy-401'));
    expect(error.message).toBe(MESSAGES.unavailable);
    expect(error.status).toBe(401);
    expect(api.token).toBe(TOKEN);
    expect(storage.values.get(key)).toBe(TOKEN);
    expect(told).toBe(0);
  });

  // The client has to compare the token the request carried with the one it holds when the 401
  // arrives. Here the request leaves with TOKEN, a login replaces that with OTHER_TOKEN, and only
  // then does the 401 come: it speaks of the old session and must not end the new one.
  it('keeps a token that replaced the one the rejected request carried', async () => {
    // A placeholder until the handler runs and puts in the function that sends the held 401.
    let release: () => void = () => {};
    server.on('GET /api/slow-401', (_request, reply) => {
      release = () => reply.json(401, { error: 'Сессия истекла. Войдите снова.' });
    });
    server.on('POST /api/auth/login', (_request, reply) =>
      reply.json(
        200,
        { user: userFixture({ id: '1' }) },
        { 'Set-Cookie': `tvr_session=${OTHER_TOKEN}; Path=/; HttpOnly` },
      ),
    );
    const { api, storage, key } = await signedIn();
    let told = 0;
    api.onUnauthorized = () => {
      told += 1;
    };
    const pending = failure(api.request('/api/slow-401'));
    // Waits until the slow request has reached the server. Otherwise the login could overtake it,
    // and release might still be the placeholder, leaving the request without an answer.
    await expect.poll(() => server.requests.length).toBe(1);
    await api.request('/api/auth/login', { method: 'POST', body: { email: 'a@b.ru', password: 'x' } });
    release();
    expect((await pending).status).toBe(401);
    expect(api.token).toBe(OTHER_TOKEN);
    expect(storage.values.get(key)).toBe(OTHER_TOKEN);
    expect(told).toBe(0);
    // Confirms the premise of the test: the rejected request really carried the old token.
    expect(server.requests[0].headers.cookie).toBe(`tvr_session=${TOKEN}`);
  });

  // The caller receives the storage's own error object instead of an ApiError, so the failure
  // helper does not fit. The state must hear of the expiry regardless, or it would go on showing a
  // signed-in account without a token.
  it('still tells the state when deleting the stored token fails, and passes that failure on', async () => {
    const { api, storage } = await signedIn();
    const broken = new Error('keystore unavailable');
    storage.failRemove = broken;
    let told = 0;
    api.onUnauthorized = () => {
      told += 1;
    };
    await expect(api.request('/api/private')).rejects.toBe(broken);
    expect(told).toBe(1);
    expect(api.token).toBeNull();
  });
});

describe('sign-in token', () => {
  const USER = userFixture({ id: 'u1' });
  // Sets the login answer for one case, taking the place of the handler an earlier case left on
  // the same route. An array goes out as separate Set-Cookie headers, and undefined sends no such
  // header.
  const answerWith = (setCookie: string | string[] | undefined) => {
    server.on('POST /api/auth/login', (_request, reply) =>
      reply.json(
        200,
        answerOf('POST /api/auth/login', { user: USER }),
        setCookie === undefined ? {} : { 'Set-Cookie': setCookie },
      ),
    );
  };
  const login = (api: ApiClient) =>
    api.request('/api/auth/login', { method: 'POST', body: { email: 'a@b.ru', password: 'x' } });

  // Several cookies may reach the client joined into one text, so the session cookie has to be
  // found at the start, after a comma or after a semicolon, with or without a space before it.
  it.each([
    { name: 'the only cookie', header: `tvr_session=${TOKEN}; Path=/; HttpOnly; Secure; SameSite=Lax` },
    { name: 'a cookie after a comma', header: `theme=dark; Path=/, tvr_session=${TOKEN}; Path=/` },
    { name: 'a cookie after a semicolon', header: `theme=dark;tvr_session=${TOKEN}` },
    { name: 'a second Set-Cookie header', header: ['theme=dark; Path=/', `tvr_session=${TOKEN}; Path=/`] },
  ])('takes the token from $name', async ({ header }) => {
    answerWith(header);
    const { api, storage, key } = makeClient();
    expect(await login(api)).toEqual({ user: USER });
    expect(api.token).toBe(TOKEN);
    expect(storage.values.get(key)).toBe(TOKEN);
    expect(api.authHeaders()).toEqual({ Cookie: `tvr_session=${TOKEN}` });
  });

  // The value must match from end to end: with 65 digits, a search that stopped after 64 would
  // wrongly accept the first part. The name needs a boundary too, or old_tvr_session would pass
  // for tvr_session.
  it.each([
    { name: '63 digits', header: `tvr_session=${'a'.repeat(63)}; Path=/` },
    { name: '65 digits', header: `tvr_session=${'a'.repeat(65)}; Path=/` },
    { name: 'upper-case digits', header: `tvr_session=${'A'.repeat(64)}; Path=/` },
    { name: 'an empty value', header: 'tvr_session=; Path=/' },
    { name: 'another cookie name ending in the same words', header: `old_tvr_session=${TOKEN}` },
    { name: 'no session cookie', header: 'theme=dark' },
    { name: 'no header at all', header: undefined },
  ])('fails for $name and keeps no token', async ({ header }) => {
    answerWith(header);
    const { api, storage } = makeClient();
    // The service answered 200 with a user, yet the login fails: without a usable token the next
    // request would be signed out anyway.
    const error = await failure(login(api));
    expect(error.message).toBe('Сервер не создал сессию входа');
    expect(error.status).toBe(0);
    expect(api.token).toBeNull();
    expect(storage.values.size).toBe(0);
  });

  it('uses the first session cookie, even a clearing one in front', async () => {
    // The first session cookie decides even though its value is unusable; the client does not go
    // on to the valid one behind it.
    answerWith(['tvr_session=; Max-Age=0', `tvr_session=${TOKEN}`]);
    const { api } = makeClient();
    expect((await failure(login(api))).message).toBe(MESSAGES.noSession);
  });

  it('drops the token again when the device cannot store it', async () => {
    answerWith(`tvr_session=${TOKEN}`);
    const { api, storage } = makeClient();
    // The token from the answer is good, only the storing fails. Keeping it in memory would give a
    // sign-in that is gone at the next launch, so memory must end up as empty as the storage.
    storage.failSet = new Error('keystore locked');
    const error = await failure(login(api));
    expect(error.message).toBe('Не удалось безопасно сохранить вход на устройстве');
    expect(error.status).toBe(0);
    expect(api.token).toBeNull();
  });

  // Two conditions have to hold before a cookie is read: the request is the login and it
  // succeeded. The first answer here fails the one, being a 200 from another path, and the second
  // fails the other, being a 401 from the login. Both carry a well-formed token that must be
  // ignored.
  it('reads session cookies only from the sign-in answer', async () => {
    server.on('GET /api/auth/me', (_request, reply) =>
      reply.json(200, { user: USER }, { 'Set-Cookie': `tvr_session=${TOKEN}` }),
    );
    server.on('POST /api/auth/login', (_request, reply) =>
      reply.json(401, { error: 'Неверный email или пароль.' }, { 'Set-Cookie': `tvr_session=${TOKEN}` }),
    );
    const { api } = makeClient();
    await api.request('/api/auth/me');
    expect((await failure(login(api))).message).toBe('Неверный email или пароль.');
    expect(api.token).toBeNull();
  });
});

describe('restore and clear', () => {
  it('restores nothing when nothing is stored', async () => {
    const { api } = makeClient();
    await api.restore();
    expect(api.token).toBeNull();
  });

  it('passes a storage failure of restore on', async () => {
    const storage = new FakeSecureStorage();
    storage.failGet = new Error('no keystore');
    const { api } = makeClient({ storage });
    // The storage error comes through unwrapped, so start-up can tell a failing keystore from an
    // empty one, which restores quietly to no token.
    await expect(api.restore()).rejects.toThrow('no keystore');
  });

  // The copy in memory goes whatever the storage does, so no later request is signed with it; the
  // caller still learns that the stored copy may remain.
  it('leaves the client without a token even when deleting the stored copy fails', async () => {
    const { api, storage } = await signedIn();
    storage.failRemove = new Error('keystore unavailable');
    await expect(api.clear()).rejects.toThrow('keystore unavailable');
    expect(api.token).toBeNull();
    expect(api.authHeaders()).toEqual({});
  });
});

describe('uploads', () => {
  beforeAll(() => {
    for (const path of [
      '/api/media',
      '/api/media/video',
      '/api/media/circle',
      '/api/media/audio',
      '/api/media/music',
    ]) {
      // The five upload routes answer alike, so a test has to look at the recorded url to know
      // which one was used.
      server.on(`POST ${path}`, (request, reply) =>
        reply.json(200, { url: `/api/media/${MEDIA_ID}`, size: request.body.length }),
      );
    }
  });

  type Upload = (api: ApiClient, bytes: Uint8Array, type: string) => Promise<string>;
  // One row for each kind of upload, used both at the limit and one byte above it. Limits are in
  // bytes with 1,048,576 to the megabyte: 10 MB is 10,485,760 and 25 MB is 26,214,400. The message
  // is the client's own and is the same for a wrong size and a wrong type.
  const uploads: {
    name: string;
    path: string;
    limit: number;
    type: string;
    /**
     * Given only where the header differs from type. The voice note method takes no type and sends
     * audio/mp4 itself, so the audio/aac of its row never reaches the client.
     */
    sentType?: string;
    message: string;
    send: Upload;
  }[] = [
    {
      name: 'photo',
      path: '/api/media',
      limit: 10_485_760,
      type: 'image/heic',
      message: 'Выберите фотографию до 10 МБ',
      send: (api, b, t) => api.upload(b, t),
    },
    {
      name: 'video',
      path: '/api/media/video',
      limit: 52_428_800,
      type: 'video/webm',
      message: 'Выберите MP4, MOV или WebM до 50 МБ',
      send: (api, b, t) => api.uploadVideo(b, t),
    },
    {
      name: 'circle',
      path: '/api/media/circle',
      limit: 31_457_280,
      type: 'video/quicktime',
      message: 'Видеокружок должен быть не больше 30 МБ',
      send: (api, b, t) => api.uploadCircle(b, t),
    },
    {
      name: 'voice note',
      path: '/api/media/audio',
      limit: 12_582_912,
      type: 'audio/aac',
      sentType: 'audio/mp4',
      message: 'Голосовое сообщение должно быть не больше 12 МБ',
      send: (api, b) => api.uploadAudio(b),
    },
    {
      name: 'music',
      path: '/api/media/music',
      limit: 26_214_400,
      type: 'audio/ogg',
      message: 'Выберите аудиофайл до 25 МБ',
      send: (api, b, t) => api.uploadMusic(b, t),
    },
  ];

  // The limit itself is still allowed. The body really travels, up to 52,428,800 bytes for a
  // video, and its received length shows that nothing was cut off.
  it.each(uploads)(
    'sends a $name of exactly the limit and yields its address',
    async ({ path, limit, type, sentType, send }) => {
      const { api } = await signedIn();
      expect(await send(api, new Uint8Array(limit), type)).toBe(`/api/media/${MEDIA_ID}`);
      const [sent] = server.requests;
      expect(sent.method).toBe('POST');
      expect(sent.url).toBe(path);
      expect(sent.body.length).toBe(limit);
      expect(sent.headers['content-type']).toBe(sentType ?? type);
      expect(sent.headers.cookie).toBe(`tvr_session=${TOKEN}`);
    },
  );

  it.each(uploads)(
    'refuses a $name one byte over the limit before any traffic',
    async ({ limit, type, message, send }) => {
      const { api } = await signedIn();
      // One byte more, for example 10,485,761 for a photo, and the client refuses on its own. The
      // empty request list shows that the check comes before sending, so no user waits for a long
      // upload that is bound to fail.
      const error = await failure(send(api, new Uint8Array(limit + 1), type));
      expect(error.message).toBe(message);
      expect(error.status).toBe(0);
      expect(server.requests).toHaveLength(0);
    },
  );

  // Ten bytes are far below each limit, so only the type can be the reason. The type is compared
  // as a whole: video/mp4 with a codecs parameter is refused, so a caller has to strip parameters
  // from a recorder's type first.
  it.each([
    {
      name: 'a Matroska video',
      type: 'video/x-matroska',
      message: 'Выберите MP4, MOV или WebM до 50 МБ',
      send: (api: ApiClient, b: Uint8Array, t: string) => api.uploadVideo(b, t),
    },
    {
      name: 'a video type with parameters',
      type: 'video/mp4; codecs=avc1',
      message: 'Выберите MP4, MOV или WebM до 50 МБ',
      send: (api: ApiClient, b: Uint8Array, t: string) => api.uploadVideo(b, t),
    },
    {
      name: 'a picture as a circle',
      type: 'image/png',
      message: 'Видеокружок должен быть не больше 30 МБ',
      send: (api: ApiClient, b: Uint8Array, t: string) => api.uploadCircle(b, t),
    },
    {
      name: 'a video as music',
      type: 'video/mp4',
      message: 'Выберите аудиофайл до 25 МБ',
      send: (api: ApiClient, b: Uint8Array, t: string) => api.uploadMusic(b, t),
    },
  ])('refuses $name whatever its size', async ({ type, message, send }) => {
    const { api } = await signedIn();
    expect((await failure(send(api, new Uint8Array(10), type))).message).toBe(message);
    expect(server.requests).toHaveLength(0);
  });

  it('passes a refusal of the service on', async () => {
    // Bytes and type pass the client's own checks here, so the refusal comes from the service, and
    // its text and status 415 must arrive unchanged. This handler replaces the accepting one for
    // photos.
    server.on('POST /api/media', (_request, reply) =>
      reply.json(415, { error: 'Поддерживаются фотографии JPEG, PNG, WebP и HEIC.' }),
    );
    const { api } = await signedIn();
    const error = await failure(api.upload(new Uint8Array(4), 'image/jpeg'));
    expect(error).toMatchObject({
      message: 'Поддерживаются фотографии JPEG, PNG, WebP и HEIC.',
      status: 415,
    });
  });
});

describe('media addresses', () => {
  // The port is part of the origin, so a base with a port of its own allows the table to tell
  // another port from another host.
  const base = 'https://tavori.example:8443';
  // Built while the tests are collected, before the scripted server exists, which is why it has
  // its own base and transport. Working out an address must send nothing, and the transport would
  // reject if it did.
  const { api } = (() => {
    const storage = new FakeSecureStorage();
    return {
      api: new ApiClient({
        baseUri: base,
        transport: { send: () => Promise.reject(new Error('no traffic')) },
        secureStorage: storage,
      }),
    };
  })();

  // The text is resolved against the base and must then be exactly the origin, /api/media/ and one
  // identifier. The climb resolves to /api/admin/ and is refused, while the relative path resolves
  // into the folder and is accepted. The empty query needs care: the URL class reports its search
  // as empty, just as for an address without a question mark, so looking at that property alone
  // would let it through.
  it.each([
    { name: 'a media path', path: `/api/media/${MEDIA_ID}`, result: `${base}/api/media/${MEDIA_ID}` },
    {
      name: 'an upper-case identifier',
      path: `/api/media/${MEDIA_ID.toUpperCase()}`,
      result: `${base}/api/media/${MEDIA_ID.toUpperCase()}`,
    },
    {
      name: 'the full address on the same origin',
      path: `${base}/api/media/${MEDIA_ID}`,
      result: `${base}/api/media/${MEDIA_ID}`,
    },
    { name: 'a query', path: `/api/media/${MEDIA_ID}?size=small`, result: undefined },
    { name: 'an empty query', path: `/api/media/${MEDIA_ID}?`, result: undefined },
    { name: 'a fragment', path: `/api/media/${MEDIA_ID}#x`, result: undefined },
    { name: 'another host', path: `https://elsewhere.example:8443/api/media/${MEDIA_ID}`, result: undefined },
    { name: 'another port', path: `https://tavori.example:9443/api/media/${MEDIA_ID}`, result: undefined },
    { name: 'the plain scheme', path: `http://tavori.example:8443/api/media/${MEDIA_ID}`, result: undefined },
    { name: 'a shorter identifier', path: `/api/media/${MEDIA_ID.slice(1)}`, result: undefined },
    { name: 'a longer path', path: `/api/media/${MEDIA_ID}/x`, result: undefined },
    { name: 'a climb out of the folder', path: `/api/media/../admin/${MEDIA_ID}`, result: undefined },
    { name: 'a relative path', path: `api/media/${MEDIA_ID}`, result: `${base}/api/media/${MEDIA_ID}` },
    { name: 'an empty text', path: '', result: undefined },
  ])('mediaUri: $name', ({ path, result }) => {
    expect(api.mediaUri(path)).toBe(result);
  });

  // Looser than for media: below /assets/ any of these file names will do and a query such as ?v=2
  // is kept. Origin and folder are still checked, and the slash belongs to the folder, so
  // /assetsx/ does not pass.
  it.each([
    {
      name: 'a wish picture',
      path: '/assets/wishes/wish-food.jpg',
      result: `${base}/assets/wishes/wish-food.jpg`,
    },
    { name: 'the same origin in full', path: `${base}/assets/a.png?v=2`, result: `${base}/assets/a.png?v=2` },
    { name: 'another host', path: 'https://cdn.example/assets/a.png', result: undefined },
    { name: 'another folder', path: '/api/media/x', result: undefined },
    { name: 'the folder name without its slash', path: '/assetsx/a.png', result: undefined },
  ])('assetUri: $name', ({ path, result }) => {
    expect(api.assetUri(path)).toBe(result);
  });
});

describe('downloadMedia', () => {
  const path = `/api/media/${MEDIA_ID}`;

  it('yields the body unchanged, signed with the cookie only', async () => {
    // The values from 250 up never occur in UTF-8, so a body that was decoded as text on its way
    // would come out changed.
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252]);
    server.on(`GET ${path}`, (_request, reply) => reply.raw(200, bytes, { 'Content-Type': 'audio/mp4' }));
    const { api } = await signedIn();
    expect([...(await api.downloadMedia(path))]).toEqual([...bytes]);
    const [sent] = server.requests;
    expect(sent.headers.cookie).toBe(`tvr_session=${TOKEN}`);
    // Unlike request(), a download does not ask for JSON, so no Accept header is sent.
    expect(sent.headers.accept).toBeUndefined();
  });

  it('reports progress against the announced length and yields the content type', async () => {
    // One chunk is 65,536 bytes and two are sent, so the announced length and the last progress
    // pair are both 131,072.
    const chunk = Buffer.alloc(64 * 1024, 7);
    server.on(`GET ${path}`, (_request, reply) => {
      reply.response.writeHead(200, {
        'Content-Type': 'video/mp4',
        'Content-Length': String(chunk.length * 2),
      });
      reply.response.write(chunk);
      // The pause makes the two halves arrive apart; sent together they might be reported in a
      // single step, and the check for more than one report would depend on luck.
      setTimeout(() => reply.response.end(chunk), 20);
    });
    const { api } = await signedIn();
    const seen: [number, number | undefined][] = [];
    const file = await api.downloadMediaFile(path, {
      onProgress: (received, total) => seen.push([received, total]),
    });
    expect(file.contentType).toBe('video/mp4');
    expect(file.bytes.byteLength).toBe(chunk.length * 2);
    expect(seen.at(-1)).toEqual([chunk.length * 2, chunk.length * 2]);
    expect(seen.length).toBeGreaterThan(1);
  });

  it('follows a redirect on the same origin', async () => {
    // Downloads follow redirects, where request() treats a 302 as a failure. The second hop stays
    // on the same origin and must carry the cookie as well.
    server.on(`GET ${path}`, (_request, reply) => reply.raw(302, '', { Location: '/files/voice.m4a' }));
    server.on('GET /files/voice.m4a', (_request, reply) => reply.raw(200, 'abc'));
    const { api } = await signedIn();
    expect(Buffer.from(await api.downloadMedia(path)).toString()).toBe('abc');
    expect(server.requests[1].headers.cookie).toBe(`tvr_session=${TOKEN}`);
  });

  it('refuses a path that is not a media path without traffic', async () => {
    const { api } = await signedIn();
    const error = await failure(api.downloadMedia('https://elsewhere.example/api/media/x'));
    expect(error).toMatchObject({ message: 'Медиафайл недоступен', status: 0 });
    expect(server.requests).toHaveLength(0);
  });

  // The service's text and status are both replaced: whether it answered 401, 404 or 500, the
  // caller sees one message with status 0 and cannot tell the cases apart.
  it.each([401, 404, 500])('fails for status %i', async (status) => {
    server.on(`GET ${path}`, (_request, reply) => reply.json(status, { error: 'Медиафайл не найден.' }));
    const { api } = await signedIn();
    expect(await failure(api.downloadMedia(path))).toMatchObject({
      message: 'Не удалось загрузить медиафайл',
      status: 0,
    });
    // A refused download is no session expiry.
    expect(api.token).toBe(TOKEN);
  });

  it('gives up after its one limit for the whole exchange', async () => {
    server.on(`GET ${path}`, (_request, reply) => {
      // Headers and a first piece arrive at once, then nothing more. The 150 ms cover headers and
      // body together, so this early progress does not save the download.
      reply.response.writeHead(200, { 'Content-Type': 'video/mp4' });
      reply.response.write('partial');
    });
    const { api } = makeClient({ mediaTimeoutMs: 150 });
    expect(await failure(api.downloadMedia(path))).toMatchObject({
      message: 'Медиафайл загружается слишком долго',
      status: 0,
    });
  });

  // Rejecting the promise is not enough, since the transfer could go on in the background and use
  // up data. The recorded signal shows that the client aborted with a TransportTimeout, and the
  // close event shows that the connection ended on the server's side too.
  it('stops the transfer itself when its limit runs out', async () => {
    let closed = false;
    server.on(`GET ${path}`, (_request, reply) => {
      reply.response.on('close', () => {
        closed = true;
      });
      reply.response.writeHead(200, { 'Content-Type': 'video/mp4' });
      reply.response.write('partial');
    });
    const transport = new RecordingTransport(server.transport());
    const api = new ApiClient({
      baseUri: server.url,
      transport,
      secureStorage: new FakeSecureStorage(),
      mediaTimeoutMs: 150,
    });
    expect(await failure(api.downloadMedia(path))).toMatchObject({
      message: 'Медиафайл загружается слишком долго',
    });
    const signal = transport.sent[0].signal;
    expect(signal?.aborted).toBe(true);
    expect(signal?.reason).toBeInstanceOf(TransportTimeout);
    // The server notices the dropped connection a little after the client has failed, so this is
    // polled for, not checked once.
    await expect.poll(() => closed).toBe(true);
  });

  it('the transport drops the connection as soon as the exchange is stopped', async () => {
    let closed = false;
    server.on(`GET ${path}`, (_request, reply) => {
      reply.response.on('close', () => {
        closed = true;
      });
      reply.response.writeHead(200, { 'Content-Type': 'video/mp4' });
      reply.response.write('partial');
    });
    const stop = new AbortController();
    // Calls the transport without ApiClient. Both limits are a minute long, so nothing but the
    // abort can end the exchange within the test.
    const sending = server.transport().send({
      url: `${server.url}${path}`,
      method: 'GET',
      headers: {},
      sendTimeoutMs: 60_000,
      responseTimeoutMs: 60_000,
      followRedirects: true,
      signal: stop.signal,
    });
    // Aborting earlier could stop the request before it reached the server, and then there would
    // be no open response whose closing could be seen.
    await expect.poll(() => server.requests.length).toBe(1);
    const reason = new TransportTimeout('stopped');
    stop.abort(reason);
    // The very object given to abort() has to come back, not a wrapped copy: its class is what
    // lets a caller tell a time limit from a lost connection.
    await expect(sending).rejects.toBe(reason);
    await expect.poll(() => closed).toBe(true);
  });

  it('reports a refused connection', async () => {
    const port = await closedPort();
    const { api } = makeClient({ baseUri: `https://127.0.0.1:${port}` });
    // Downloads have a shorter wording for a lost connection than request(), which adds advice to
    // check the internet.
    expect(await failure(api.downloadMedia(path))).toMatchObject({
      message: 'Нет связи с сервером',
      status: 0,
    });
  });
});
