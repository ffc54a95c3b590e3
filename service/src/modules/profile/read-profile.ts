// Reading PUT /api/profile. Both shapes the client sends are accepted (with or without the
// music keys); the schema checked every kind, the rules below answer in order, the first
// failing one wins. Media paths are checked by the route.
import type { Static } from 'typebox';
import { fail, hasControlCharacters, textLength } from '../../http/validate.ts';
import { datePart, isAdult, isCalendarDate } from '../account/dates.ts';
import { QUESTION_KEYS } from '../account/schemas.ts';
import { ACCOUNT_TYPES, COUPLE, GENDERS } from '../auth/registration.ts';
import { PROFILE_TEXTS, type putProfile } from './schemas.ts';

export const TEXTS = PROFILE_TEXTS;
type ProfileBody = Static<typeof putProfile.body>;
type Questions = NonNullable<ProfileBody['profile']>;

/** The stored questionnaire was written by this route, so it has the shape it accepts. */
function storedQuestionnaire(profile: Record<string, unknown>): Questions {
  return profile as Questions;
}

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

function cleanText(value: string | null | undefined, max: number, message: string): string {
  const trimmed = (value ?? '').trim();
  if (textLength(trimmed) > max) fail(message);
  if (hasControlCharacters(trimmed.replace(/[\r\n\t]/g, ' '))) fail(TEXTS.format);
  return trimmed;
}

function hobbiesOf(value: string | string[] | null | undefined): string[] {
  if (value === undefined || value === null) return [];
  const list = typeof value === 'string' ? value.split(',') : value;
  const out: string[] = [];
  for (const item of list) {
    const trimmed = item.trim();
    if (trimmed) out.push(trimmed);
  }
  if (out.length > 20) fail(TEXTS.hobbies);
  for (const item of out) if (textLength(item) > 300 || hasControlCharacters(item)) fail(TEXTS.long);
  return out;
}

export function readProfile(
  body: ProfileBody,
  stored: { gender: string; profile: Record<string, unknown> },
): ProfileInput {
  const name = (body.name ?? '').trim();
  if (!name || textLength(name) > 40 || hasControlCharacters(name)) fail(TEXTS.name);
  const city = (body.city ?? '').trim();
  if (!city || textLength(city) > 300 || hasControlCharacters(city)) fail(TEXTS.city);

  const accountType = body.accountType ?? '';
  const couple = accountType === COUPLE;
  const birthDate = datePart((body.birthDate ?? '').trim());
  const partnerBirthDate = datePart((body.partnerBirthDate ?? '').trim());
  const partnerName = (body.partnerName ?? '').trim();
  const partnerConsent = body.partnerConsent === true;
  if (!isAdult(birthDate)) fail(TEXTS.dates);
  if (couple && (!isAdult(partnerBirthDate) || !partnerName || !partnerConsent)) fail(TEXTS.dates);
  if (textLength(partnerName) > 40 || hasControlCharacters(partnerName)) fail(TEXTS.name);

  const gender = body.gender ?? '';
  if (!(ACCOUNT_TYPES as readonly string[]).includes(accountType)) fail(TEXTS.format);
  if (!(GENDERS as readonly string[]).includes(gender) && gender !== '' && gender !== stored.gender)
    fail(TEXTS.format);

  // Without "profile" the stored questionnaire is kept (read through the same rules).
  const source = body.profile ?? storedQuestionnaire(stored.profile);

  const avatar = cleanText(source.avatar, 300, TEXTS.photo);
  const gallery = (source.gallery ?? []).map((g) => g.trim()).filter((g) => g !== '');
  if (gallery.length > 8) fail(TEXTS.gallery);

  let music: ProfileInput['music'];
  if (body.musicUrl !== undefined || body.musicTitle !== undefined) {
    const url = (body.musicUrl ?? '').trim();
    const title = (body.musicTitle ?? '').trim();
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
