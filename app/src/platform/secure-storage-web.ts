// Browser secure storage: every value is encrypted with AES-GCM under a non-extractable
// CryptoKey. The key and the ciphertexts both live in IndexedDB; the key can be used by
// this origin's scripts but never read out, so a copied database alone reveals nothing.
// A store whose values no longer decrypt (key lost or replaced) is reset instead of failing.
import type { SecureStorage } from './secure-storage-types';

export const SECURE_DATABASE_NAME = 'tvr-secure-storage';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedValue).iv instanceof Uint8Array &&
    (value as SealedValue).data instanceof ArrayBuffer
  );
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Ошибка хранилища браузера'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('Ошибка хранилища браузера'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('Запись в хранилище браузера прервана'));
  });
}

/**
 * The list of databases the page asked for before the app's code arrived (public/start-ahead.js),
 * taken once, for the page's own database factory only.
 */
function earlyDatabaseList(factory: IDBFactory): Promise<IDBDatabaseInfo[]> | undefined {
  const page = globalThis as { tvrDatabaseList?: Promise<IDBDatabaseInfo[]> };
  const list = page.tvrDatabaseList;
  if (list === undefined || factory !== globalThis.indexedDB) return undefined;
  page.tvrDatabaseList = undefined;
  return list;
}

export class WebSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | undefined;
  /** Whether the database exists; asked once, before a read would create it. */
  private present: Promise<boolean> | undefined;
  private key: Promise<CryptoKey> | undefined;
  /** Entries read ahead by `prepare`, handed to the first `get` of each. */
  private readonly readAhead = new Map<string, Promise<string | null>>();

  constructor(
    private readonly databaseName: string = SECURE_DATABASE_NAME,
    private readonly indexedDb: IDBFactory | null = globalThis.indexedDB ?? null,
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  ) {}

  /**
   * Opens the database (when it exists) and reads an existing key ahead of the first `get`, so
   * start-up's session restore does not wait for them. Creates nothing; failures surface on use.
   */
  prepare(readAhead?: string): void {
    const loading = this.exists().then(async (present) => {
      if (!present) return;
      const database = await this.open();
      const stored: unknown = await done(
        database.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY),
      );
      if (stored instanceof CryptoKey) this.key ??= Promise.resolve(stored);
    });
    loading.catch(() => {});
    if (readAhead !== undefined && !this.readAhead.has(readAhead)) {
      const pending = this.read(readAhead);
      // A failure surfaces at the `get` that takes it.
      pending.catch(() => {});
      this.readAhead.set(readAhead, pending);
    }
  }

  get(key: string): Promise<string | null> {
    const pending = this.readAhead.get(key);
    if (pending === undefined) return this.read(key);
    this.readAhead.delete(key);
    return pending;
  }

  private async read(key: string): Promise<string | null> {
    // A first start has no database yet: nothing is stored, and opening it would create it,
    // which takes longer than asking for the list of databases.
    if (!(await this.exists())) return null;
    const database = await this.open();
    const sealed: unknown = await done(database.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key));
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) {
      await this.reset();
      return null;
    }
    try {
      const plain = await this.crypto().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        await this.masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // The value was sealed under a key this store no longer has: start over empty.
      await this.reset();
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    this.readAhead.delete(key);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto().encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const database = await this.open();
    const transaction = database.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
    await finished(transaction);
  }

  async remove(key: string): Promise<void> {
    this.readAhead.delete(key);
    const database = await this.open();
    const transaction = database.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).delete(key);
    await finished(transaction);
  }

  /** Closes the database connection (tests open the same database again, as a reload would). */
  async close(): Promise<void> {
    const database = this.database;
    this.database = undefined;
    this.key = undefined;
    if (database) (await database).close();
  }

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw new Error('Шифрование недоступно: откройте приложение по HTTPS');
    return this.subtle;
  }

  /** False only when the browser lists its databases and this one is not among them. */
  private exists(): Promise<boolean> {
    const factory = this.indexedDb;
    if (this.database !== undefined || !factory || typeof factory.databases !== 'function') {
      return Promise.resolve(true);
    }
    this.present ??= (earlyDatabaseList(factory) ?? factory.databases()).then(
      (list) => list.some((entry) => entry.name === this.databaseName),
      () => true,
    );
    return this.present;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.indexedDb) return Promise.reject(new Error('Хранилище браузера (IndexedDB) недоступно'));
    // From here on the database exists (or fails, and the next use asks again).
    this.present = undefined;
    const factory = this.indexedDb;
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Хранилище браузера (IndexedDB) недоступно'));
      request.onblocked = () => reject(new Error('Хранилище браузера занято другой вкладкой'));
    });
    this.database.catch(() => {
      this.database = undefined;
    });
    return this.database;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this.open();
    const stored: unknown = await done(
      database.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY),
    );
    if (stored instanceof CryptoKey) return stored;
    const created = await this.crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = database.transaction(KEY_STORE, 'readwrite');
    // `add` fails when another tab stored its key meanwhile; that key then wins.
    transaction.objectStore(KEY_STORE).add(created, MASTER_KEY);
    try {
      await finished(transaction);
      return created;
    } catch {
      const winner: unknown = await done(
        database.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY),
      );
      if (winner instanceof CryptoKey) return winner;
      throw new Error('Не удалось создать ключ шифрования');
    }
  }

  /** Drops every value and the key; the next write seals under a fresh key. */
  private async reset(): Promise<void> {
    this.key = undefined;
    const database = await this.open();
    const transaction = database.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
    transaction.objectStore(KEY_STORE).clear();
    transaction.objectStore(VALUE_STORE).clear();
    await finished(transaction);
  }
}
