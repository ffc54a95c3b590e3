/*
 * Checks sharing, separation by generation, retry, clearing and eviction in the image cache.
 * `harness` replaces the network and the object URLs: a fetch stays open until the test calls
 * `answer` or `refuse` for its path, which lets a test act while a load is running. The made and
 * revoked lists then show which addresses are still held.
 */
import { describe, expect, it } from 'vitest';
import type { MediaFile } from './api';
import { ImageCache, type ObjectUrls } from './image-cache';

function harness(byteBudget?: number) {
  const made: string[] = [];
  const revoked: string[] = [];
  const fetched: string[] = [];
  // Keyed by path alone, so a second fetch of the same path replaces the first one's handlers and
  // `answer` settles the latest.
  const waiting = new Map<string, { resolve: (file: MediaFile) => void; reject: (error: Error) => void }>();
  const urls: ObjectUrls = {
    create: () => {
      // Numbered in order of creation, so blob:test/1 is the second picture made.
      const url = `blob:test/${made.length}`;
      made.push(url);
      return url;
    },
    revoke: (url) => revoked.push(url),
  };
  const cache = new ImageCache(
    (path) =>
      new Promise<MediaFile>((resolve, reject) => {
        fetched.push(path);
        waiting.set(path, { resolve, reject });
      }),
    urls,
    byteBudget,
  );
  const answer = (path: string, size = 3) =>
    waiting.get(path)?.resolve({ bytes: new Uint8Array(size), contentType: 'image/jpeg' });
  const refuse = (path: string) => waiting.get(path)?.reject(new Error('Не удалось загрузить медиафайл'));
  return { cache, made, revoked, fetched, answer, refuse };
}

describe('ImageCache', () => {
  it('loads a picture once for all who ask, and serves it from memory afterwards', async () => {
    const { cache, fetched, answer } = harness();
    const first = cache.load(1, '/api/media/a');
    // Joins the load already running, so a single answer settles both promises.
    const second = cache.load(1, '/api/media/a');
    answer('/api/media/a');
    expect(await first).toBe('blob:test/0');
    expect(await second).toBe('blob:test/0');
    expect(cache.peek(1, '/api/media/a')).toBe('blob:test/0');
    expect(await cache.load(1, '/api/media/a')).toBe('blob:test/0');
    expect(fetched).toEqual(['/api/media/a']);
  });

  it('keeps the pictures of different generations apart', async () => {
    const { cache, fetched, answer } = harness();
    const old = cache.load(1, '/api/media/a');
    answer('/api/media/a');
    await old;
    expect(cache.peek(2, '/api/media/a')).toBeUndefined();
    const fresh = cache.load(2, '/api/media/a');
    answer('/api/media/a');
    expect(await fresh).toBe('blob:test/1');
    expect(fetched).toHaveLength(2);
  });

  it('does not keep a failed load, so the next request fetches again', async () => {
    const { cache, fetched, refuse, answer } = harness();
    const failing = cache.load(1, '/api/media/a');
    refuse('/api/media/a');
    await expect(failing).rejects.toThrow('Не удалось загрузить медиафайл');
    // The failure removed the running load from the cache, so this call fetches again instead of
    // getting the old rejection.
    const retry = cache.load(1, '/api/media/a');
    answer('/api/media/a');
    expect(await retry).toBe('blob:test/0');
    expect(fetched).toHaveLength(2);
  });

  it('revokes every address on clear, including those of loads still running', async () => {
    const { cache, made, revoked, answer } = harness();
    const done = cache.load(1, '/api/media/a');
    answer('/api/media/a');
    await done;
    const running = cache.load(1, '/api/media/b');
    // Raises the cache's epoch. The load of b began under the old one, so on arrival it revokes
    // its new URL and rejects.
    cache.clear();
    expect(revoked).toEqual(['blob:test/0']);
    expect(cache.size).toBe(0);
    answer('/api/media/b');
    await expect(running).rejects.toThrow();
    // The late picture was made and let go at once: nothing of it is kept.
    expect(made).toHaveLength(2);
    expect(revoked).toEqual(['blob:test/0', 'blob:test/1']);
    expect(cache.peek(1, '/api/media/b')).toBeUndefined();
  });

  it('lets the least recently used pictures go past its byte budget', async () => {
    // With 4 bytes a picture, two make 8 and fit the budget of 10; the third makes 12, so one goes
    // and 8 remain.
    const { cache, revoked, answer } = harness(10);
    for (const path of ['/a', '/b', '/c']) {
      const loading = cache.load(1, path);
      answer(path, 4);
      await loading;
      // peek() moves /a to the end of the map, which leaves /b as the oldest entry when /c
      // arrives.
      if (path === '/b') cache.peek(1, '/a');
    }
    // /a was used after /b, so /b went first.
    expect(revoked).toEqual(['blob:test/1']);
    expect(cache.peek(1, '/a')).toBe('blob:test/0');
    expect(cache.peek(1, '/c')).toBe('blob:test/2');
  });
});
