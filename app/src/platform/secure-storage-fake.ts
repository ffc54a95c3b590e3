// A secure store held in memory, for tests; each operation can be made to fail on its own.
import type { SecureStorage } from './secure-storage-types';

export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failGet: Error | undefined;
  failSet: Error | undefined;
  failRemove: Error | undefined;

  constructor(initial: Record<string, string | undefined> = {}) {
    for (const [key, value] of Object.entries(initial)) if (value !== undefined) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    if (this.failGet) throw this.failGet;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failSet) throw this.failSet;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failRemove) throw this.failRemove;
    this.values.delete(key);
  }
}
