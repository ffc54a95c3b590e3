// The browser transport revalidates reads through the browser's own HTTP cache: an unchanged
// answer comes back as a 304 the browser turns into its kept 200, and a sign-out followed by
// another member's sign-in in the same browser never shows the first member's answer.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { ApiClient } from '../core/api';
import { WebHttpTransport } from './http-web';
import { WebSecureStorage } from './secure-storage-web';

const baseUri = inject('aliasServerUrl');
const storage = new WebSecureStorage(`tvr-test-${Math.random().toString(36).slice(2)}`);
afterAll(() => storage.close());

const tokenA = 'a'.repeat(64);
const tokenB = 'b'.repeat(64);

async function counts(api: ApiClient): Promise<{ full: number; notModified: number }> {
  const answer = await api.request('/api/revalidated-count');
  return { full: Number(answer.full), notModified: Number(answer.notModified) };
}

describe('browser transport revalidation', () => {
  it('never shows one member’s answer to the next in the same browser', async () => {
    const api = new ApiClient({ baseUri, transport: new WebHttpTransport(), secureStorage: storage });
    const before = await counts(api);
    await api.sessionStore.write(tokenA);
    await api.restore();
    expect(await api.request('/api/revalidated')).toEqual({ session: `tvr_session=${tokenA}` });
    expect(await api.request('/api/revalidated')).toEqual({ session: `tvr_session=${tokenA}` });

    // Signed out: the answer without a session is not the first member's.
    await api.clear();
    expect(await api.request('/api/revalidated')).toEqual({ session: '' });

    // Another member in the same browser.
    await api.sessionStore.write(tokenB);
    await api.restore();
    expect(await api.request('/api/revalidated')).toEqual({ session: `tvr_session=${tokenB}` });
    expect(await api.request('/api/revalidated')).toEqual({ session: `tvr_session=${tokenB}` });
    const after = await counts(api);
    // Each member's second read was a 304 that the browser turned into its kept answer; the
    // other member's session never revalidated it.
    expect(after.full - before.full).toBe(3);
    expect(after.notModified - before.notModified).toBe(2);
  });

  it('lets the browser cache revalidate reads only; every other request bypasses it', async () => {
    const modes: Array<RequestCache | undefined> = [];
    const fetcher: typeof fetch = async (_input, init) => {
      modes.push(init?.cache);
      return new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
    };
    const api = new ApiClient({ baseUri, transport: new WebHttpTransport(fetcher), secureStorage: storage });
    await api.request('/api/social/matches');
    await api.request('/api/social/visibility', { method: 'PUT', body: { visible: false } });
    await api.downloadMedia('/api/media/00000000-0000-4000-8000-000000000000').catch(() => undefined);
    expect(modes).toEqual(['no-cache', 'no-store', 'no-store']);
  });
});
