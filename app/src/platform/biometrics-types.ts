// The biometric check as the lock sees it: availability, enrolment and the unlocking check.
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
