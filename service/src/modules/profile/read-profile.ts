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
  /** Each part undefined where its key was not sent: that part of the stored track stays. */
  music: { url?: string; title?: string };
  hobbies: string[];
}

/** Trimmed; control characters (other than line breaks and tabs) fail with the field's text. */
function trimmedText(value: string | null | undefined, refused: string): string {
  const trimmed = (value ?? '').trim();
  if (hasControlCharacters(trimmed)) fail(refused);
  return trimmed;
}

function hobbiesOf(value: string | string[] | null | undefined): string[] {
  if (value === undefined || value === null) return [];
  const list = typeof value === 'string' ? value.split(',') : value;
  return list.map((item) => item.trim()).filter((item) => item !== '');
}

/**
 * The rules up to the gallery's size. The route then checks the photos and the music track,
 * and `checkProfileTexts` the rest, so the first failing rule answers whatever else fails.
 */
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
  // A single member may keep a partner's date from before, but not one that is no date.
  if (partnerBirthDate !== '' && !isCalendarDate(partnerBirthDate)) fail(TEXTS.dates);
  if (textLength(partnerName) > 40 || hasControlCharacters(partnerName)) fail(TEXTS.name);

  const gender = body.gender ?? '';
  if (!(ACCOUNT_TYPES as readonly string[]).includes(accountType)) fail(TEXTS.format);
  if (!(GENDERS as readonly string[]).includes(gender) && gender !== '' && gender !== stored.gender)
    fail(TEXTS.format);

  // Without "profile" the stored questionnaire is kept (read through the same rules).
  const source = body.profile ?? storedQuestionnaire(stored.profile);
  const avatar = trimmedText(source.avatar, TEXTS.format);
  const bio = trimmedText(source.bio, TEXTS.bio);
  const profile: Record<string, unknown> = { avatar, gallery: [], bio };
  for (const key of QUESTION_KEYS) profile[key] = trimmedText(source[key], TEXTS.long);
  const hobbies = hobbiesOf(source.hobbies);
  profile.hobbies = hobbies;
  const music = { url: body.musicUrl?.trim(), title: body.musicTitle?.trim() };
  if (music.title !== undefined && hasControlCharacters(music.title)) fail(TEXTS.format);

  const gallery = (source.gallery ?? []).map((g) => g.trim()).filter((g) => g !== '');
  if (gallery.length > 8) fail(TEXTS.gallery);

  return {
    name,
    city,
    birthDate,
    accountType,
    gender,
    partnerName,
    partnerBirthDate,
    partnerConsent,
    profile,
    avatar,
    gallery,
    music,
    hobbies,
  };
}

/** The rules after the photos and the music: the description, every other length, the interests. */
export function checkProfileTexts(input: ProfileInput): void {
  if (textLength(input.profile.bio as string) > 1000) fail(TEXTS.bio);
  const long = (text: string | undefined, max: number) => text !== undefined && textLength(text) > max;
  if (QUESTION_KEYS.some((key) => long(input.profile[key] as string, 300))) fail(TEXTS.long);
  if (long(input.music.title, 255)) fail(TEXTS.long);
  if (input.hobbies.some((item) => long(item, 300) || hasControlCharacters(item))) fail(TEXTS.long);
  if (input.hobbies.length > 20) fail(TEXTS.hobbies);
}
