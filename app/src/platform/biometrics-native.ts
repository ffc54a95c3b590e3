// Android biometrics through the biometric-auth plugin: biometrics only, confirmation required.
// A prompt that Android cancels because the app left the foreground is shown again on return.
import {
  BiometricAuth,
  BiometryError,
  BiometryErrorType,
  BiometryType,
} from '@aparajita/capacitor-biometric-auth';
import type { BiometricAvailability, BiometricFacility, BiometricOutcome } from './biometrics-types';
import { BiometricUnavailableError } from './biometrics-types';
import type { AppLifecycle } from './lifecycle-hub';

const UNAVAILABLE: ReadonlySet<BiometryErrorType> = new Set([
  BiometryErrorType.biometryNotAvailable,
  BiometryErrorType.biometryNotEnrolled,
  BiometryErrorType.biometryLockout,
  BiometryErrorType.passcodeNotSet,
  BiometryErrorType.noDeviceCredential,
  BiometryErrorType.invalidContext,
  BiometryErrorType.notInteractive,
]);

/** Cancellations by the system when the app goes to the background. */
const INTERRUPTED: ReadonlySet<BiometryErrorType> = new Set([
  BiometryErrorType.systemCancel,
  BiometryErrorType.appCancel,
]);

export class NativeBiometrics implements BiometricFacility {
  constructor(private readonly lifecycle: AppLifecycle) {}

  async availability(): Promise<BiometricAvailability> {
    const result = await BiometricAuth.checkBiometry();
    const hasHardware =
      result.code !== BiometryErrorType.biometryNotAvailable &&
      (result.isAvailable || result.biometryType !== BiometryType.none || result.biometryTypes.length > 0);
    return { canCheck: hasHardware, enrolled: result.isAvailable };
  }

  enroll(_accountId: string, reason: string): Promise<BiometricOutcome> {
    return this.check(reason);
  }

  authenticate(_accountId: string, reason: string): Promise<BiometricOutcome> {
    return this.check(reason);
  }

  private async check(reason: string): Promise<BiometricOutcome> {
    for (;;) {
      try {
        await BiometricAuth.authenticate({
          reason,
          cancelTitle: 'Отмена',
          allowDeviceCredential: false,
          androidTitle: 'Тавори',
          androidSubtitle: reason,
          androidConfirmationRequired: true,
        });
        return 'success';
      } catch (error) {
        if (!(error instanceof BiometryError)) throw new BiometricUnavailableError();
        if (UNAVAILABLE.has(error.code)) throw new BiometricUnavailableError();
        // Only a prompt cut off by leaving the foreground comes back; any other cancel is final.
        if (!INTERRUPTED.has(error.code) || this.lifecycle.state === 'resumed') return 'cancelled';
        await this.nextResume();
      }
    }
  }

  private nextResume(): Promise<void> {
    return new Promise((resolve) => {
      const off = this.lifecycle.subscribe((state) => {
        if (state !== 'resumed') return;
        off();
        resolve();
      });
    });
  }
}
