// The email help page's state: four mail operations, one at a time, each answered in the one
// message line. Nothing here signs in; after a reset the member signs in on the sign-in form.

import { errorText } from '../../core/api';
import type { AppState } from '../../core/app-state';
import { text } from '../../core/models';
import { ScreenController } from '../../core/screen-controller';

export type EmailOperation = 'forgot' | 'resend' | 'verify' | 'reset';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const TOKEN_PATTERN = /^[a-f0-9]{64}$/;

export const EMAIL_REFUSAL = 'Укажи email';
export const LINK_REFUSAL = 'Вставь полную ссылку из письма';
export const PASSWORD_REFUSAL = 'Новый пароль должен содержать от 8 символов';

class CheckFailed extends Error {}

/** Stands in for the scheme and host a pasted link may have lost ("tavori.example/…?reset=…"). */
const LINK_BASE = 'https://link.invalid/';

/**
 * The token of a pasted link: the query parameter named like the operation when the text is an
 * address that has it, otherwise the whole trimmed text (a bare token). Not yet checked.
 */
export function tokenFromLink(pasted: string, operation: 'verify' | 'reset'): string {
  const trimmed = pasted.trim();
  let url: URL | undefined;
  try {
    url = new URL(trimmed, LINK_BASE);
  } catch {
    url = undefined;
  }
  const value = url?.searchParams.get(operation);
  return value ?? trimmed;
}

/** The body of an operation, or the refusal of its checks (thrown as the message to show). */
export function operationBody(
  operation: EmailOperation,
  email: string,
  link: string,
  password: string,
): Record<string, string> {
  if (operation === 'forgot' || operation === 'resend') {
    const trimmed = email.trim();
    if (!EMAIL_PATTERN.test(trimmed)) throw new CheckFailed(EMAIL_REFUSAL);
    return { email: trimmed };
  }
  const token = tokenFromLink(link, operation);
  if (!TOKEN_PATTERN.test(token)) throw new CheckFailed(LINK_REFUSAL);
  if (operation === 'verify') return { token };
  if (Array.from(password).length < 8) throw new CheckFailed(PASSWORD_REFUSAL);
  return { token, password };
}

export class EmailHelpState extends ScreenController {
  email = '';
  link = '';
  password = '';
  message = '';
  /** The operation under way, for the screen readers' sake; all buttons follow `busy`. */
  running: EmailOperation | null = null;

  constructor(private readonly appState: AppState) {
    super();
  }

  setEmail(value: string): void {
    this.email = value;
    this.notify();
  }

  setLink(value: string): void {
    this.link = value;
    this.notify();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notify();
  }

  async run(operation: EmailOperation): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.running = operation;
    this.message = '';
    this.notify();
    try {
      const body = operationBody(operation, this.email, this.link, this.password);
      const answer = await this.appState.api.request(`/api/auth/${operation}`, { method: 'POST', body });
      if (!this.disposed) this.message = text(answer.message);
    } catch (error) {
      if (!this.disposed) this.message = errorText(error);
    } finally {
      this.busy = false;
      this.running = null;
      this.notify();
    }
  }
}
