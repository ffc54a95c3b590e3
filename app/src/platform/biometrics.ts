// The device's biometric check, as the biometric lock needs it.
// Usage: `defaultBiometrics(preferences, lifecycle)` gives the Android plugin or the browser's
// platform authenticator (WebAuthn); tests use `FakeBiometrics` from biometrics-fake.ts.
// Checks are biometric only (no PIN fallback) and need explicit confirmation.
import { Capacitor } from '@capacitor/core';
import { NativeBiometrics } from './biometrics-native';
import type { BiometricFacility } from './biometrics-types';
import { WebBiometrics } from './biometrics-web';
import type { AppLifecycle } from './lifecycle-hub';
import type { Preferences } from './preferences';

export type { BiometricAvailability, BiometricFacility, BiometricOutcome } from './biometrics-types';
export { BiometricUnavailableError } from './biometrics-types';

export function defaultBiometrics(store: Preferences, lifecycle: AppLifecycle): BiometricFacility {
  return Capacitor.isNativePlatform() ? new NativeBiometrics(lifecycle) : new WebBiometrics(store);
}
