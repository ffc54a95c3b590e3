// The sign-in screen's state: welcome or form, the typed values, validation on submit only,
// and one sign-in at a time. A successful sign-in needs nothing here: the root replaces the screen.
import { errorText } from '../../core/api';
import type { AppState } from '../../core/app-state';
import { Observable } from '../../core/observable';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** "Укажи email" unless the trimmed value looks like an address. */
export function validateEmail(value: string | null | undefined): string | null {
  return EMAIL_PATTERN.test((value ?? '').trim()) ? null : 'Укажи email';
}

/** Only an empty password is refused; white space counts, it is never trimmed. */
export function validatePassword(value: string | null | undefined): string | null {
  return (value ?? '') === '' ? 'Введи пароль' : null;
}

export class AuthState extends Observable {
  formShown = false;
  busy = false;
  passwordHidden = true;
  error: string | null = null;
  email = '';
  password = '';
  emailError: string | null = null;
  passwordError: string | null = null;
  disposed = false;

  constructor(private readonly appState: AppState) {
    super();
  }

  showForm(): void {
    this.formShown = true;
    this.notify();
  }

  /** Back to the welcome view; what was typed stays. */
  showWelcome(): void {
    this.formShown = false;
    this.notify();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notify();
  }

  setEmail(value: string): void {
    this.email = value;
    this.notify();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notify();
  }

  async login(): Promise<void> {
    if (this.busy) return;
    this.emailError = validateEmail(this.email);
    this.passwordError = validatePassword(this.password);
    if (this.emailError !== null || this.passwordError !== null) {
      this.notify();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      await this.appState.login(this.email, this.password);
    } catch (error) {
      if (!this.disposed) this.error = errorText(error);
    }
    if (!this.disposed) {
      this.busy = false;
      this.notify();
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
