// Android preferences through Capacitor's Preferences plugin (SharedPreferences under its own group).
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { Preferences } from './preferences-types';

/** The SharedPreferences group the plugin writes to. */
export const NATIVE_PREFERENCES_GROUP = 'CapacitorStorage';

export class NativePreferences implements Preferences {
  /**
   * Holds the promise rather than a flag, so callers arriving while the group is still being set
   * wait for the same call.
   */
  private configured: Promise<void> | undefined;

  async get(key: string): Promise<string | null> {
    // Every operation waits here first, so none reaches the plugin before its group is set.
    await this.configure();
    const { value } = await CapacitorPreferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.configure();
    await CapacitorPreferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.configure();
    await CapacitorPreferences.remove({ key });
  }

  private configure(): Promise<void> {
    // Assigned before anything is awaited, so two overlapping first calls configure once.
    this.configured ??= CapacitorPreferences.configure({ group: NATIVE_PREFERENCES_GROUP });
    return this.configured;
  }
}
