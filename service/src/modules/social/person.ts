// The person object: what one member may learn about another. Every answer that describes
// another member (nearby, public-id search, profiles, matches, invitations, the own preview)
// is built here, so the release rules live in one place:
// - always: identity, name, ages, format, gender, city, presence, like state, "onMap";
// - photos only while the member is shown on the map and shares photos;
// - questionnaire, mood and music, wishes, interests only with the matching share;
// - "lat"/"lng"/"km" only while on the map, and then only the centre of the grid cell;
// - never: email, dates of birth, partner name, status, share flags, role, public number.
import type { Static } from 'typebox';
import type { UserRow } from '../../db/schema.ts';
import { parseJsonObject } from '../../db/values.ts';
import { ageOn, zodiacOf } from '../account/dates.ts';
import { mediaIdOf } from '../media/store.ts';
import { type Cell, cellCentre, publishedDistanceKm } from './grid.ts';
import { BIO_KEYS, INTEREST_KEYS, type MatchPerson, type Person as PersonSchema } from './schemas.ts';
import type { MemberSocialRow } from './tables.ts';

export const ONLINE_WINDOW_MS = 120_000;
/** The account type of a couple, whose partner's age is shown too. */
export const COUPLE = 'Мы пара';
export const LOCATION_FRESH_MS = 24 * 60 * 60 * 1000;
/** A stored media path ("/api/media/<uuid>"), the one check of media/store.ts. */
function isMediaPath(value: unknown): value is string {
  return typeof value === 'string' && mediaIdOf(value) !== null;
}

/** A person, with the conversation summary a match adds. */
export type Person = Static<typeof PersonSchema> &
  Partial<Omit<Static<typeof MatchPerson>, keyof Static<typeof PersonSchema>>>;

export interface ReleaseContext {
  now: number;
  /** Today in Moscow, for ages. */
  today?: string;
  /** Titles of active moods by id; a hidden mood is not shown. */
  moods: ReadonlyMap<string, string>;
  /** Wishes of the members described, by member id. */
  wishes: ReadonlyMap<string, readonly string[]>;
  likedByMe: ReadonlySet<string>;
  matched: ReadonlySet<string>;
  /** The asker's point, for "km"; only nearby searches send one. */
  from?: { lat: number; lng: number };
  /** False for answers that do not place people ("onMap" stays): no "lat", "lng", "km". */
  placed?: boolean;
}

export function isOnline(user: Pick<UserRow, 'last_seen_at'>, now: number): boolean {
  return user.last_seen_at !== null && now - Date.parse(user.last_seen_at) < ONLINE_WINDOW_MS;
}

/** The moment of the last request, cut to the minute. */
export function lastSeenOf(user: Pick<UserRow, 'last_seen_at'>): string | undefined {
  if (!user.last_seen_at) return undefined;
  return minuteOf(user.last_seen_at, Date.parse(user.last_seen_at));
}

/** The moment `text` (read as `at`) cut to the minute, as an ISO text. */
function minuteOf(text: string, at: number): string | undefined {
  if (Number.isNaN(at)) return undefined;
  // Stored moments are written by toISOString: such a text is cut as it stands, which costs
  // far less than formatting the moment again; anything else is formatted.
  if (isPlainIsoMoment(text)) return `${text.slice(0, 17)}00.000Z`;
  return new Date(Math.floor(at / 60_000) * 60_000).toISOString();
}

const ISO_DIGITS = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18, 20, 21, 22];
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function twoDigits(text: string, at: number): number {
  return (text.charCodeAt(at) - 48) * 10 + text.charCodeAt(at + 1) - 48;
}

/**
 * "YYYY-MM-DDTHH:MM:SS.sssZ" naming a real moment, exactly as toISOString writes it: a day past
 * the month's end or the hour 24 would be read as a later moment, whose text differs.
 */
function isPlainIsoMoment(text: string): boolean {
  if (text.length !== 24 || text[23] !== 'Z' || text[10] !== 'T' || text[19] !== '.') return false;
  if (text[4] !== '-' || text[7] !== '-' || text[13] !== ':' || text[16] !== ':') return false;
  for (const i of ISO_DIGITS) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > MONTH_DAYS[month - 1] + (leap ? 1 : 0)) return false;
  return twoDigits(text, 11) < 24 && twoDigits(text, 14) < 60 && twoDigits(text, 17) < 60;
}

/** Listed: active and not paused (blocks are the caller's check). */
export function isListedUser(user: Pick<UserRow, 'status' | 'profile_visibility'>): boolean {
  return user.status === 'active' && user.profile_visibility === 'visible';
}

export function mapCellOf(
  user: Pick<UserRow, 'status' | 'profile_visibility'>,
  social: MemberSocialRow | null | undefined,
  now: number,
): Cell | null {
  if (social?.map_visible !== 1 || !isListedUser(user) || !hasFreshLocation(social, now)) return null;
  return { lat: social.cell_lat, lng: social.cell_lng };
}

