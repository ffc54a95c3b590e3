// App-lifecycle states as the screens see them.
// Usage: `const off = appLifecycle().subscribe((state) => …)`; call `off()` when the screen goes away.
// `appLifecycle()` picks the Android or browser source once; tests pass a `FakeLifecycle` instead.
import { Capacitor } from '@capacitor/core';
import { NativeLifecycle } from './app-plugin-native';
import type { AppLifecycle } from './lifecycle-hub';
import { WebLifecycle } from './lifecycle-web';

export type { AppLifecycle, LifecycleListener, LifecycleState } from './lifecycle-hub';
export { LifecycleHub } from './lifecycle-hub';

let shared: AppLifecycle | undefined;

/** The one lifecycle source of this process. */
export function appLifecycle(): AppLifecycle {
  shared ??= Capacitor.isNativePlatform() ? new NativeLifecycle() : new WebLifecycle();
  return shared;
}
