/*
 * Exercises WebSecureStorage against the browser's own IndexedDB and Web Crypto. A reload is
 * imitated by closing one store and building another over the same database name, so what the
 * second one sees must come from disk. Two helpers reach past the store into its raw database, to
 * inspect what was written or to spoil it. The cases cover encryption at rest, reading ahead,
 * resetting on undecryptable data, and the check for an existing database that avoids creating one
 * on a read.
 */
import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from './secure-storage-web';

/**
 * A random name gives each test its own database, so nothing left by another test or an earlier
 * run shows up.
 */
function freshName() {
  return `tvr-secure-test-${Math.random().toString(36).slice(2)}`;
}

/** Runs one request against the raw database, as another script of this origin could. */
async function rawDatabase<T>(name: string, work: (database: IDBDatabase) => Promise<T>): Promise<T> {
  // Opened without a version, so it takes whatever version exists. The store must have written
  // first: on a missing name this would create a database with no object stores.
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await work(database);
  } finally {
    // Runs even when the work fails, so no raw connection stays open beside the store's.
    database.close();
  }
}

/**
 * Resolves when the transaction completes rather than when the request succeeds, so the change is
 * committed before a store reopens the database.
 */
function put(database: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(store, 'readwrite');
    transaction.objectStore(store).put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

/**
 * A missing key resolves to undefined, as IndexedDB reports it.
 */
function read(database: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = database.transaction(store).objectStore(store).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe('browser secure storage', () => {
  it('keeps a value across a reload, encrypted under a key that cannot be read out', async () => {
    const name = freshName();
    const first = new WebSecureStorage(name);
    expect(await first.get('tvr_native_session_https://x')).toBeNull();
    // The Cyrillic half checks the UTF-8 round trip; the ASCII half is what the search of the
    // stored bytes looks for.
    await first.set('tvr_native_session_https://x', 'секрет-token');
    await first.close();

    // The names 'keys', 'master' and 'values' repeat the store's unexported constants and must
    // change with them.
    const { key, sealed } = await rawDatabase(name, async (database) => ({
      key: await read(database, 'keys', 'master'),
      sealed: await read(database, 'values', 'tvr_native_session_https://x'),
    }));
    // IndexedDB keeps a CryptoKey as an object, so the key survives without its bytes ever being
    // exposed to scripts.
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    // Nothing of the plain value is stored.
    const stored = new TextDecoder().decode((sealed as { data: ArrayBuffer }).data);
    expect(stored).not.toContain('token');

    const reloaded = new WebSecureStorage(name);
    expect(await reloaded.get('tvr_native_session_https://x')).toBe('секрет-token');
    await reloaded.remove('tvr_native_session_https://x');
    expect(await reloaded.get('tvr_native_session_https://x')).toBeNull();
    // Passes by not throwing: removing an entry that never existed is no failure.
    await reloaded.remove('never-stored');
    await reloaded.close();
  });

  it('hands an entry read ahead to its first get, unless it was written or removed meanwhile', async () => {
    const name = freshName();
    const first = new WebSecureStorage(name);
    await first.set('a', 'stored a');
    await first.set('b', 'stored b');
    await first.close();

    const reloaded = new WebSecureStorage(name);
    reloaded.prepare('a');
    expect(await reloaded.get('a')).toBe('stored a');
    // The get above already took the entry read ahead, so the next get must go to the database.
    await reloaded.set('a', 'newer a');
    expect(await reloaded.get('a')).toBe('newer a');

    reloaded.prepare('b');
    // prepare() isn't awaited, so its read may still be running. set() drops that pending result;
    // otherwise the get below could return 'stored b'.
    await reloaded.set('b', 'newer b');
    expect(await reloaded.get('b')).toBe('newer b');
    reloaded.prepare('b');
    // The same for remove(): a read-ahead result left in place could bring back 'newer b'.
    await reloaded.remove('b');
    expect(await reloaded.get('b')).toBeNull();
    await reloaded.close();
  });

  it('resets instead of failing when the values no longer decrypt', async () => {
    const name = freshName();
    const first = new WebSecureStorage(name);
    await first.set('session', 'old');
    await first.set('other', 'also old');
    await first.close();

    // The key is replaced behind the store's back (a cleared key store, another device's copy).
    const stranger = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // AES-GCM authenticates what it decrypts, so a wrong key makes decryption reject instead of
    // yielding garbage, and that rejection triggers the reset.
    await rawDatabase(name, (database) => put(database, 'keys', 'master', stranger));

    const reloaded = new WebSecureStorage(name);
    expect(await reloaded.get('session')).toBeNull();
    // The whole store started over: the other value is gone too, and new writes work.
    expect(await reloaded.get('other')).toBeNull();
    // The reset cleared the replaced key as well, so this write generates a new one.
    await reloaded.set('session', 'new');
    expect(await reloaded.get('session')).toBe('new');
    await reloaded.close();
  });

  it('resets when a stored entry is damaged', async () => {
    const name = freshName();
    const first = new WebSecureStorage(name);
    await first.set('session', 'value');
    await first.close();
    // A string fails the check for the sealed shape, so the reset happens before any decryption is
    // tried.
    await rawDatabase(name, (database) => put(database, 'values', 'session', 'plain text, not sealed'));

    const reloaded = new WebSecureStorage(name);
    expect(await reloaded.get('session')).toBeNull();
    await reloaded.set('session', 'again');
    expect(await reloaded.get('session')).toBe('again');
    await reloaded.close();
  });

  it('reads nothing on a first start without creating the database, and creates it on the first write', async () => {
    const name = freshName();
    // Asks the browser itself, so the check doesn't rely on the store's own answer or create the
    // database by opening it.
    const listed = async () => (await indexedDB.databases()).some((entry) => entry.name === name);
    const store = new WebSecureStorage(name);
    store.prepare('session');
    expect(await store.get('session')).toBeNull();
    expect(await store.get('other')).toBeNull();
    expect(await listed()).toBe(false);
    // Opening the database for this write also discards the remembered answer that it doesn't
    // exist; without that, the get below would still return null.
    await store.set('session', 'token');
    expect(await listed()).toBe(true);
    expect(await store.get('session')).toBe('token');
    await store.close();
    // A later start finds the database and reads the value from it.
    const reloaded = new WebSecureStorage(name);
    reloaded.prepare('session');
    expect(await reloaded.get('session')).toBe('token');
    await reloaded.close();
  });

  it("takes the page's early list of databases once, then asks the browser", async () => {
    const name = freshName();
    const first = new WebSecureStorage(name);
    await first.set('session', 'token');
    await first.close();
    const page = globalThis as { tvrDatabaseList?: Promise<IDBDatabaseInfo[]> };
    // Listed before the database was made: the first store to ask believes it, the next asks anew.
    page.tvrDatabaseList = Promise.resolve([]);
    // Null although a token is stored, which proves that the empty early list was believed. This
    // store never opened the database, so there is nothing to close.
    expect(await new WebSecureStorage(name).get('session')).toBeNull();
    expect(page.tvrDatabaseList).toBeUndefined();
    const later = new WebSecureStorage(name);
    expect(await later.get('session')).toBe('token');
    await later.close();
  });

  it('fails clearly where the browser has no IndexedDB', async () => {
    // An explicit null is needed, since undefined would bring in the default factory. With no
    // factory the existence check answers true, so the read goes on to open(), whose error names
    // IndexedDB.
    const store = new WebSecureStorage(freshName(), null);
    await expect(store.get('x')).rejects.toThrow('IndexedDB');
  });
});
