// Encrypted key-value storage for the session token.
// `appSecureStorage()` picks the Android Keystore store or the browser's AES-GCM store once;
// tests pass a `FakeSecureStorage` (secure-storage-fake.ts) instead.
import { Capacitor } from '@capacitor/core';
import { NativeSecureStorage } from './secure-storage-native';
import type { SecureStorage } from './secure-storage-types';
import { WebSecureStorage } from './secure-storage-web';

export type { SecureStorage } from './secure-storage-types';

let shared: SecureStorage | undefined;

/** The one secure store of this process. */
export function appSecureStorage(): SecureStorage {
  shared ??= Capacitor.isNativePlatform() ? new NativeSecureStorage() : new WebSecureStorage();
  return shared;
}
