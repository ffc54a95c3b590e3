// Device preferences: small texts under fixed keys (theme, notification switches, biometric lock).
// `appPreferences()` picks Capacitor's Preferences on Android or localStorage in the browser once;
// tests pass a `FakePreferences` (preferences-fake.ts) instead.
import { Capacitor } from '@capacitor/core';
import { NativePreferences } from './preferences-native';
import type { Preferences } from './preferences-types';
import { WebPreferences } from './preferences-web';

export type { Preferences } from './preferences-types';

let shared: Preferences | undefined;

/** The one preference store of this process. */
export function appPreferences(): Preferences {
  shared ??= Capacitor.isNativePlatform() ? new NativePreferences() : new WebPreferences();
  return shared;
}
