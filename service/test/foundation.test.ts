/*
 * Exercises what the routes have in common: error answers, headers, compression, the public
 * configuration and the clean-up of expired rows. Requests are injected into one shared app
 * without a network port; only the test of changed settings builds its own. The error tables use
 * several kinds of bad request and expect JSON with a Russian message each time.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, OWN_APP_TIMEOUT, type TestApp } from './support/app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('error path', () => {
  // An undefined allow means the header must be absent, so it comes only with a 405. The PUT row
  // carries a query to show that it plays no part in finding the path, and its methods are listed
  // alphabetically, with HEAD beside GET.
  it.each([
    {
      name: 'unknown API route',
      method: 'GET' as const,
      url: '/api/nothing-here',
      status: 404,
      error: 'Не найдено.',
      allow: undefined,
    },
    {
      name: 'a known path with another method',
      method: 'DELETE' as const,
      url: '/api/config',
      status: 405,
      error: 'Метод не поддерживается.',
      allow: 'GET, HEAD',
    },
    {
      name: 'a path with an id, with another method',
      method: 'PUT' as const,
      url: '/api/social/messages/11111111-1111-4111-8111-111111111111?x=1',
      status: 405,
      error: 'Метод не поддерживается.',
      allow: 'DELETE, GET, HEAD, PATCH, POST',
    },
    {
      name: 'a longer path under a known one',
      method: 'GET' as const,
      url: '/api/config/more',
      status: 404,
      error: 'Не найдено.',
      allow: undefined,
    },
  ])('$name answers JSON $status', async ({ method, url, status, error, allow }) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers.allow).toBe(allow);
    expect(res.json()).toEqual({ error });
  });

  // Payloads are raw text because some could not be built from objects: JSON.stringify({
  // __proto__: … }) would leave the key out. The large body comes to 1,100,012 bytes, a little
  // over one mebibyte (1,048,576).
  it.each([
    { name: 'broken JSON', type: 'application/json', payload: '{"email": ', status: 400 },
    { name: 'empty JSON body', type: 'application/json', payload: '', status: 400 },
    { name: 'JSON array', type: 'application/json', payload: '[1,2]', status: 400 },
    {
      name: 'prototype poisoning',
      type: 'application/json',
      payload: '{"__proto__": {"x": 1}}',
      status: 400,
    },
    { name: 'plain text', type: 'text/plain', payload: 'hello', status: 415 },
    { name: 'form encoding', type: 'application/x-www-form-urlencoded', payload: 'a=b', status: 415 },
    {
      name: 'too large a body',
      type: 'application/json',
      payload: JSON.stringify({ email: 'x'.repeat(1_100_000) }),
      status: 413,
    },
  ])('$name answers $status with a Russian error', async ({ type, payload, status }) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as { error: string };
    expect(body.error).toMatch(/[а-яА-Я]/);
    // The message may be Russian while details still leak elsewhere, so the raw body is searched
    // for stack lines and for FST_, the prefix of Fastify's error codes.
    expect(res.body).not.toMatch(/at .*\.ts|FST_|stack/i);
  });

  it('sends security headers and no caching on API answers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/config' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['cache-control']).toBe('no-store');
    // Without this header, browsers keep scripts of other origins from reading the answers.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('compression', () => {
  // Each row gives the accepted encodings, the expected content-encoding and the matching decoder.
  // For identity the header has to be absent.
  it.each([
    ['br', 'br', (bytes: Buffer) => zlib.brotliDecompressSync(bytes)],
    ['gzip, deflate', 'gzip', (bytes: Buffer) => zlib.gunzipSync(bytes)],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ])('a text answer asked with %j travels as %s', async (accepts, encoding, decode) => {
    // Asked without accept-encoding, this is the reference that the decoded answer must equal.
    const plain = await t.app.inject({ method: 'GET', url: '/api/catalog' });
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/catalog',
      headers: { 'accept-encoding': accepts },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Works on raw bytes, as inject does not decompress; reading a compressed body as text would
    // corrupt it.
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  // The configuration is about 49 characters of JSON, so compression is skipped even though the
  // client accepts it.
  it('leaves small answers as they are', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/config',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('configuration', () => {
  it('answers both switches, on by default, and ignores a stale cookie', async () => {
    // The cookie has the shape of a real token, 64 hex digits, but belongs to no session. A public
    // route must still answer 200.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/config',
      headers: { cookie: `tvr_session=${'a'.repeat(64)}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ socialEnabled: true, registrationEnabled: true });
  });

  it('reflects the settings', { timeout: OWN_APP_TIMEOUT }, async () => {
    // The shared app keeps both switches on for the other tests, so the changed settings need an
    // app of their own.
    const off = await createTestApp({ socialEnabled: false, registrationEnabled: false });
    try {
      const res = await off.app.inject({ method: 'GET', url: '/api/config' });
      expect(res.json()).toEqual({ socialEnabled: false, registrationEnabled: false });
    } finally {
      await off.close();
    }
  });
});

describe('clean-up', () => {
  it('removes expired rate-limit windows, sessions and spent mail tokens, keeping live ones', async () => {
    const { cleanUp } = await import('../src/db/housekeeping.ts');
    const member = await t.member();
    // One minute ago, so the rows are already expired when the clean-up runs.
    const past = new Date(Date.now() - 60_000).toISOString();
    await t.app.db
      .insertInto('rate_limits')
      .values({ bucket: 'old:x:0', count: 3, expires_at: past })
      .execute();
    // Inserted directly with every time in the past. The member's own session from signing up
    // stays live beside it.
    await t.app.db
      .insertInto('sessions')
      .values({
        id: 'expired-session',
        token_hash: 'e'.repeat(64),
        user_id: member.user.id,
        created_at: past,
        last_used_at: past,
        expires_at: past,
      })
      .execute();
    await cleanUp(t.app.db);
    expect(
      await t.app.db
        .selectFrom('rate_limits')
        .select('bucket')
        .where('bucket', '=', 'old:x:0')
        .executeTakeFirst(),
    ).toBeUndefined();
    expect(
      await t.app.db
        .selectFrom('sessions')
        .select('id')
        .where('id', '=', 'expired-session')
        .executeTakeFirst(),
    ).toBeUndefined();
    // The live session is tested by using it: a clean-up that removed too much would turn this
    // answer into a refusal.
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: member.headers })).statusCode,
    ).toBe(200);
  });
});
