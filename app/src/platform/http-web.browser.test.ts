/*
 * Runs the browser transport against the test service whose address the runner injects, mostly
 * through ApiClient so that transport failures are seen as the messages a user gets. The first
 * group covers the session headers, redirects, time limits and downloads. The second places
 * promises in a global record keyed by full URL, which the transport consults before fetching for
 * a plain signed-out GET. That record is shared by the whole page, so each test there sets or
 * clears it before relying on it.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { ApiClient, ApiError, MESSAGES, SecureSessionStore } from '../core/api';
import { BROWSER_MEDIA_PATH, BROWSER_TOKEN } from '../test-support/browser-fixtures';
import type { AnswerAhead } from './answers-ahead';
import { TransportTimeout } from './http';
import { WebHttpTransport } from './http-web';
import { WebSecureStorage } from './secure-storage-web';
import { appSessionHint } from './session-hint';

const baseUri = inject('aliasServerUrl');
const storages: WebSecureStorage[] = [];

afterAll(async () => {
  for (const storage of storages) await storage.close();
});

/**
 * Each client gets a randomly named storage, so a session saved by one test cannot sign in
 * another; the storage is remembered for closing after the last test.
 */
function client(base = baseUri) {
  const secureStorage = new WebSecureStorage(`tvr-test-${Math.random().toString(36).slice(2)}`);
  storages.push(secureStorage);
  return {
    api: new ApiClient({ baseUri: base, transport: new WebHttpTransport(), secureStorage }),
    secureStorage,
  };
}

