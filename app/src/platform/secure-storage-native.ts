// Android secure storage: values encrypted under a key of the Android Keystore, through the
// secure-storage plugin. The token is read and written without biometrics or device credential.
import { SecureStorage as KeystoreStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './secure-storage-types';

/** Prefix the plugin puts before every key, so our entries never mix with another library's. */
export const NATIVE_SECURE_KEY_PREFIX = 'tvr_';

export class NativeSecureStorage implements SecureStorage {
  private configured: Promise<void> | undefined;

  async get(key: string): Promise<string | null> {
    await this.configure();
    try {
      const value = await KeystoreStorage.get(key, false, false);
      return typeof value === 'string' ? value : null;
    } catch (error) {
      // An entry that can no longer be decrypted (a reset Keystore) is dropped, not fatal.
      if (isInvalidData(error)) {
        await KeystoreStorage.remove(key, false);
        return null;
      }
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.configure();
    await KeystoreStorage.set(key, value, false, false);
  }

  async remove(key: string): Promise<void> {
    await this.configure();
    await KeystoreStorage.remove(key, false);
  }

  private configure(): Promise<void> {
    this.configured ??= KeystoreStorage.setKeyPrefix(NATIVE_SECURE_KEY_PREFIX);
    return this.configured;
  }
}

function isInvalidData(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === StorageErrorType.invalidData
  );
}
