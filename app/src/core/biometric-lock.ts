// The biometric lock of one signed-in account: whether it is on, whether the panel covers the
// interface, and the prompt that opens it. The gate view (widgets/biometric-gate.tsx) creates one
// controller per account, calls `start()` when shown and `dispose()` when discarded.
// The lock covers the interface at start and whenever the app leaves the foreground, except for
// the departures caused by its own prompt.
import type { BiometricFacility } from '../platform/biometrics-types';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle-hub';
import type { Preferences } from '../platform/preferences';
import { Observable } from './observable';

export const BIOMETRIC_KEY_PREFIX = 'native_biometrics_';
export const UNLOCK_REASON = 'Разблокируй «Тавори»';
export const ENABLE_REASON = 'Подтверди включение входа по биометрии';
export const UNAVAILABLE_MESSAGE = 'Биометрия недоступна. Можно выйти и войти с паролем.';
export const SET_UP_FIRST = 'Сначала настрой биометрию в телефоне';

export interface BiometricLockOptions {
  accountId: string;
  biometrics: BiometricFacility;
  preferences: Preferences;
  lifecycle: AppLifecycle;
  /** Signs the member out (the way back in with email and password). */
  logout: () => Promise<void>;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class BiometricLockController extends Observable {
  ready = false;
  enabled = false;
  locked = true;
  authenticating = false;
  message = '';
  disposed = false;
  /** A departure from the foreground was ignored because our prompt caused it. */
  private promptDeparture = false;
  private stopListening: (() => void) | undefined;

  constructor(private readonly options: BiometricLockOptions) {
    super();
  }

  get preferenceKey(): string {
    return BIOMETRIC_KEY_PREFIX + this.options.accountId;
  }

  /** Starts listening to the app lifecycle and reads the stored setting. */
  start(): Promise<void> {
    this.stopListening ??= this.options.lifecycle.subscribe((state) => this.onLifecycle(state));
    return this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  async load(): Promise<void> {
    let enabled = false;
    try {
      enabled = (await this.options.preferences.get(this.preferenceKey)) === 'true';
    } catch {
      // An unreadable setting means no lock for this run.
    }
    if (this.disposed) return;
    this.enabled = enabled;
    this.ready = true;
    this.locked = enabled;
    this.notify();
    if (enabled) await this.unlock();
  }

  async unlock(): Promise<void> {
    if (this.authenticating || this.disposed) return;
    this.authenticating = true;
    this.message = '';
    this.notify();
    try {
      const outcome = await this.options.biometrics.authenticate(this.options.accountId, UNLOCK_REASON);
      if (outcome === 'success' && !this.disposed) this.locked = false;
    } catch {
      this.message = UNAVAILABLE_MESSAGE;
    } finally {
      this.authenticating = false;
      if (!this.disposed) this.notify();
    }
  }

  /** Switches the lock; switching on needs a passing check first. Failures go to `notice`. */
  async toggle(notice: (text: string) => void): Promise<void> {
    if (this.authenticating || this.disposed) return;
    try {
      if (!this.enabled) {
        const { canCheck, enrolled } = await this.options.biometrics.availability();
        if (!canCheck || !enrolled) throw new Error(SET_UP_FIRST);
        this.authenticating = true;
        this.notify();
        let outcome: Awaited<ReturnType<BiometricFacility['enroll']>>;
        try {
          outcome = await this.options.biometrics.enroll(this.options.accountId, ENABLE_REASON);
        } finally {
          this.authenticating = false;
          if (!this.disposed) this.notify();
        }
        if (outcome !== 'success' || this.disposed) return;
      }
      const next = !this.enabled;
      await this.options.preferences.set(this.preferenceKey, String(next));
      if (this.disposed) return;
      this.enabled = next;
      // Switching on does not cover the interface now; switching off removes any cover.
      this.locked = false;
      this.message = '';
      this.notify();
    } catch (error) {
      this.authenticating = false;
      if (this.disposed) return;
      this.notify();
      notice(failureText(error));
    }
  }

  /** "Выйти и войти с паролем": signs out even when the server cannot be reached. */
  async signOut(): Promise<void> {
    if (this.authenticating) return;
    try {
      await this.options.logout();
    } catch {
      // The member is signed out on the device anyway.
    }
  }

  private onLifecycle(state: LifecycleState): void {
    if (!this.enabled || !this.ready || this.disposed) return;
    const departure = state === 'inactive' || state === 'hidden' || state === 'paused';
    if (this.authenticating) {
      // The prompt itself takes the foreground away; its return must not reopen it.
      if (departure) this.promptDeparture = true;
      return;
    }
    if (departure) {
      this.promptDeparture = false;
      if (!this.locked) {
        this.locked = true;
        this.notify();
      }
      return;
    }
    if (state === 'resumed') {
      if (this.promptDeparture) {
        this.promptDeparture = false;
        return;
      }
      if (this.locked) void this.unlock();
    }
  }
}
