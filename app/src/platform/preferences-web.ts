// Browser preferences in localStorage.
import type { Preferences } from './preferences-types';

export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  /**
   * localStorage works synchronously; `async` turns a throw, such as `setItem` exceeding the
   * quota, into a rejected promise.
   */
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
