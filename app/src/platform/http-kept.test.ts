// Revalidation in the Node and native transports: the second read of an unchanged poll goes out
// with If-None-Match, the service answers 304, and the caller gets the kept 200; a change, a
// sign-out or another member's session always brings a full answer.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api';
import { type RealService, startRealService } from '../test-support/real-service';
import type { HttpRequest, HttpResponse } from './http';
import { NativeHttpTransport } from './http-native';
import { FakeSecureStorage } from './secure-storage-fake';

/**
 * `vi.mock` is hoisted above the imports, so the objects its factory uses must be hoisted too.
 * `answers` is a queue: each request takes one entry, so a test pushes an answer before every
 * send.
 */
const bridge = vi.hoisted(() => ({ calls: [] as Array<Record<string, unknown>>, answers: [] as unknown[] }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  CapacitorHttp: {
    request: async (options: Record<string, unknown>) => {
      bridge.calls.push(options);
      return bridge.answers.shift();
    },
  },
}));

/** A transport of the service that records what went over the wire under the kept answers. */
function recording(service: RealService) {
  // The method is replaced on this one instance, beneath the kept answers. A 304 is therefore
  // recorded here as it came over the wire, before the caller gets it as a 200.
  const transport = service.transport();
  const statuses: number[] = [];
  const validators: Array<string | undefined> = [];
  const inner = transport as unknown as { sendFollowing(r: HttpRequest): Promise<HttpResponse> };
  // Bound because it is called below as a plain function and would otherwise lose its `this`.
  const original = inner.sendFollowing.bind(transport);
  inner.sendFollowing = async (request) => {
    validators.push(request.headers['If-None-Match']);
    const response = await original(request);
    statuses.push(response.status);
    return response;
  };
  // `Object.assign` returns the same transport, so the client sends through the recording method
  // and both arrays keep growing as it does.
  return Object.assign(transport, { statuses, validators });
}

let service: RealService;
// One service runs for the whole file, so each test creates members of its own instead of relying
// on a clean state.
beforeAll(async () => {
  service = await startRealService();
});
afterAll(() => service.close());

async function signedIn(api: ApiClient, member: { email: string; password: string }) {
  await api.request('/api/auth/login', { method: 'POST', body: member });
}

