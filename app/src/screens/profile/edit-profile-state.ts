// The profile form: identity (name, city, birth date, single or couple, gender, partner) and the
// questionnaire the search filter and other members read, checked on save (required fields,
// 18+ for the member and a partner, the partner's consent) and stored with one profile save.
// Nothing typed is lost when the save fails: the values stay in the form.

import { errorText } from '../../core/api';
import type { AppState } from '../../core/app-state';
import { cutToCharacters } from '../../core/characters';
import { type Account, ageOf, type JsonMap, strings, text } from '../../core/models';
import { ScreenController } from '../../core/screen-controller';
import { canonicalNationality } from '../../core/search-options';

export const SINGLE = 'Я один';
export const COUPLE = 'Мы пара';
export const GENDERS = ['Мужчина', 'Женщина', 'Другие'] as const;
export const REQUIRED = 'Заполни поле';
export const AGE_REFUSED = 'Проверь даты рождения и согласие партнёра';
const HOBBIES_MAX = 20;

/** The questionnaire keys of the profile map, in the form's order, with their labels. */
export const PROFILE_FIELDS = [
  { key: 'bio', label: 'О себе' },
  { key: 'country', label: 'Страна' },
  { key: 'district', label: 'Район' },
  { key: 'height', label: 'Рост, см' },
  { key: 'hair', label: 'Волосы' },
  { key: 'eyes', label: 'Цвет глаз' },
  { key: 'nationality', label: 'Национальность' },
  { key: 'skin', label: 'Цвет кожи' },
  { key: 'intent', label: 'Кого и для чего ищешь' },
  { key: 'ageFrom', label: 'Возраст от' },
  { key: 'ageTo', label: 'Возраст до' },
  { key: 'heightFrom', label: 'Рост от' },
  { key: 'heightTo', label: 'Рост до' },
  { key: 'freeFrom', label: 'Свободен с' },
  { key: 'freeTo', label: 'Свободен до' },
  { key: 'otherInterests', label: 'Другие интересы' },
] as const;

export type ProfileFieldKey = (typeof PROFILE_FIELDS)[number]['key'];
export type TextKey = 'name' | 'city' | 'partnerName' | 'hobbies' | ProfileFieldKey;

/** The longest text each field takes. */
export function maxLengthOf(key: TextKey): number {
  if (key === 'bio') return 1000;
  if (key === 'name' || key === 'partnerName') return 40;
  return 300;
}

/** "Интересы через запятую" as the list sent: trimmed pieces, empty ones dropped, at most 20. */
export function hobbiesList(value: string): string[] {
  return value
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .slice(0, HOBBIES_MAX);
}

/** A drop-down's entries: "Не указывать", a held value that is not in the list, then the list. */
export function choiceEntries(current: string, names: readonly string[]): { value: string; label: string }[] {
  const entries = [{ value: '', label: 'Не указывать' }];
  if (current !== '' && !names.includes(current)) entries.push({ value: current, label: current });
  for (const name of names) entries.push({ value: name, label: name });
  return entries;
}

export interface EditProfileErrors {
  name?: string;
  city?: string;
  partnerName?: string;
  birthDate?: string;
  partnerBirthDate?: string;
  partnerConsent?: string;
}

function initialTexts(account: Account | null): Record<TextKey, string> {
  const data = account?.data ?? {};
  const profile = account?.profile ?? {};
  const texts = {
    name: text(data.name),
    city: text(data.city),
    partnerName: text(data.partnerName),
    hobbies: strings(profile.hobbies).join(', '),
  } as Record<TextKey, string>;
  for (const { key } of PROFILE_FIELDS) texts[key] = text(profile[key]);
  texts.nationality = canonicalNationality(text(profile.nationality));
  return texts;
}

export class EditProfileState extends ScreenController {
  readonly texts: Record<TextKey, string>;
  birthDate: string;
  partnerBirthDate: string;
  accountType: string;
  gender: string;
  partnerConsent: boolean;
  errors: EditProfileErrors = {};
  /** Each refused or failed save raises it, so the view can bring the first error into view. */
  attempt = 0;

