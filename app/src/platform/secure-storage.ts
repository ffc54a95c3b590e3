// Encrypted key-value storage for the session token.
// `appSecureStorage()` picks the Android Keystore store or the browser's AES-GCM store once;
// tests pass a `MemorySecureStorage` (secure-storage-memory.ts) instead.
import { Capacitor } from '@capacitor/core';
import { NativeSecureStorage } from './secure-storage-native';
import { WebSecureStorage } from './secure-storage-web';

export interface SecureStorage {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deletes the entry; deleting a missing entry is no failure. */
  remove(key: string): Promise<void>;
  /**
   * Starts what the first `get` will need (opening a database, loading a key); optional. With a
   * key, that entry is read ahead too, and the first `get` of it takes the result, unless the
   * entry was written or removed meanwhile.
   */
  prepare?(readAhead?: string): void;
}

let shared: SecureStorage | undefined;

/** The one secure store of this process. */
export function appSecureStorage(): SecureStorage {
  shared ??= Capacitor.isNativePlatform() ? new NativeSecureStorage() : new WebSecureStorage();
  return shared;
}