describe('Node transport revalidation', () => {
  it('turns an unchanged poll into the kept 200 and drops everything at sign-out', async () => {
    const [alice, boris] = await Promise.all([
      service.member({ name: 'Алиса' }),
      service.member({ name: 'Борис' }),
    ]);
    const transport = recording(service);
    const api = new ApiClient({ baseUri: service.url, transport, secureStorage: new FakeSecureStorage() });
    await signedIn(api, alice);
    const first = await api.request('/api/social/state');
    const second = await api.request('/api/social/state');
    expect(second).toEqual(first);
    // The caller saw two equal answers; only the wire shows that the second was a 304 without a
    // new body.
    expect(transport.statuses.slice(-2)).toEqual([200, 304]);
    expect(transport.validators.at(-1)).toMatch(/^"s/);

    // A change: a full answer, kept in turn.
    await api.request('/api/social/photo-publication', { method: 'PUT', body: { consent: true } });
    // This read may still offer the old validator, but the consent changed the state, so the
    // service must answer in full and the new answer replaces the kept one.
    const changed = await api.request('/api/social/state');
    expect(changed.shareFields).toMatchObject({ photo: true });
    expect(transport.statuses.at(-1)).toBe(200);

    // Signed out and in as another member: nothing of the first is sent or shown.
    await api.clear();
    await signedIn(api, boris);
    const other = await api.request('/api/social/state');
    expect(transport.validators.at(-1)).toBeUndefined();
    expect(transport.statuses.at(-1)).toBe(200);
    expect(other.shareFields).toMatchObject({ photo: false });
  });

  it('keeps answers per session even without a sign-out in between', async () => {
    const [alice, boris] = await Promise.all([service.member(), service.member()]);
    // Both clients share this transport and with it one store of kept answers; only their session
    // cookies tell the entries apart.
    const transport = recording(service);
    const a = new ApiClient({ baseUri: service.url, transport, secureStorage: new FakeSecureStorage() });
    const b = new ApiClient({ baseUri: service.url, transport, secureStorage: new FakeSecureStorage() });
    await signedIn(a, alice);
    await signedIn(b, boris);
    // Only the first member consents, so the two answers for the same URL differ and a mixed-up
    // entry would show as `photo: true` for the second.
    await a.request('/api/social/photo-publication', { method: 'PUT', body: { consent: true } });
    expect((await a.request('/api/social/state')).shareFields).toMatchObject({ photo: true });
    expect((await b.request('/api/social/state')).shareFields).toMatchObject({ photo: false });
    expect(transport.validators.at(-1)).toBeUndefined();
  });
});

describe('native transport revalidation', () => {
  // `data` is text because the transport encodes JSON answers as they are, without base64. The
  // header is spelled `ETag` in the tests, so they also rely on the transport lowercasing names
  // before the validator is looked up.
  const json = (status: number, body: unknown, headers: Record<string, string> = {}) => ({
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    data: body === undefined ? '' : JSON.stringify(body),
  });
  // Keeping needs both GET and `revalidate`; the cookie passed in becomes part of the entry's key.
  const read = (cookie: string): HttpRequest => ({
    url: 'https://tavori.test/api/social/matches',
    method: 'GET',
    headers: { Accept: 'application/json', Cookie: cookie },
    sendTimeoutMs: 1000,
    responseTimeoutMs: 1000,
    followRedirects: false,
    revalidate: true,
  });
  const text = (response: HttpResponse) => new TextDecoder().decode(response.body);

  it('sends the kept ETag and answers a 304 with the kept 200, per session, until sign-out', async () => {
    // Emptied in place, since the mock holds this same array; the indexes used below then count
    // from this test's first request.
    bridge.calls.length = 0;
    const transport = new NativeHttpTransport();
    bridge.answers.push(json(200, { matches: [1] }, { ETag: '"m1"' }));
    expect(text(await transport.send(read('tvr_session=a')))).toBe('{"matches":[1]}');
    // The 304 carries an empty body, so the text expected below can only come from the kept
    // answer.
    bridge.answers.push(json(304, undefined, { ETag: '"m1"' }));
    const again = await transport.send(read('tvr_session=a'));
    expect(again.status).toBe(200);
    expect(text(again)).toBe('{"matches":[1]}');
    expect((bridge.calls[1].headers as Record<string, string>)['If-None-Match']).toBe('"m1"');

    // Another session's read carries no validator of the first.
    bridge.answers.push(json(200, { matches: [2] }, { ETag: '"m1"' }));
    // The URL and the ETag equal those of the first session, so the cookie alone keeps the entries
    // apart.
    await transport.send(read('tvr_session=b'));
    expect((bridge.calls[2].headers as Record<string, string>)['If-None-Match']).toBeUndefined();

    transport.forgetKept();
    bridge.answers.push(json(200, { matches: [] }, { ETag: '"m2"' }));
    // This cookie and URL had an entry until `forgetKept`, so a missing validator proves that the
    // store was emptied.
    await transport.send(read('tvr_session=a'));
    expect((bridge.calls[3].headers as Record<string, string>)['If-None-Match']).toBeUndefined();
  });

  it('keeps nothing for writes, answers without an ETag or failures', async () => {
    bridge.calls.length = 0;
    const transport = new NativeHttpTransport();
    bridge.answers.push(json(200, { ok: true }, { ETag: '"x"' }));
    // Same cookie and URL as the reads that follow: had the write been kept, the next read would
    // send its `"x"`.
    await transport.send({ ...read('c'), method: 'PUT', revalidate: false });
    bridge.answers.push(json(200, { a: 1 }));
    await transport.send(read('c'));
    // An ETag alone is not enough, as only a 200 is kept.
    bridge.answers.push(json(403, { error: 'Нет' }, { ETag: '"y"' }));
    await transport.send(read('c'));
    bridge.answers.push(json(200, { a: 1 }));
    await transport.send(read('c'));
    // Each request's validator tells what was kept from the answers before it. The fourth read is
    // there for the 403: had that been kept, its header would be `"y"`.
    expect(bridge.calls.map((c) => (c.headers as Record<string, string>)['If-None-Match'])).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
