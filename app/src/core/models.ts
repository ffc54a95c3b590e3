// Lenient readers of the server's JSON and the two records built on them.
// None of the value functions throws: a missing or mistyped key reads as "", 0, false,
// an empty list or an empty map.

export type JsonMap = Record<string, unknown>;

const mediaPathPattern = /^\/api\/media\/[0-9a-f-]{36}$/i;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The ordinary text form of a JSON value; "" for a missing or null value. */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A shallow copy of a map, or a new empty map for anything else. */
export function object(value: unknown): JsonMap {
  return isMap(value) ? { ...value } : {};
}

/** Every element of a list made a map (non-maps become empty maps, so the length stays). */
export function objects(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.map(object) : [];
}

/** The texts of a list, in order; every other element is dropped. */
export function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The text of a value cut before its first capital T: the date of a date-time. */
export function dateOnly(value: unknown): string {
  const whole = text(value);
  const cut = whole.indexOf('T');
  return cut < 0 ? whole : whole.slice(0, cut);
}

// -- ISO-8601 parsing

interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC when the text names an offset (Z is 0); undefined for local time. */
  offsetMinutes: number | undefined;
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*([zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function parseIso(source: string): IsoParts | undefined {
  const match = isoPattern.exec(source.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millisecond = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59) return undefined;
  if (hour === 24 && (minute > 0 || second > 0 || millisecond > 0)) return undefined;
  let offsetMinutes: number | undefined;
  if (zone !== undefined) {
    if (zone.toUpperCase() === 'Z') {
      offsetMinutes = 0;
    } else {
      const digits = zone.slice(1).replace(':', '');
      const sign = zone.startsWith('-') ? -1 : 1;
      const hours = Number(digits.slice(0, 2));
      const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (hours > 23 || minutes > 59) return undefined;
      offsetMinutes = sign * (hours * 60 + minutes);
    }
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/**
 * An ISO-8601 date or date-time as a moment; a text without an offset is local time.
 * Undefined when the value is missing or not parsable.
 */
export function moment(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const parts = parseIso(value);
  if (!parts) return undefined;
  const { year, month, day, hour, minute, second, millisecond, offsetMinutes } = parts;
  let result: Date;
  if (offsetMinutes === undefined) {
    result = new Date(2000, month - 1, day, hour, minute, second, millisecond);
    result.setFullYear(year);
  } else {
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millisecond));
    utc.setUTCFullYear(year);
    result = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(result.getTime()) ? undefined : result;
}

/** Whole years from the written date to today's local date; 0 when the text is no date. */
export function ageOf(date: string): number {
  const parts = typeof date === 'string' ? parseIso(date) : undefined;
  if (!parts) return 0;
  const today = new Date();
  const month = today.getMonth() + 1;
  const day = today.getDate();
  let age = today.getFullYear() - parts.year;
  if (month < parts.month || (month === parts.month && day < parts.day)) age -= 1;
  return age;
}

const two = (value: number) => String(value).padStart(2, '0');

/** Days between two local calendar dates, counted on the calendar (daylight-saving shifts do not matter). */
function calendarDaysBetween(later: Date, earlier: Date): number {
  const a = Date.UTC(later.getFullYear(), later.getMonth(), later.getDate());
  const b = Date.UTC(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());
  return Math.trunc((a - b) / 86_400_000);
}

/** The Russian presence line under a person's name. */
export function presenceLabel(lastSeenAt: Date | null | undefined, online: boolean): string {
  if (online === true) return 'Сейчас в сети';
  if (!lastSeenAt || Number.isNaN(lastSeenAt.getTime())) return 'Был(а) в сети: давно';
  const time = `${two(lastSeenAt.getHours())}:${two(lastSeenAt.getMinutes())}`;
  const days = calendarDaysBetween(new Date(), lastSeenAt);
  if (days === 0) return `Был(а) в сети: сегодня в ${time}`;
  if (days === 1) return `Был(а) в сети: вчера в ${time}`;
  const date = `${two(lastSeenAt.getDate())}.${two(lastSeenAt.getMonth() + 1)}.${lastSeenAt.getFullYear()}`;
  return `Был(а) в сети: ${date} в ${time}`;
}

/** Whether a text is a server-relative private media path. */
export function isMediaPath(value: string): boolean {
  return mediaPathPattern.test(value);
}

/** The first own photo of a profile (avatar, then gallery) that is a media path, or "". */
export function profilePhoto(profile: unknown): string {
  const map = object(profile);
  const candidates = [text(map.avatar), ...strings(map.gallery)];
  return candidates.find(isMediaPath) ?? '';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export interface ProfilePayloadOptions {
  musicUrl?: string;
  musicTitle?: string;
}

/** The signed-in member's own account ("user" of the server's answers). */
export class Account {
  readonly data: JsonMap;

  constructor(data: JsonMap) {
    this.data = { ...object(data) };
  }

  get id(): string {
    return text(this.data.id);
  }
  get name(): string {
    return text(this.data.name);
  }
  get email(): string {
    return text(this.data.email);
  }
  get city(): string {
    return text(this.data.city);
  }
  get publicId(): string {
    return text(this.data.publicId);
  }
  get moodId(): string {
    return text(this.data.moodId);
  }
  get wishes(): string[] {
    return strings(this.data.wishes);
  }
  get type(): string {
    return text(this.data.accountType);
  }
  get gender(): string {
    return text(this.data.gender);
  }
  get birthDate(): string {
    return dateOnly(this.data.birthDate);
  }
  get partnerName(): string {
    return text(this.data.partnerName);
  }
  get partnerBirthDate(): string {
    return dateOnly(this.data.partnerBirthDate);
  }
  get profile(): JsonMap {
    return object(this.data.profile);
  }
  get avatar(): string {
    return profilePhoto(this.profile);
  }
  get musicTitle(): string {
    return present(this.data.musicTitle) ? text(this.data.musicTitle) : text(this.profile.musicTitle);
  }
  get musicUrl(): string {
    return present(this.data.musicUrl) ? text(this.data.musicUrl) : text(this.profile.musicUrl);
  }
  get isAdmin(): boolean {
    return this.data.role === 'admin';
  }
  get profileVisible(): boolean {
    return this.data.profileVisibility !== 'hidden';
  }

  /** The body of a profile save: the account's own fields with the given profile and music. */
  profilePayload(profile: JsonMap, options: ProfilePayloadOptions = {}): JsonMap {
    return {
      name: text(this.data.name),
      birthDate: dateOnly(this.data.birthDate),
      city: text(this.data.city),
      accountType: text(this.data.accountType),
      gender: text(this.data.gender),
      partnerName: text(this.data.partnerName),
      partnerBirthDate: dateOnly(this.data.partnerBirthDate),
      partnerConsent: this.data.partnerConsent === true,
      profile,
      musicUrl: options.musicUrl !== undefined ? options.musicUrl : this.musicUrl,
      musicTitle: options.musicTitle !== undefined ? options.musicTitle : this.musicTitle,
    };
  }
}

/** Another member, as found in searches, matches, invitations and profile views. */
export class Person {
  readonly data: JsonMap;

  constructor(data: JsonMap) {
    this.data = isMap(data) ? data : {};
  }

  get id(): string {
    return text(this.data.id);
  }
  get name(): string {
    return text(this.data.name);
  }
  get gender(): string {
    return text(this.data.gender);
  }
  get profile(): JsonMap {
    return object(this.data.profile);
  }
  get online(): boolean {
    return this.data.online === true;
  }
  get matched(): boolean {
    return this.data.matched === true;
  }
  get liked(): boolean {
    return this.data.likedByMe === true || this.matched;
  }
  get pair(): boolean {
    return this.data.accountType === 'Мы пара';
  }
  get accountLabel(): string {
    if (this.pair) return 'Мы пара';
    return text(this.data.gender) === 'Женщина' ? 'Я одна' : 'Я один';
  }
  get label(): string {
    let label = this.name;
    if (present(this.data.age)) label += `, ${text(this.data.age)}`;
    if (present(this.data.partnerAge)) label += ` и ${text(this.data.partnerAge)}`;
    return label;
  }
  get distance(): string {
    const km = this.data.km;
    if (typeof km === 'number' && Number.isFinite(km)) return `≈ ${km.toFixed(1)} км`;
    return text(this.data.city);
  }
  get photo(): string {
    const own = text(this.data.photo);
    return own !== '' ? own : profilePhoto(this.profile);
  }
  get gallery(): string[] {
    return strings(this.profile.gallery);
  }
  get bio(): string {
    const profile = this.profile;
    return present(profile.bio) ? text(profile.bio) : text(this.data.bio);
  }
  get interests(): string[] {
    const profile = this.profile;
    return present(profile.hobbies) ? strings(profile.hobbies) : strings(this.data.interests);
  }
  get wishes(): string[] {
    return strings(this.data.wishes);
  }
  get musicTitle(): string {
    return present(this.data.musicTitle) ? text(this.data.musicTitle) : text(this.profile.musicTitle);
  }
  get musicUrl(): string {
    return present(this.data.musicUrl) ? text(this.data.musicUrl) : text(this.profile.musicUrl);
  }
  get lat(): number {
    return finiteNumber(this.data.lat);
  }
  get lng(): number {
    return finiteNumber(this.data.lng);
  }
  get onMap(): boolean {
    return this.data.onMap === true && isNumber(this.data.lat) && isNumber(this.data.lng);
  }
  get lastSeenAt(): Date | undefined {
    return moment(this.data.lastSeenAt);
  }
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function finiteNumber(value: unknown): number {
  return isNumber(value) ? value : 0;
}

/** Every map of a JSON list as a `Person`. */
export function persons(value: unknown): Person[] {
  return objects(value).map((item) => new Person(item));
}