  constructor(
    private readonly appState: AppState,
    private readonly close: () => void,
  ) {
    super();
    const account = appState.account;
    this.texts = initialTexts(account);
    this.birthDate = account?.birthDate ?? '';
    this.partnerBirthDate = account?.partnerBirthDate ?? '';
    this.accountType = account?.type === COUPLE ? COUPLE : SINGLE;
    this.gender = account?.gender ?? '';
    this.partnerConsent = account?.data.partnerConsent === true;
  }

  get couple(): boolean {
    return this.accountType === COUPLE;
  }

  /** What the "Пол" drop-down shows: the held gender when it is one of three, else "Другие". */
  get shownGender(): string {
    return (GENDERS as readonly string[]).includes(this.gender) ? this.gender : 'Другие';
  }

  setText(key: TextKey, value: string): void {
    this.texts[key] = cutToCharacters(value, maxLengthOf(key));
    if (key in this.errors) this.errors = { ...this.errors, [key]: undefined };
    this.notify();
  }

  setBirthDate(value: string): void {
    this.birthDate = value;
    this.errors = { ...this.errors, birthDate: undefined };
    this.notify();
  }

  setPartnerBirthDate(value: string): void {
    this.partnerBirthDate = value;
    this.errors = { ...this.errors, partnerBirthDate: undefined };
    this.notify();
  }

  setAccountType(value: string): void {
    this.accountType = value === COUPLE ? COUPLE : SINGLE;
    this.notify();
  }

  setGender(value: string): void {
    this.gender = value;
    this.notify();
  }

  setPartnerConsent(value: boolean): void {
    this.partnerConsent = value;
    this.errors = { ...this.errors, partnerConsent: undefined };
    this.notify();
  }

  /** The required fields and the age and consent rules; true when the form may be sent. */
  private validate(): boolean {
    const errors: EditProfileErrors = {};
    if (this.texts.name.trim() === '') errors.name = REQUIRED;
    if (this.texts.city.trim() === '') errors.city = REQUIRED;
    if (this.couple && this.texts.partnerName.trim() === '') errors.partnerName = REQUIRED;
    const fieldsMissing = Object.keys(errors).length > 0;
    // A missing date has the age 0 and is refused too.
    if (!fieldsMissing) {
      if (ageOf(this.birthDate) < 18) errors.birthDate = AGE_REFUSED;
      if (this.couple) {
        if (ageOf(this.partnerBirthDate) < 18) errors.partnerBirthDate = AGE_REFUSED;
        if (!this.partnerConsent) errors.partnerConsent = AGE_REFUSED;
      }
    }
    this.errors = errors;
    // The age and consent refusal is one text above the save button; the fields only turn red.
    if (!fieldsMissing && Object.keys(errors).length > 0) this.error = AGE_REFUSED;
    return Object.values(errors).every((message) => message === undefined);
  }

  /** The request body: the identity, then the held profile with the questionnaire replaced. */
  body(): JsonMap {
    const profile: JsonMap = { ...(this.appState.account?.profile ?? {}) };
    for (const { key } of PROFILE_FIELDS) profile[key] = this.texts[key].trim();
    profile.nationality = canonicalNationality(this.texts.nationality);
    profile.hobbies = hobbiesList(this.texts.hobbies);
    return {
      name: this.texts.name.trim(),
      city: this.texts.city.trim(),
      birthDate: this.birthDate,
      accountType: this.accountType,
      gender: this.gender,
      partnerName: this.texts.partnerName.trim(),
      partnerBirthDate: this.partnerBirthDate,
      partnerConsent: this.partnerConsent,
      profile,
    };
  }

  async save(): Promise<void> {
    if (this.busy || this.disposed) return;
    if (!this.validate()) {
      this.attempt += 1;
      this.notify();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      await this.appState.saveProfile(this.body());
      if (this.disposed) return;
      this.busy = false;
      this.close();
    } catch (error) {
      if (this.disposed) return;
      this.error = errorText(error);
      this.attempt += 1;
    } finally {
      this.busy = false;
      this.notify();
    }
  }
}
