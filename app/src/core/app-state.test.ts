/*
 * Exercises the shared client state in two settings. The first group runs against the real service
 * and follows a session from start through sign-in, account changes and sign-out, including
 * failures of the network, the push binding and the store. The second uses a scripted server that
 * parks its answers to account writes until a test releases them, so a sign-out or another sign-in
 * can be slipped in between request and answer. Both observe the state through its fields, its
 * notifications and the requests sent. The scripted server and its queue of parked answers are
 * shared by the tests of that group, so each test has to release what it parks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../platform/secure-storage-fake';
import { type RealService, type ServiceMember, startRealService } from '../test-support/real-service';
import { RecordingTransport } from '../test-support/recording-transport';
import { type ScriptedServer, startScriptedServer } from '../test-support/scripted-server';
import { ApiClient, ApiError } from './api';
import { AppState, type PushBinding } from './app-state';
import type { ObjectUrls } from './image-cache';
import { text } from './models';

const OFFLINE = 'Нет связи с сервером. Проверьте подключение к интернету.';

/** Every notification's view of the fields that drive the root. */
function watch(state: AppState) {
  // The values are copied at each notification. The state object is mutable, so keeping references
  // to it would show only its last condition.
  const seen: { loading: boolean; error: string | null; signedIn: boolean; generation: number }[] = [];
  state.subscribe(() =>
    seen.push({
      loading: state.loading,
      error: state.error,
      signedIn: state.account !== null,
      generation: state.generation,
    }),
  );
  return seen;
}

