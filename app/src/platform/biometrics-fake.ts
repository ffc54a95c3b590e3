// Biometrics for tests: availability and the outcomes of the next checks are set by hand.
// An outcome 'unavailable' makes the check throw, as a locked-out or missing sensor does.
import type { BiometricAvailability, BiometricFacility, BiometricOutcome } from './biometrics-types';
import { BiometricUnavailableError } from './biometrics-types';

export type FakeOutcome = BiometricOutcome | 'unavailable';

export class FakeBiometrics implements BiometricFacility {
  available: BiometricAvailability = { canCheck: true, enrolled: true };
  /** Outcomes of the coming checks, first one first; 'success' when empty. */
  readonly outcomes: FakeOutcome[] = [];
  readonly reasons: string[] = [];
  /** While set, checks wait until `finish` is called (an open prompt). */
  hold = false;
  private pending: (() => void)[] = [];

  async availability(): Promise<BiometricAvailability> {
    return this.available;
  }

  enroll(_accountId: string, reason: string): Promise<BiometricOutcome> {
    return this.check(reason);
  }

  authenticate(_accountId: string, reason: string): Promise<BiometricOutcome> {
    return this.check(reason);
  }

  /** Closes the prompts that `hold` kept open. */
  finish(): void {
    const waiting = this.pending;
    this.pending = [];
    for (const resume of waiting) resume();
  }

  private async check(reason: string): Promise<BiometricOutcome> {
    this.reasons.push(reason);
    const outcome = this.outcomes.shift() ?? 'success';
    if (this.hold) await new Promise<void>((resolve) => this.pending.push(resolve));
    if (outcome === 'unavailable') throw new BiometricUnavailableError();
    return outcome;
  }
}
