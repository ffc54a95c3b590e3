// The process's orientation lock.
import { Capacitor } from '@capacitor/core';
import { NativeOrientationLock } from './orientation-native';
import type { OrientationLock } from './orientation-types';
import { WebOrientationLock } from './orientation-web';

export type { OrientationLock } from './orientation-types';

/**
 * Each call builds a new adapter, unlike `appPreferences()`; neither class keeps state between
 * calls, so separate instances behave alike.
 */
export function appOrientation(): OrientationLock {
  return Capacitor.isNativePlatform() ? new NativeOrientationLock() : new WebOrientationLock();
}