describe('AppState against the service', () => {
  let service: RealService;
  let member: ServiceMember;

  beforeAll(async () => {
    service = await startRealService();
    // The spaces around the password belong to it: if any layer trimmed them, the sign-ins below
    // would fail.
    member = await service.member({ name: 'Алиса', password: '  пароль с пробелами  ' });
  });
  afterAll(() => service.close());

  // Passing the same storage to two calls acts out two launches on one device; without it every
  // call gets an empty store of its own.
  function setup(options: { storage?: FakeSecureStorage; push?: PushBinding } = {}) {
    const storage = options.storage ?? new FakeSecureStorage();
    const transport = new RecordingTransport(service.transport());
    const api = new ApiClient({ baseUri: service.url, transport, secureStorage: storage });
    const state = new AppState(api, { push: options.push });
    return { state, api, storage, transport, key: api.sessionStore.key };
  }

  async function signedIn(options: { push?: PushBinding } = {}) {
    const made = setup(options);
    await made.state.start();
    await made.state.login(member.email, member.password);
    // Empties the log in place, so tests can compare `lines` exactly and read `sent[0]` as the
    // first request after sign-in.
    made.transport.sent.length = 0;
    return made;
  }

  it('starts signed out without asking for the account when no token is stored', async () => {
    const { state, transport } = setup();
    const seen = watch(state);
    await state.start();
    // Sorted because the two requests are made together and their order does not matter here.
    expect(transport.lines.sort()).toEqual(['GET /api/catalog', 'GET /api/config']);
    // The generation stays 0 because `start` does not raise it; sign-in and forgetting do.
    expect(state).toMatchObject({ loading: false, error: null, account: null, generation: 0 });
    expect(state.moods.length).toBeGreaterThan(0);
    expect(state.groups.length).toBeGreaterThan(0);
    expect(typeof state.config.socialEnabled).toBe('boolean');
    expect(seen[0]).toEqual({ loading: true, error: null, signedIn: false, generation: 0 });
    expect(seen.at(-1)).toEqual({ loading: false, error: null, signedIn: false, generation: 0 });
  });

  it('signs in with the email trimmed and the password exactly as typed, then stays signed in across launches', async () => {
    const { state, api, storage, transport, key } = setup();
    await state.start();
    // Set by hand so that the reset done by `login` becomes visible below.
    state.photoOfferShown = true;
    const seen = watch(state);
    // Upper case shows that only the surrounding whitespace is removed: the letters reach the
    // service unchanged, and it still finds the member.
    await state.login(`  ${member.email.toUpperCase()}\t`, member.password);
    const body = JSON.parse(new TextDecoder().decode(transport.sent.at(-1)?.body));
    expect(body).toEqual({ email: member.email.toUpperCase(), password: '  пароль с пробелами  ' });
    expect(state.account?.name).toBe('Алиса');
    expect(state.generation).toBe(1);
    expect(state.photoOfferShown).toBe(false);
    // A single notification means that account, generation and photo flag were all set before
    // listeners were told, so none of them sees a half-finished sign-in.
    expect(seen).toHaveLength(1);
    expect(storage.values.get(key)).toBe(api.token);

    // The next launch restores the session from the same storage.
    const next = setup({ storage });
    await next.state.start();
    expect(next.transport.lines).toContain('GET /api/auth/me');
    expect(next.state.account?.id).toBe(state.account?.id);
    expect(next.state.error).toBeNull();
  });

  it('lands signed out, without an error, when the stored token has expired', async () => {
    const storage = new FakeSecureStorage();
    const { state, key } = setup({ storage });
    // No session belongs to this made-up token, so the account request is answered with 401, which
    // `start` treats as signed out instead of as an error. It is stored after `setup` because the
    // key comes from the client.
    storage.values.set(key, 'f'.repeat(64));
    await state.start();
    expect(state).toMatchObject({ loading: false, error: null, account: null });
    expect(storage.values.has(key)).toBe(false);
    expect(state.api.token).toBeNull();
    // The catalogue is applied before the account is asked for, so it survives the rejected
    // session.
    expect(state.moods.length).toBeGreaterThan(0);
  });

  it('shows the connection error when the server cannot be reached, and a retry runs the whole start again', async () => {
    const { state, transport } = setup();
    transport.offline = true;
    await state.start();
    expect(state).toMatchObject({ loading: false, error: OFFLINE, account: null });

    transport.offline = false;
    const seen = watch(state);
    await state.start();
    // The old error is already gone in the first notification of the retry, so the error and the
    // loading state are not shown together.
    expect(seen[0]).toMatchObject({ loading: true, error: null });
    expect(state).toMatchObject({ loading: false, error: null });
    expect(state.moods.length).toBeGreaterThan(0);
  });

  it('fails the start when the account cannot be fetched for a reason other than an expired session', async () => {
    const storage = new FakeSecureStorage();
    const first = setup({ storage });
    await first.state.start();
    await first.state.login(member.email, member.password);
    const { state, transport } = setup({ storage });
    // Taken before `send` is replaced, since the replacement would otherwise call itself, and
    // bound so that it keeps its transport as `this`.
    const original = transport.send.bind(transport);
    transport.send = (request) =>
      request.url.endsWith('/api/auth/me') ? Promise.reject(new Error('Сломалось')) : original(request);
    await state.start();
    expect(state.error).toBe('Сломалось');
    // The token outlives this failure, unlike a 401, so a retry can still restore the session.
    expect(state.api.token).not.toBeNull();
  });

  it('signs out on the server and on the device, unbinding push first', async () => {
    const calls: string[] = [];
    const push: PushBinding = {
      unbind: async (api) => {
        // Records whether the token is still there at the moment of the call. Unbinding must come
        // before the session is cleared, or it would have no session to act with.
        calls.push(`unbind with ${api.token === null ? 'no token' : 'the token'}`);
      },
    };
    const { state, api, storage, transport, key } = await signedIn({ push });
    // Both are read before signing out, because `logout` clears the token and raises the
    // generation.
    const token = api.token;
    const generation = state.generation;
    await state.logout();
    expect(calls).toEqual(['unbind with the token']);
    expect(transport.lines).toEqual(['POST /api/auth/logout']);
    expect(JSON.parse(new TextDecoder().decode(transport.sent[0].body))).toEqual({});
    expect(transport.sent[0].headers.Cookie).toBe(`tvr_session=${token}`);
    expect(state.account).toBeNull();
    // Exactly one more: the account is forgotten once in the whole sign-out.
    expect(state.generation).toBe(generation + 1);
    expect(storage.values.has(key)).toBe(false);

    // The server ended the session: the old token no longer signs anyone in.
    const replay = new FakeSecureStorage();
    const later = setup({ storage: replay });
    // Puts the old token back into a fresh store, as if the removal on the device had never
    // happened, so only the server can refuse it.
    replay.values.set(later.key, token ?? '');
    await later.state.start();
    expect(later.state.account).toBeNull();
  });

  it('signs out on the device while offline and still reports the failure', async () => {
    const { state, api, storage, transport, key } = await signedIn();
    transport.offline = true;
    // A sign-out that resolved would yield undefined here and fail the next check, so a swallowed
    // failure cannot pass unnoticed.
    const error = await state.logout().then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(OFFLINE);
    expect(state.account).toBeNull();
    expect(api.token).toBeNull();
    expect(storage.values.has(key)).toBe(false);
  });

  it('still ends the server session when unbinding push fails, passing that failure on', async () => {
    const broken = new Error('push');
    const { state, transport } = await signedIn({ push: { unbind: () => Promise.reject(broken) } });
    // `toBe` asks for the very same error object. The first failure is the one kept: had the
    // logout request failed as well, the push error would still be passed on.
    await expect(state.logout()).rejects.toBe(broken);
    expect(transport.lines).toEqual(['POST /api/auth/logout']);
    expect(state.account).toBeNull();
  });

  it('passes a storage failure of the sign-out on, after forgetting the account', async () => {
    const { state, storage } = await signedIn();
    const broken = new Error('keystore');
    // A storage failure is thrown in preference to a server failure, but only after
    // `forgetAccount`, so the member is signed out on screen even though the token is still in the
    // store.
    storage.failRemove = broken;
    await expect(state.logout()).rejects.toBe(broken);
    expect(state.account).toBeNull();
    expect(state.api.token).toBeNull();
  });

  it('falls back to the sign-in screen when the server rejects the session during any request', async () => {
    const { state, api, storage, key } = await signedIn();
    // The same session ended elsewhere (signed out from a second client with the same token).
    const other = setup();
    // The second client has its own store, so its sign-out ends the session on the server while
    // the first client still holds the dead token.
    other.storage.values.set(other.key, api.token ?? '');
    await other.api.restore();
    await other.api.request('/api/auth/logout', { method: 'POST', body: {} });

    const generation = state.generation;
    const seen = watch(state);
    const error = await state
      .saveProfile(state.account!.profilePayload({}))
      .catch((caught: unknown) => caught);
    // The caller still receives the 401, although the account has been forgotten through
    // `onUnauthorized` by then.
    expect(error).toMatchObject({ status: 401 });
    expect(state.account).toBeNull();
    expect(state.generation).toBe(generation + 1);
    // One notification, from forgetting the account: `saveProfile` throws before it reaches
    // `applyUser`, so nothing else is announced.
    expect(seen).toHaveLength(1);
    expect(storage.values.has(key)).toBe(false);
  });

  it('saves the profile and takes the account from the answer', async () => {
    const { state, transport } = await signedIn();
    const profile = { ...state.account!.profile, bio: 'Люблю кофе и длинные прогулки' };
    await state.saveProfile(state.account!.profilePayload(profile));
    expect(transport.lines).toEqual(['PUT /api/profile']);
    // The new text shows that the answer carried a user object; `applyUser` ignores an answer
    // without one, and the old profile would have stayed.
    expect(text(state.account!.profile.bio)).toBe('Люблю кофе и длинные прогулки');
  });

  it('saves mood and wishes, changing only those two keys of the account', async () => {
    const { state } = await signedIn();
    const moodId = text(state.moods[0].id);
    // A copy of the map as it was before saving, to compare with the new one afterwards.
    const before = { ...state.account!.data };
    await state.savePreferences(moodId, ['Кофе', 'Прогулка по набережной']);
    const after = state.account!.data;
    expect(after.moodId).toBe(moodId);
    expect(after.wishes).toEqual(['Кофе', 'Прогулка по набережной']);
    // Strips the two changed keys from both maps; whatever remains must be equal, so a key lost or
    // added by the save would show up.
    const { moodId: _m, wishes: _w, ...restBefore } = before;
    const { moodId: _m2, wishes: _w2, ...restAfter } = after;
    expect(restAfter).toEqual(restBefore);
    expect(state.mood(moodId)?.id).toBe(state.moods[0].id);
  });

  it('pauses the profile and yields the confirmation', async () => {
    const { state } = await signedIn();
    expect(await state.setProfileVisibility(false)).toBe(
      'Анкета приостановлена: вы скрыты из поиска и с карты.',
    );
    expect(state.account!.profileVisible).toBe(false);
    expect(await state.setProfileVisibility(true)).toBe('Анкета снова видна другим пользователям.');
    expect(state.account!.profileVisible).toBe(true);
  });

  it('asks for a password reset for the account address', async () => {
    const { state, transport } = await signedIn();
    const message = await state.requestPasswordReset();
    expect(message).not.toBe('');
    // The address comes from the signed-in account, not from an argument, which is why this call
    // needs a sign-in.
    expect(JSON.parse(new TextDecoder().decode(transport.sent[0].body))).toEqual({
      email: state.account!.email,
    });
  });

  // Both calls throw before building a request. Status 0 marks an error that did not come from an
  // HTTP answer.
  it.each([
    { name: 'visibility', run: (state: AppState) => state.setProfileVisibility(true) },
    { name: 'password reset', run: (state: AppState) => state.requestPasswordReset() },
  ])('refuses the $name while signed out without a request', async ({ run }) => {
    const { state, transport } = setup();
    const error = await run(state).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: 'Сначала войдите в аккаунт', status: 0 });
    expect(transport.sent).toHaveLength(0);
  });

  it('does nothing for preferences while signed out', async () => {
    const { state, transport } = setup();
    // Unlike the two calls above, this one returns quietly when nobody is signed in, so there is
    // no error to catch.
    await state.savePreferences('x', ['Кофе']);
    expect(transport.sent).toHaveLength(0);
  });

  it('passes a failed sign-in on and stays signed out', async () => {
    const { state } = setup();
    await state.start();
    const error = await state.login(member.email, 'неверный пароль').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBeGreaterThanOrEqual(400);
    expect(state.account).toBeNull();
    // The failed request throws before `login` touches any field, so the generation is not raised.
    expect(state.generation).toBe(0);
  });
});