/**
 * Success is mapped to undefined, so a request that unexpectedly succeeds fails the ApiError check
 * instead of slipping through.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('browser transport', () => {
  it('carries the session under the alias headers and never through the browser cookie jar', async () => {
    const { api, secureStorage } = client();
    await api.request('/api/auth/login', {
      method: 'POST',
      body: { email: 'a@example.test', password: 'x' },
    });
    expect(api.token).toBe(BROWSER_TOKEN);
    expect(await secureStorage.get(api.sessionStore.key)).toBe(BROWSER_TOKEN);

    const echo = await api.request('/api/echo', { method: 'PUT', body: { name: 'Алиса' } });
    // The null cookie shows that the browser attached none of its own, and the Cyrillic name that
    // the JSON body survives as UTF-8.
    expect(echo).toEqual({
      method: 'PUT',
      aliasCookie: `tvr_session=${BROWSER_TOKEN}`,
      cookie: null,
      accept: 'application/json',
      contentType: 'application/json; charset=utf-8',
      body: '{"name":"Алиса"}',
    });
  });

  it('sends a bare GET without any session while signed out', async () => {
    const { api } = client();
    expect(await api.request('/api/echo')).toMatchObject({
      method: 'GET',
      aliasCookie: null,
      cookie: null,
      contentType: null,
    });
  });

  it('does not follow a redirect: it reads as an undecodable answer', async () => {
    const { api } = client();
    // The browser reports an unfollowed redirect as an opaque answer with status 0 and no headers
    // or body. The transport returns it rather than throwing, hence the "unavailable" message and
    // not the offline one.
    const error = await failure(api.request('/api/redirect'));
    expect(error.message).toBe(MESSAGES.unavailable);
    expect(error.status).toBe(0);
  });

  it('enforces the send limit until the headers arrive', async () => {
    const { api } = client();
    // The limits are far apart, 200 ms against 10 s, so a prompt timeout can only come from the
    // send limit.
    const error = await failure(
      api.request('/api/stall-headers', { sendTimeout: 200, responseTimeout: 10_000 }),
    );
    expect(error).toMatchObject({ message: MESSAGES.timeout, status: 0 });
  });

  it('enforces the body limit once the headers arrived', async () => {
    const { api } = client();
    // The reverse of the previous limits: the arriving headers clear the long send timer, and the
    // short body timer ends the read.
    const error = await failure(
      api.request('/api/stall-body', { sendTimeout: 10_000, responseTimeout: 200 }),
    );
    expect(error).toMatchObject({ message: MESSAGES.timeout, status: 0 });
  });

  it('reports an unreachable server as no connection', async () => {
    const { api } = client('https://127.0.0.1:65534');
    // fetch rejects with a TypeError here, which the transport turns into a connection error.
    const error = await failure(api.request('/api/config'));
    expect(error).toMatchObject({ message: MESSAGES.offline, status: 0 });
  });

  it('downloads private media signed with the alias cookie', async () => {
    const { api } = client();
    await api.request('/api/auth/login', {
      method: 'POST',
      body: { email: 'a@example.test', password: 'x' },
    });
    // The byte 254 never occurs in valid UTF-8, so the comparison would fail if the file were
    // decoded as text on the way.
    expect([...(await api.downloadMedia(BROWSER_MEDIA_PATH))]).toEqual([1, 2, 3, 254]);
    const seen: number[] = [];
    const file = await api.downloadMediaFile(BROWSER_MEDIA_PATH, {
      onProgress: (received) => seen.push(received),
    });
    expect(file.contentType).toBe('audio/mp4');
    expect(seen.at(-1)).toBe(4);
  });
});

describe('answers the page asked for ahead', () => {
  const page = globalThis as { tvrAnswersAhead?: Record<string, Promise<AnswerAhead> | undefined> };
  const echo = `${baseUri}/api/echo`;
  // The empty catch marks a rejected promise as handled, since one case passes in a promise that
  // has already failed. The assignment replaces the whole record, dropping any entry left from
  // before.
  const ahead = (answer: Promise<AnswerAhead>) => {
    answer.catch(() => {});
    page.tvrAnswersAhead = { [echo]: answer };
  };
  // The "asked: ahead" body tells this answer apart from the service's echo, which reports a
  // method and cookies instead.
  const keptAnswer = async (): Promise<AnswerAhead> => ({
    status: 200,
    type: 'basic',
    headers: [['content-type', 'application/json']],
    body: new TextEncoder().encode(JSON.stringify({ asked: 'ahead' })).buffer,
  });

  it('are taken once, by the first plain GET of their address; later ones ask the service', async () => {
    const { api } = client();
    ahead(keptAnswer());
    expect(await api.request('/api/echo')).toEqual({ asked: 'ahead' });
    expect(await api.request('/api/echo')).toMatchObject({ method: 'GET', aliasCookie: null });
  });

  it('are left to others by a request with a session, and asked again when they failed', async () => {
    const { api } = client();
    await api.request('/api/auth/login', {
      method: 'POST',
      body: { email: 'a@example.test', password: 'x' },
    });
    ahead(keptAnswer());
    // The session's Cookie header means this is no plain GET, so the transport goes to the service
    // and leaves the entry in place.
    expect(await api.request('/api/echo')).toMatchObject({ aliasCookie: `tvr_session=${BROWSER_TOKEN}` });
    expect(page.tvrAnswersAhead?.[echo]).toBeDefined();

    const signedOut = client().api;
    // The transport turns the failed promise into "no answer" and then fetches as usual, so the
    // caller sees the service's echo and no error.
    ahead(Promise.reject(new TypeError('Failed to fetch')));
    expect(await signedOut.request('/api/echo')).toMatchObject({ method: 'GET', aliasCookie: null });
  });

  it('fail a request whose send limit or signal ends first, as its own asking would', async () => {
    // These fields keep the request a plain GET: a body, a cookie, a progress callback or followed
    // redirects would make the transport skip the answer asked for ahead.
    const plainGet = {
      url: echo,
      method: 'GET',
      headers: {},
      followRedirects: false,
      responseTimeoutMs: 5_000,
    };
    // A promise that never settles leaves the 30 ms send limit as the only thing that can end the
    // wait.
    ahead(new Promise(() => {}));
    await expect(new WebHttpTransport().send({ ...plainGet, sendTimeoutMs: 30 })).rejects.toBeInstanceOf(
      TransportTimeout,
    );
    const stop = new AbortController();
    ahead(new Promise(() => {}));
    // send runs up to its first await before returning, so it is already listening to the signal
    // when the abort comes on the next line.
    const sent = new WebHttpTransport().send({ ...plainGet, sendTimeoutMs: 5_000, signal: stop.signal });
    stop.abort(new Error('left the screen'));
    await expect(sent).rejects.toThrow('left the screen');
  });

  it('are asked for by the page script under the addresses the client asks for', async () => {
    // Cleared first, so the keys checked below can come only from the script.
    page.tvrAnswersAhead = undefined;
    const script = document.createElement('script');
    script.src = '/start-ahead.js';
    const loaded = new Promise((resolve) => script.addEventListener('load', resolve));
    document.head.append(script);
    await loaded;
    // The client's addresses are its URLs' href: the origin and the path.
    expect(Object.keys(page.tvrAnswersAhead ?? {})).toEqual(
      ['/api/config', '/api/catalog'].map((path) => new URL(path, location.origin).href),
    );
    // Read whole, whatever this page's server answers there.
    const asked: Record<string, Promise<AnswerAhead> | undefined> = page.tvrAnswersAhead ?? {};
    for (const answer of Object.values(asked)) {
      const read = await answer;
      expect(read?.body).toBeInstanceOf(ArrayBuffer);
      expect(read?.status).toBeGreaterThanOrEqual(200);
    }
    page.tvrAnswersAhead = undefined;

    // With a session stored the client asks with its cookie: nothing is asked for ahead.
    const sessionKey = SecureSessionStore.keyFor(location.origin);
    appSessionHint(sessionKey).write(true);
    const run = globalThis as { tvrDatabaseList?: unknown };
    // Cleared so that its return proves the script ran; otherwise the missing answers would also
    // be explained by a script that did nothing.
    run.tvrDatabaseList = undefined;
    try {
      const again = document.createElement('script');
      again.src = '/start-ahead.js?stored';
      const done = new Promise((resolve) => again.addEventListener('load', resolve));
      document.head.append(again);
      await done;
      // It ran (the database list is asked for again), and asked for no answer.
      expect(run.tvrDatabaseList).toBeDefined();
      expect(page.tvrAnswersAhead).toBeUndefined();
    } finally {
      // Removed even when an expectation fails, because localStorage outlives the test and the
      // hint would stop later runs on this origin from asking ahead.
      localStorage.removeItem(`${sessionKey}:stored`);
    }
  });
});