/** Whether the social row holds a cell located recently enough to be shown. */
export function hasFreshLocation(
  social: MemberSocialRow | null | undefined,
  now: number,
): social is MemberSocialRow & { cell_lat: number; cell_lng: number; located_at: string } {
  if (!social || social.cell_lat === null || social.cell_lng === null || !social.located_at) return false;
  return now - Date.parse(social.located_at) <= LOCATION_FRESH_MS;
}

/**
 * Photos are released with the photo consent while the map visibility is on. A paused profile
 * keeps them for its matches, the only members who still see it.
 */
export function photosReleased(
  user: Pick<UserRow, 'status'>,
  social: MemberSocialRow | null | undefined,
): boolean {
  return !!social && social.map_visible === 1 && social.share_photo === 1 && user.status === 'active';
}

function mediaPaths(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => isMediaPath(v));
}

/** The first usable own photo: the avatar, else the first gallery photo. */
export function mainPhotoOf(profile: Record<string, unknown>): string {
  const avatar = isMediaPath(profile.avatar) ? profile.avatar : '';
  return avatar || (mediaPaths(profile.gallery)[0] ?? '');
}

/** The account columns a person object is made from. */
export const PERSON_COLUMNS = [
  'id',
  'name',
  'account_type',
  'gender',
  'city',
  'birth_date',
  'partner_birth_date',
  'status',
  'profile_visibility',
  'profile',
  'music_url',
  'music_title',
  'mood_id',
  'last_seen_at',
] as const;
export type PersonUser = Pick<UserRow, (typeof PERSON_COLUMNS)[number]>;

export function buildPerson(
  user: PersonUser,
  social: MemberSocialRow | null | undefined,
  context: ReleaseContext,
): Person {
  const profile: Record<string, unknown> = {};
  // "online" and "lastSeenAt" from one reading of the moment (as isOnline and lastSeenOf do).
  const seenAt = user.last_seen_at ? Date.parse(user.last_seen_at) : Number.NaN;
  const person: Partial<Person> & Omit<Person, 'profile'> = {
    id: user.id,
    name: user.name,
    accountType: user.account_type,
    gender: user.gender,
    city: user.city,
    online: user.last_seen_at !== null && context.now - seenAt < ONLINE_WINDOW_MS,
    likedByMe: context.likedByMe.has(user.id),
    matched: context.matched.has(user.id),
    onMap: false,
  };
  const age = ageOn(user.birth_date, context.today);
  if (age !== null) person.age = age;
  if (user.account_type === COUPLE) {
    const partnerAge = ageOn(user.partner_birth_date, context.today);
    if (partnerAge !== null) person.partnerAge = partnerAge;
  }
  const lastSeenAt = user.last_seen_at ? minuteOf(user.last_seen_at, seenAt) : undefined;
  if (lastSeenAt) person.lastSeenAt = lastSeenAt;

  const cell = mapCellOf(user, social, context.now);
  if (cell) {
    const centre = cellCentre(cell);
    person.onMap = true;
    if (context.placed !== false) {
      person.lat = centre.lat;
      person.lng = centre.lng;
      if (context.from) person.km = publishedDistanceKm(context.from.lat, context.from.lng, cell);
    }
  }

  const photos = photosReleased(user, social);
  // The stored questionnaire is read only when some of it is released.
  const stored =
    photos || social?.share_bio === 1 || social?.share_interests === 1 ? parseJsonObject(user.profile) : {};
  if (photos) {
    const avatar = isMediaPath(stored.avatar) ? stored.avatar : '';
    const gallery = mediaPaths(stored.gallery);
    profile.avatar = avatar;
    profile.gallery = gallery;
    // As mainPhotoOf: the avatar, else the first gallery photo.
    const photo = avatar || (gallery[0] ?? '');
    if (photo) person.photo = photo;
  }
  if (social?.share_bio === 1) {
    for (const key of BIO_KEYS) if (stored[key] !== undefined) profile[key] = stored[key];
    const zodiac = zodiacOf(user.birth_date);
    if (zodiac) profile.zodiac = zodiac;
  }
  if (social?.share_interests === 1) {
    for (const key of INTEREST_KEYS) if (stored[key] !== undefined) profile[key] = stored[key];
  }
  if (social?.share_mood === 1) {
    const mood = user.mood_id ? context.moods.get(user.mood_id) : undefined;
    if (mood) person.mood = mood;
    if (isMediaPath(user.music_url)) {
      person.musicUrl = user.music_url;
      person.musicTitle = user.music_title;
    }
  }
  if (social?.share_wishes === 1) person.wishes = [...(context.wishes.get(user.id) ?? [])];
  // The stored questionnaire holds the texts and lists the profile route wrote.
  person.profile = profile as Person['profile'];
  return person as Person;
}