describe('AppState with answers that arrive late', () => {
  let server: ScriptedServer;
  // Answers waiting to be sent, oldest first. The polls below wait for a length of exactly 1, so
  // an entry left behind by one test would break the next.
  const held: (() => void)[] = [];

  beforeAll(async () => {
    server = await startScriptedServer();
    // The string 'true' is deliberate: the switches accept only the literal boolean, so
    // registration must come out as false.
    server.on('GET /api/config', (_request, reply) =>
      reply.offContract(200, { socialEnabled: true, registrationEnabled: 'true' }),
    );
    // The 7 and the entry without an id check how malformed lists are read.
    server.on('GET /api/catalog', (_request, reply) =>
      reply.offContract(200, {
        moods: [{ id: 'calm', title: 'Спокойствие' }, 7, { title: 'без id' }],
        groups: [{ title: 'Еда' }],
      }),
    );
    // Counts across all tests of this group, so every sign-in yields a new member id and the
    // number a test gets depends on those run before it.
    let signIns = 0;
    server.on('POST /api/auth/login', (_request, reply) => {
      signIns += 1;
      // One digit repeated 64 times: the first sign-in gets all 1s, the tenth all 0s, and the
      // twelfth all 2s. Tokens therefore repeat after ten sign-ins, while the ids do not.
      const token = String(signIns % 10).repeat(64);
      reply.offContract(
        200,
        { user: { id: `u${signIns}`, name: `Участник ${signIns}`, extra: 'kept' } },
        { 'Set-Cookie': `tvr_session=${token}` },
      );
    });
    for (const route of ['PUT /api/profile', 'PUT /api/preferences', 'PUT /api/account/visibility']) {
      server.on(route, (request, reply) => {
        // The answer is parked, not sent. Its user, 'late', matches no signed-in member, so an
        // answer applied by mistake is easy to recognise.
        held.push(() =>
          reply.offContract(200, {
            user: { id: 'late', name: 'Чужой ответ' },
            message: `готово: ${request.url}`,
          }),
        );
      });
    }
    server.on('GET /api/auth/logout', (_request, reply) => reply.json(200, {}));
  });
  afterAll(() => server.close());

  function setup(objectUrls?: ObjectUrls) {
    const api = new ApiClient({
      baseUri: server.url,
      transport: server.transport(),
      secureStorage: new FakeSecureStorage(),
    });
    return new AppState(api, { objectUrls });
  }

  async function releaseNext() {
    // The request reaches the server some time after the call, so the parked answer has to be
    // waited for before it can be released.
    await expect.poll(() => held.length).toBe(1);
    held.shift()?.();
  }

  it('reads the configuration switches as literal booleans and the catalogue as maps', async () => {
    const state = setup();
    await state.loadCatalog();
    expect(state.socialEnabled).toBe(true);
    expect(state.registrationEnabled).toBe(false);
    // The 7 becomes an empty map instead of being dropped, so the entries keep their number and
    // positions.
    expect(state.moods).toEqual([{ id: 'calm', title: 'Спокойствие' }, {}, { title: 'без id' }]);
    expect(state.mood('calm')?.title).toBe('Спокойствие');
    expect(state.mood('missing')).toBeUndefined();
    // An empty id is turned away before the search, although two of the entries here have no id of
    // their own.
    expect(state.mood('')).toBeUndefined();
  });

  it('keeps configuration and catalogue when either request fails', async () => {
    const state = setup();
    await state.loadCatalog();
    server.on('GET /api/catalog', (_request, reply) =>
      reply.json(503, { error: 'Сервер временно недоступен. Повторите позже.' }),
    );
    // The configuration request succeeds, but `Promise.all` rejects as soon as one of the two
    // fails, so `applyCatalog` never runs and the earlier values stay.
    await expect(state.loadCatalog()).rejects.toMatchObject({ status: 503 });
    expect(state.moods).toHaveLength(3);
    expect(state.socialEnabled).toBe(true);
    // Puts a working catalogue back, because the server is shared with the tests that follow.
    server.on('GET /api/catalog', (_request, reply) =>
      reply.offContract(200, { moods: [{ id: 'calm' }, 7, {}], groups: [] }),
    );
  });

  it.each([
    { name: 'profile', run: (state: AppState) => state.saveProfile({ name: 'x' }) },
    { name: 'preferences', run: (state: AppState) => state.savePreferences('calm', ['Кофе']) },
    { name: 'visibility', run: (state: AppState) => state.setProfileVisibility(false) },
  ])('drops a $name answer that arrives after the member signed out', async ({ run }) => {
    const state = setup();
    await state.login('a@example.test', 'x');
    const pending = run(state);
    // Waits until the request has reached the server, so that the sign-out really falls between
    // request and answer.
    await expect.poll(() => held.length).toBe(1);
    state.forgetAccount();
    held.shift()?.();
    // The write must resolve, not reject: an answer nobody is waiting for any more is dropped
    // without an error.
    await pending;
    expect(state.account).toBeNull();
  });

  it.each([
    { name: 'profile', run: (state: AppState) => state.saveProfile({ name: 'x' }) },
    { name: 'preferences', run: (state: AppState) => state.savePreferences('calm', ['Кофе']) },
    { name: 'visibility', run: (state: AppState) => state.setProfileVisibility(false) },
  ])('drops a $name answer that arrives after another member signed in', async ({ run }) => {
    const state = setup();
    await state.login('a@example.test', 'x');
    const pending = run(state);
    await expect.poll(() => held.length).toBe(1);
    // Sign-in answers are not parked, so this completes while the first member's write is still
    // waiting. The new member has a different id, and that is what makes the late answer be
    // dropped.
    await state.login('b@example.test', 'y');
    const second = { ...state.account!.data };
    held.shift()?.();
    await pending;
    expect(state.account!.data).toEqual(second);
  });

  it('applies an answer while the same member is still signed in', async () => {
    const state = setup();
    await state.login('a@example.test', 'x');
    // A null mood is sent and stored as null, which clears the choice.
    const pending = state.savePreferences(null, ['Кофе']);
    await releaseNext();
    await pending;
    // The answer itself is not read: the sent values go into a copy of the account map.
    expect(state.account!.data).toMatchObject({
      moodId: null,
      wishes: ['Кофе'],
      extra: 'kept',
      name: expect.stringMatching(/^Участник/),
    });
  });

  it('raises the generation at every sign-in and every forgetting, and empties the image cache', async () => {
    // Collects the URLs the cache gives back, so the test can tell that the picture was really
    // released and not just forgotten.
    const revoked: string[] = [];
    const state = setup({
      create: () => `blob:${revoked.length + Math.random()}`,
      revoke: (url) => revoked.push(url),
    });
    server.on('GET /api/media/3f2b8c1e-4d5a-4b6c-9e7f-0a1b2c3d4e5f', (_request, reply) =>
      reply.raw(200, Buffer.from([1, 2, 3])),
    );
    await state.login('a@example.test', 'x');
    expect(state.generation).toBe(1);
    const url = await state.imageCache.load(
      state.generation,
      '/api/media/3f2b8c1e-4d5a-4b6c-9e7f-0a1b2c3d4e5f',
    );
    state.photoOfferShown = true;
    state.forgetAccount();
    // The count runs 0, 1 after the sign-in, 2 after forgetting and 3 after the next sign-in. It
    // never goes back, so a value from an earlier session is not met again.
    expect(state.generation).toBe(2);
    expect(state.photoOfferShown).toBe(false);
    // Exactly the one URL that was created is revoked, and once only.
    expect(revoked).toEqual([url]);
    expect(state.imageCache.size).toBe(0);
    await state.login('b@example.test', 'y');
    expect(state.generation).toBe(3);
  });

  it('defaults the map tiles to the service’s own tile path and takes a template from the build', () => {
    // The default is built from the origin of the base address, so a path in that address would
    // not appear in it. An empty template falls back to this default too.
    expect(setup().tileUrlTemplate).toBe(`${server.url}/tiles/{z}/{x}/{y}.png`);
    const api = new ApiClient({
      baseUri: server.url,
      transport: server.transport(),
      secureStorage: new FakeSecureStorage(),
    });
    expect(
      new AppState(api, { tileUrlTemplate: 'https://tiles.example/{z}/{x}/{y}.png' }).tileUrlTemplate,
    ).toBe('https://tiles.example/{z}/{x}/{y}.png');
  });
});
