// Device preferences: small texts under fixed keys (theme, notification switches, biometric lock).
// `appPreferences()` picks Capacitor's Preferences on Android or localStorage in the browser once;
// tests pass a `MemoryPreferences` (preferences-memory.ts) instead.
import { Capacitor } from '@capacitor/core';
import { NativePreferences } from './preferences-native';
import { WebPreferences } from './preferences-web';

export interface Preferences {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let shared: Preferences | undefined;

/** The one preference store of this process. */
export function appPreferences(): Preferences {
  shared ??= Capacitor.isNativePlatform() ? new NativePreferences() : new WebPreferences();
  return shared;
}
