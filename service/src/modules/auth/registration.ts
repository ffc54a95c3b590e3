// Reading a registration form: the first failing rule answers, in the order members fill the form.
import type { Static } from 'typebox';
import {
  EMAIL_PATTERN,
  fail,
  hasControlCharacters,
  normalizeEmail,
  textLength,
} from '../../http/validate.ts';
import { isAdult, isCalendarDate } from '../account/dates.ts';
import { type postRegister, REGISTRATION_TEXTS as T } from './schemas.ts';

export const ACCOUNT_TYPES = ['Я один', 'Мы пара'] as const;
export const GENDERS = ['Мужчина', 'Женщина', 'Другие'] as const;
/**
 * Must stay equal to the couple entry of ACCOUNT_TYPES: if they differed, couples would pass as
 * single members and lose their partner data.
 */
export const COUPLE = 'Мы пара';

/**
 * For a single member the partner texts are empty strings and partnerConsent is false, whatever
 * the form sent.
 */
export interface Registration {
  name: string;
  email: string;
  password: string;
  city: string;
  birthDate: string;
  accountType: string;
  gender: string;
  partnerName: string;
  partnerBirthDate: string;
  partnerConsent: boolean;
}

type Form = Static<typeof postRegister.body>;

/** The rules after the schema (which checked every kind), in the order members fill the form. */
export function readRegistration(body: Form): Registration {
  // Missing fields become empty strings, so the required check below catches them. The password
  // alone is not trimmed: its spaces are part of it.
  const name = (body.name ?? '').trim();
  const email = normalizeEmail(body.email ?? '');
  const password = body.password ?? '';
  const city = (body.city ?? '').trim();
  const partnerName = (body.partnerName ?? '').trim();
  const birthDate = (body.birthDate ?? '').trim();
  const partnerBirthDate = (body.partnerBirthDate ?? '').trim();
  const gender = body.gender ?? '';
  const accountType = body.accountType ?? '';
  // Only a literal true counts as consent; a missing or null box is the same as a refusal.
  const consents = [
    body.acceptTerms === true,
    body.acceptPrivacy === true,
    body.consentPersonalData === true,
  ];
  const partnerConsent = body.partnerConsent === true;
  const couple = accountType === COUPLE;

  // Birth dates are not tested here; an empty one is left to the age rule.
  if (!name || !email || !password || !city || (couple && !partnerName))
    fail('Заполните все обязательные поля.');
  if (textLength(email) > 254 || !EMAIL_PATTERN.test(email) || hasControlCharacters(email)) fail(T.email);
  if (textLength(password) < 8 || textLength(password) > 128 || hasControlCharacters(password))
    fail(T.password);
  // The partner's name is measured for single members too, although it is dropped at the end; an
  // empty one passes.
  if ([name, partnerName].some((n) => textLength(n) > 40 || hasControlCharacters(n))) fail(T.name);
  if (textLength(city) > 80 || hasControlCharacters(city)) fail(T.city);
  if (!isAdult(birthDate) || (couple && !isAdult(partnerBirthDate))) fail(T.age);
  if (consents.includes(false) || (couple && !partnerConsent))
    fail('Подтвердите документы и необходимые согласия.');
  // An unknown account type was treated as single by the checks above, so it must be stopped here
  // before anything is returned.
  if (
    !(ACCOUNT_TYPES as readonly string[]).includes(accountType) ||
    !(GENDERS as readonly string[]).includes(gender)
  ) {
    fail(T.format);
  }
  return {
    name,
    email,
    password,
    city,
    birthDate,
    accountType,
    gender,
    partnerName: couple ? partnerName : '',
    partnerBirthDate: couple && isCalendarDate(partnerBirthDate) ? partnerBirthDate : '',
    partnerConsent: couple && partnerConsent,
  };
}
