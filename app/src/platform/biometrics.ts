// The device's biometric check, as the biometric lock needs it.
// Usage: `defaultBiometrics(preferences, lifecycle)` gives the Android plugin or the browser's
// platform authenticator (WebAuthn); tests use `FakeBiometrics` from biometrics-fake.ts.
// Checks are biometric only (no PIN fallback) and need explicit confirmation.
import { Capacitor } from '@capacitor/core';
import { NativeBiometrics } from './biometrics-native';
import { WebBiometrics } from './biometrics-web';
import type { AppLifecycle } from './lifecycle-hub';
import type { Preferences } from './preferences';

/** A check either passes or was declined / cancelled by the member. */
export type BiometricOutcome = 'success' | 'cancelled';

export interface BiometricAvailability {
  /** The device has hardware (or an authenticator) able to check biometrics. */
  canCheck: boolean;
  /** At least one biometric is enrolled. */
  enrolled: boolean;
}

/** The check cannot run: no hardware, nothing enrolled, locked out, or the credential is gone. */
export class BiometricUnavailableError extends Error {
  constructor(message = 'Биометрия недоступна') {
    super(message);
    this.name = 'BiometricUnavailableError';
  }
}

export interface BiometricFacility {
  availability(): Promise<BiometricAvailability>;
  /** The confirming check when the lock is switched on for an account. */
  enroll(accountId: string, reason: string): Promise<BiometricOutcome>;
  /** The unlocking check. Throws `BiometricUnavailableError` when it cannot run. */
  authenticate(accountId: string, reason: string): Promise<BiometricOutcome>;
}

export function defaultBiometrics(store: Preferences, lifecycle: AppLifecycle): BiometricFacility {
  return Capacitor.isNativePlatform() ? new NativeBiometrics(lifecycle) : new WebBiometrics(store);
}
