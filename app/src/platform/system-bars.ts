// The process's system bars.
import { Capacitor } from '@capacitor/core';
import { NativeSystemBars } from './system-bars-native';
import type { SystemBars } from './system-bars-types';
import { WebSystemBars } from './system-bars-web';

export type { SystemBarStyle, SystemBars } from './system-bars-types';

let shared: SystemBars | undefined;

export function appSystemBars(): SystemBars {
  // Created on the first call and kept, so the platform is asked once and later callers get the
  // same object.
  shared ??= Capacitor.isNativePlatform() ? new NativeSystemBars() : new WebSystemBars();
  return shared;
}
