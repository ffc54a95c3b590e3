// The registration form's state: the typed values, the checks made on submit only (fields, then
// the age rule, then the consents), and one POST that does not sign in. A failure keeps every
// typed value; only success (after the confirmation dialog) turns the page into its final view.

import { errorText } from '../../core/api';
import type { AppState } from '../../core/app-state';
import { ageOf } from '../../core/models';
import { ScreenController } from '../../core/screen-controller';

export type RegisterFieldKey = 'name' | 'email' | 'password' | 'city' | 'partnerName';
export type AccountFormat = 'Я один' | 'Мы пара';
export type Gender = 'Мужчина' | 'Женщина' | 'Другие';
export type ConsentKey = 'acceptTerms' | 'acceptPrivacy' | 'consentPersonalData' | 'partnerConsent';

export const ACCOUNT_FORMATS: readonly AccountFormat[] = ['Я один', 'Мы пара'];
export const GENDERS: readonly Gender[] = ['Мужчина', 'Женщина', 'Другие'];

export interface RegisterFieldSpec {
  label: string;
  max: number;
  password?: boolean;
}

/** The text fields in the order they are kept and shown. */
export const REGISTER_FIELDS: Readonly<Record<RegisterFieldKey, RegisterFieldSpec>> = {
  name: { label: 'Имя', max: 40 },
  email: { label: 'Email', max: 254 },
  password: { label: 'Пароль от 8 символов', max: 128, password: true },
  city: { label: 'Город', max: 80 },
  partnerName: { label: 'Имя партнёра', max: 40 },
};

export const AGE_REFUSAL = 'Укажи даты рождения. Сервис доступен с 18 лет.';
export const CONSENT_REFUSAL = 'Подтверди документы и необходимые согласия';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The message of a failed field check, or null. The email is checked as typed, not trimmed. */
export function validateRegisterField(key: RegisterFieldKey, value: string): string | null {
  if (value.trim() === '') return 'Заполни поле';
  if (key === 'password' && Array.from(value).length < 8) return 'Минимум 8 символов';
  if (key === 'email' && !EMAIL_PATTERN.test(value)) return 'Проверь email';
  return null;
}

/** Cuts a typed text to the field's maximum (characters, not UTF-16 units). */
function clip(value: string, max: number): string {
  const characters = Array.from(value);
  return characters.length > max ? characters.slice(0, max).join('') : value;
}

export class RegisterState extends ScreenController {
  readonly values: Record<RegisterFieldKey, string> = {
    name: '',
    email: '',
    password: '',
    city: '',
    partnerName: '',
  };
  fieldErrors: Partial<Record<RegisterFieldKey, string>> = {};
  birthDate = '';
  partnerBirthDate = '';
  gender: Gender = 'Мужчина';
  accountType: AccountFormat = 'Я один';
  readonly consents: Record<ConsentKey, boolean> = {
    acceptTerms: false,
    acceptPrivacy: false,
    consentPersonalData: false,
    partnerConsent: false,
  };
  registered = false;
  /** The address the confirmation went to, trimmed. */
  sentTo = '';

  constructor(private readonly appState: AppState) {
    super();
  }

  get couple(): boolean {
    return this.accountType === 'Мы пара';
  }

  /** The text fields the form shows now, in order. */
  get shownFields(): RegisterFieldKey[] {
    const keys: RegisterFieldKey[] = ['name', 'email', 'password', 'city'];
    if (this.couple) keys.push('partnerName');
    return keys;
  }

  setField(key: RegisterFieldKey, value: string): void {
    this.values[key] = clip(value, REGISTER_FIELDS[key].max);
    this.notify();
  }

  setBirthDate(value: string): void {
    this.birthDate = value;
    this.notify();
  }

  setPartnerBirthDate(value: string): void {
    this.partnerBirthDate = value;
    this.notify();
  }

  setGender(value: Gender): void {
    this.gender = value;
    this.notify();
  }

  setAccountType(value: AccountFormat): void {
    if (this.busy) return;
    this.accountType = value;
    this.notify();
  }

  setConsent(key: ConsentKey, value: boolean): void {
    this.consents[key] = value;
    this.notify();
  }

  /** The refusal of the checks made before sending, or null when the form may be sent. */
  private check(): string | null {
    const errors: Partial<Record<RegisterFieldKey, string>> = {};
    for (const key of this.shownFields) {
      const message = validateRegisterField(key, this.values[key]);
      if (message !== null) errors[key] = message;
    }
    this.fieldErrors = errors;
    if (Object.keys(errors).length > 0) return '';
    if (ageOf(this.birthDate) < 18 || (this.couple && ageOf(this.partnerBirthDate) < 18)) return AGE_REFUSAL;
    const { acceptTerms, acceptPrivacy, consentPersonalData, partnerConsent } = this.consents;
    if (!acceptTerms || !acceptPrivacy || !consentPersonalData || (this.couple && !partnerConsent))
      return CONSENT_REFUSAL;
    return null;
  }

  /** The request's body, keys in the order the service documents. */
  body(): Record<string, string | boolean> {
    const v = this.values;
    return {
      name: v.name.trim(),
      email: v.email.trim(),
      password: v.password,
      city: v.city.trim(),
      partnerName: v.partnerName.trim(),
      birthDate: this.birthDate,
      partnerBirthDate: this.partnerBirthDate,
      gender: this.gender,
      accountType: this.accountType,
      acceptTerms: this.consents.acceptTerms,
      acceptPrivacy: this.consents.acceptPrivacy,
      consentPersonalData: this.consents.consentPersonalData,
      // A single person has no partner to agree, whatever the box held before a switch.
      partnerConsent: this.couple && this.consents.partnerConsent,
    };
  }

  /**
   * Checks, sends, then waits for `showDialog` (the confirmation dialog) before the final
   * view replaces the form.
   */
  async submit(showDialog: (email: string) => Promise<void>): Promise<void> {
    if (this.busy || this.disposed) return;
    const refusal = this.check();
    if (refusal !== null) {
      if (refusal !== '') this.error = refusal;
      this.notify();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      const body = this.body();
      await this.appState.api.request('/api/auth/register', { method: 'POST', body });
      if (this.disposed) return;
      this.sentTo = String(body.email);
      await showDialog(this.sentTo);
      if (this.disposed) return;
      this.registered = true;
    } catch (error) {
      if (!this.disposed) this.error = errorText(error);
    } finally {
      this.busy = false;
      this.notify();
    }
  }
}
