// Reading PUT /api/profile. Both shapes the client sends are accepted (with or without the
// music keys); the first failing rule answers. Media paths are checked by the route.
import { MESSAGES } from '../../http/errors.ts';
import { fail, hasControlCharacters, type Json, textLength } from '../../http/validate.ts';
import { datePart, isAdult, isCalendarDate } from '../account/dates.ts';
import { QUESTION_KEYS } from '../account/schemas.ts';
import { ACCOUNT_TYPES, COUPLE, GENDERS } from '../auth/registration.ts';

export const TEXTS = {
  name: 'Укажите имя (до 40 символов).',
  city: 'Укажите город (до 300 символов).',
  dates: 'Проверьте даты рождения и согласие партнёра.',
  format: 'Неверный формат анкеты.',
  gallery: 'В галерее может быть до 8 фото',
  photo: 'Фотография не найдена.',
  music: 'Музыкальный трек не найден.',
  bio: 'Описание может содержать до 1000 символов.',
  long: 'Слишком длинное значение поля.',
  hobbies: 'Можно указать до 20 интересов.',
} as const;

export interface ProfileInput {
  name: string;
  city: string;
  birthDate: string;
  accountType: string;
  gender: string;
  partnerName: string;
  partnerBirthDate: string;
  partnerConsent: boolean;
  /** The questionnaire to store: only known keys. */
  profile: Record<string, unknown>;
  avatar: string;
  gallery: string[];
  /** Undefined: keep the stored track. */
  music?: { url: string; title: string };
}

function text(body: Json, key: string, message: string = MESSAGES.badRequest): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') fail(message);
  return value;
}

function cleanText(value: unknown, max: number, message: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') fail(TEXTS.format);
  const trimmed = value.trim();
  if (textLength(trimmed) > max) fail(message);
  if (hasControlCharacters(trimmed.replace(/[\r\n\t]/g, ' '))) fail(TEXTS.format);
  return trimmed;
}

function hobbiesOf(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  const list = typeof value === 'string' ? value.split(',') : value;
  if (!Array.isArray(list)) fail(TEXTS.format);
  const out: string[] = [];
  for (const item of list) {
    if (typeof item !== 'string') fail(TEXTS.format);
    const trimmed = item.trim();
    if (trimmed) out.push(trimmed);
  }
  if (out.length > 20) fail(TEXTS.hobbies);
  for (const item of out) if (textLength(item) > 300 || hasControlCharacters(item)) fail(TEXTS.long);
  return out;
}

export function readProfile(
  body: Json,
  stored: { gender: string; profile: Record<string, unknown> },
): ProfileInput {
  const name = text(body, 'name', TEXTS.name).trim();
  if (!name || textLength(name) > 40 || hasControlCharacters(name)) fail(TEXTS.name);
  const city = text(body, 'city', TEXTS.city).trim();
  if (!city || textLength(city) > 300 || hasControlCharacters(city)) fail(TEXTS.city);

  const accountType = text(body, 'accountType', TEXTS.format);
  const couple = accountType === COUPLE;
  const birthDate = datePart(text(body, 'birthDate', TEXTS.dates).trim());
  const partnerBirthDate = datePart(text(body, 'partnerBirthDate', TEXTS.dates).trim());
  const partnerName = text(body, 'partnerName', TEXTS.name).trim();
  const consent = body.partnerConsent;
  if (consent !== undefined && typeof consent !== 'boolean') fail(TEXTS.dates);
  const partnerConsent = consent === true;
  if (!isAdult(birthDate)) fail(TEXTS.dates);
  if (couple && (!isAdult(partnerBirthDate) || !partnerName || !partnerConsent)) fail(TEXTS.dates);
  if (textLength(partnerName) > 40 || hasControlCharacters(partnerName)) fail(TEXTS.name);

  const gender = text(body, 'gender', TEXTS.format);
  if (!(ACCOUNT_TYPES as readonly string[]).includes(accountType)) fail(TEXTS.format);
  if (!(GENDERS as readonly string[]).includes(gender) && gender !== '' && gender !== stored.gender)
    fail(TEXTS.format);

  const sent = body.profile === undefined ? stored.profile : body.profile;
  if (sent === null || typeof sent !== 'object' || Array.isArray(sent)) fail(TEXTS.format);
  const source = sent as Json;

  const avatar = cleanText(source.avatar, 300, TEXTS.photo);
  const galleryValue = source.gallery ?? [];
  if (!Array.isArray(galleryValue) || galleryValue.some((g) => typeof g !== 'string')) fail(TEXTS.format);
  const gallery = (galleryValue as string[]).map((g) => g.trim()).filter((g) => g !== '');
  if (gallery.length > 8) fail(TEXTS.gallery);

  let music: ProfileInput['music'];
  if (body.musicUrl !== undefined || body.musicTitle !== undefined) {
    const url = text(body, 'musicUrl', TEXTS.music).trim();
    const title = text(body, 'musicTitle', TEXTS.long).trim();
    if (textLength(title) > 255 || hasControlCharacters(title)) fail(TEXTS.long);
    music = { url, title: url ? title : '' };
  }

  const bio = cleanText(source.bio, 1000, TEXTS.bio);
  const profile: Record<string, unknown> = { avatar, gallery, bio };
  for (const key of QUESTION_KEYS) profile[key] = cleanText(source[key], 300, TEXTS.long);
  profile.hobbies = hobbiesOf(source.hobbies);

  return {
    name,
    city,
    birthDate,
    accountType,
    gender,
    partnerName,
    partnerBirthDate: isCalendarDate(partnerBirthDate) ? partnerBirthDate : '',
    partnerConsent,
    profile,
    avatar,
    gallery,
    music,
  };
}
