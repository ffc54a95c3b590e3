/*
 * Exercises the push service against an API double that records its requests. The main question is
 * when `unbind` sends its DELETE: only with a full configuration, a held token and a session,
 * while the local token and binding are dropped in every case.
 */
import { describe, expect, it } from 'vitest';
import type { PushBinding } from './app-state';
import { appPush, type PushApi, PushService } from './push';

class RecordingApi implements PushApi {
  readonly requests: { method: string; path: string; body?: unknown }[] = [];
  fail = false;
  constructor(public token: string | null = 'session') {}
  async request(path: string, options: { method?: string; body?: unknown } = {}): Promise<unknown> {
    // Recorded before the failure check, so a request that fails still counts as sent.
    this.requests.push({ method: options.method ?? 'GET', path, body: options.body });
    if (this.fail) throw new Error('offline');
    return {};
  }
}

/**
 * All four fields must be filled; with one of them blank `unbind` would return early, and the row
 * that expects a DELETE would fail.
 */
const configured = { apiKey: 'k', appId: 'a', senderId: 's', projectId: 'p' };

describe('PushService', () => {
  it('serves as the push binding that sign-out uses', () => {
    const binding: PushBinding = appPush;
    expect(binding.unbind).toBeTypeOf('function');
  });

  it('is inert with the shipped empty configuration', async () => {
    const api = new RecordingApi();
    expect(appPush.configured).toBe(false);
    expect(appPush.deliversNotifications).toBe(false);
    await expect(appPush.bind(api)).resolves.toBe(false);
    expect(appPush.api).toBe(api);
    // `appPush` is shared by the whole process, so this also takes the test's API off it again.
    await appPush.unbind(api);
    expect(appPush.api).toBeUndefined();
    expect(api.requests).toEqual([]);
  });

  it('sends no request without a configuration even when a token is held', async () => {
    const push = new PushService();
    push.pushToken = 'device-token';
    const api = new RecordingApi();
    await push.unbind(api);
    expect(api.requests).toEqual([]);
    expect(push.pushToken).toBeUndefined();
  });

  it.each([
    { name: 'a token and a session', token: 'device-token', session: 'session', sent: true },
    { name: 'no token', token: undefined, session: 'session', sent: false },
    { name: 'no session', token: 'device-token', session: null, sent: false },
  ])('when configured, unbinding with $name sends the token only then', async ({ token, session, sent }) => {
    const push = new PushService(configured);
    push.pushToken = token;
    const api = new RecordingApi(session);
    await push.unbind(api);
    expect(api.requests).toEqual(
      sent ? [{ method: 'DELETE', path: '/api/social/push-token', body: { token: 'device-token' } }] : [],
    );
  });

  it('never fails while unbinding', async () => {
    const push = new PushService(configured);
    push.pushToken = 'device-token';
    const api = new RecordingApi();
    api.fail = true;
    await expect(push.unbind(api)).resolves.toBeUndefined();
    // The token is cleared before the request goes out, so a failed DELETE does not leave it
    // behind.
    expect(push.pushToken).toBeUndefined();
  });
});
