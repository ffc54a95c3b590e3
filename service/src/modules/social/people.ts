// Loads members with everything the person object needs in few, lean queries: the account
// columns of the person object, the social rows, the titles of active moods, and the wishes
// only of members who share them.
import { type AliasedRawBuilder, type RawBuilder, sql } from 'kysely';
import { isIn, preparedQuery } from '../../db/prepared.ts';
import type { Flag } from '../../db/schema.ts';
import type { Db } from '../../db/transaction.ts';
import { moscowToday } from '../account/dates.ts';
import { wishesOfMany } from '../account/store.ts';
import {
  buildPerson,
  COUPLE,
  PERSON_COLUMNS,
  type Person,
  type PersonUser,
  type ReleaseContext,
} from './person.ts';
import { type PersonSocial, socialFromColumns } from './state-store.ts';
import type { MemberSocialRow } from './tables.ts';

export interface LoadedMember {
  user: PersonUser;
  social: MemberSocialRow | null;
}

// The six 0/1 columns of the social row travel as one number, bit i for SOCIAL_FLAGS[i]: every
// value read costs, and a nearby answer reads 300 rows.
const SOCIAL_FLAGS = [
  'map_visible',
  'share_photo',
  'share_bio',
  'share_mood',
  'share_wishes',
  'share_interests',
] as const satisfies ReadonlyArray<keyof PersonSocial>;
const socialFlags = sql<number | null>`${sql.join(
  SOCIAL_FLAGS.map((column, bit) => sql`${sql.ref(`s.${column}`)} * ${sql.lit(1 << bit)}`),
  sql` + `,
)}`.as('social_flags');

/** The person columns of a member "u" and of the social row "s" left-joined to it. */
export const PERSON_SELECTION = [
  ...PERSON_COLUMNS.map((c) => `u.${c}` as const),
  's.cell_lat' as const,
  's.cell_lng' as const,
  's.located_at' as const,
  socialFlags,
];
export type PersonRow = PersonUser & {
  cell_lat: number | null;
  cell_lng: number | null;
  located_at: string | null;
  social_flags: number | null;
};

/**
 * `PERSON_SELECTION` for queries that keep only active members (`u.status = 'active'` in their
 * conditions), reading no value the person object will not use: every value read costs, and
 * the lists polled by every client read these for each person. The status is left out, the
 * visibility comes as 1 for "visible", and a column comes empty where its share or the account
 * type leaves it unused: the partner's date of birth of a single member, the questionnaire
 * without a share that releases part of it, the music without the mood share, the location
 * while off the map. `loadedFromActiveRow` makes the member of such a row.
 */
const sharing = (column: string) => sql`${sql.ref(`s.${column}`)} = 1`;
/** The column ("u.x" or "s.x") where the condition holds, else empty, named "x". */
function onlyWhen<A extends string>(condition: RawBuilder<unknown>, table: 'u' | 's', column: A) {
  return sql`case when ${condition} then ${sql.ref(`${table}.${column}`)} end`.as(column);
}
const textWhen = <A extends string>(condition: RawBuilder<unknown>, table: 'u' | 's', column: A) =>
  onlyWhen(condition, table, column) as AliasedRawBuilder<string | null, A>;
const numberWhen = <A extends string>(condition: RawBuilder<unknown>, table: 'u' | 's', column: A) =>
  onlyWhen(condition, table, column) as AliasedRawBuilder<number | null, A>;
const mapVisible = sharing('map_visible');
const shareMood = sharing('share_mood');
export const ACTIVE_PERSON_SELECTION = [
  'u.id' as const,
  'u.name' as const,
  'u.account_type' as const,
  'u.gender' as const,
  'u.city' as const,
  'u.birth_date' as const,
  textWhen(sql`${sql.ref('u.account_type')} = ${sql.lit(COUPLE)}`, 'u', 'partner_birth_date'),
  sql<number>`case when ${sql.ref('u.profile_visibility')} = 'visible' then 1 else 0 end`.as('visible'),
  textWhen(
    sql`${sharing('share_photo')} or ${sharing('share_bio')} or ${sharing('share_interests')}`,
    'u',
    'profile',
  ),
  textWhen(shareMood, 'u', 'music_url'),
  textWhen(shareMood, 'u', 'music_title'),
  'u.mood_id' as const,
  'u.last_seen_at' as const,
  numberWhen(mapVisible, 's', 'cell_lat'),
  numberWhen(mapVisible, 's', 'cell_lng'),
  textWhen(mapVisible, 's', 'located_at'),
  socialFlags,
];
export type ActivePersonRow = Omit<
  PersonRow,
  'status' | 'profile_visibility' | 'partner_birth_date' | 'profile' | 'music_url' | 'music_title'
> & {
  visible: number;
  partner_birth_date: string | null;
  profile: string | null;
  music_url: string | null;
  music_title: string | null;
};

/** A member from a row of `ACTIVE_PERSON_SELECTION`. */
export function loadedFromActiveRow(row: ActivePersonRow): LoadedMember {
  const user: PersonUser = {
    id: row.id,
    name: row.name,
    account_type: row.account_type,
    gender: row.gender,
    city: row.city,
    birth_date: row.birth_date,
    partner_birth_date: row.partner_birth_date ?? '',
    status: 'active',
    // Any other visibility counts alike: not listed.
    profile_visibility: Number(row.visible) === 1 ? 'visible' : 'hidden',
    profile: row.profile ?? '',
    music_url: row.music_url ?? '',
    music_title: row.music_title ?? '',
    mood_id: row.mood_id,
    last_seen_at: row.last_seen_at,
  };
  return { user, social: socialOfRow(row) };
}

/** Bit `bit` of the social flags: the flag SOCIAL_FLAGS[bit]. */
function flagAt(flags: number, bit: number): Flag {
  return (flags >> bit) & 1 ? 1 : 0;
}

/** A member from a row of `PERSON_SELECTION`. */
export function loadedFromRow(row: PersonRow): LoadedMember {
  const user: PersonUser = {
    id: row.id,
    name: row.name,
    account_type: row.account_type,
    gender: row.gender,
    city: row.city,
    birth_date: row.birth_date,
    partner_birth_date: row.partner_birth_date,
    status: row.status,
    profile_visibility: row.profile_visibility,
    profile: row.profile,
    music_url: row.music_url,
    music_title: row.music_title,
    mood_id: row.mood_id,
    last_seen_at: row.last_seen_at,
  };
  return { user, social: socialOfRow(row) };
}

function socialOfRow(
  row: Pick<PersonRow, 'id' | 'cell_lat' | 'cell_lng' | 'located_at' | 'social_flags'>,
): MemberSocialRow | null {
  // Without a social row the outer join leaves the flags empty.
  const flags = row.social_flags;
  if (flags === null) return null;
  return socialFromColumns(row.id, {
    map_visible: flagAt(flags, 0),
    share_photo: flagAt(flags, 1),
    share_bio: flagAt(flags, 2),
    share_mood: flagAt(flags, 3),
    share_wishes: flagAt(flags, 4),
    share_interests: flagAt(flags, 5),
    cell_lat: row.cell_lat,
    cell_lng: row.cell_lng,
    located_at: row.located_at,
  });
}

const membersByIds = preparedQuery((db, ids: readonly string[]) =>
  db
    .selectFrom('users as u')
    .leftJoin('member_social as s', 's.user_id', 'u.id')
    .select(PERSON_SELECTION)
    .where(isIn(db, 'u.id', ids)),
);

/** Members by id, with their social rows. */
export async function loadMembers(db: Db, ids: readonly string[]): Promise<Map<string, LoadedMember>> {
  const out = new Map<string, LoadedMember>();
  if (ids.length === 0) return out;
  for (const row of await membersByIds.all(db, ids)) out.set(row.id, loadedFromRow(row));
  return out;
}

export async function loadMember(db: Db, id: string): Promise<LoadedMember | undefined> {
  return (await loadMembers(db, [id])).get(id);
}

/** Titles of the active moods; a hidden mood is shown to nobody. */
export async function activeMoodTitles(db: Db): Promise<Map<string, string>> {
  const rows = await db.selectFrom('moods').select(['id', 'title']).where('active', '=', 1).execute();
  return new Map(rows.map((m) => [m.id, m.title]));
}

export interface Relations {
  likedByMe: ReadonlySet<string>;
  matched: ReadonlySet<string>;
  from?: { lat: number; lng: number };
  /** False: the answer does not place people (see `withoutPosition`). */
  placed?: boolean;
}

/** What person objects need beyond the members' own rows. */
export interface PersonExtras {
  /** Titles of active moods by id. */
  moods: ReadonlyMap<string, string>;
  /** Wishes by member id; only members who share them need an entry. */
  wishes: ReadonlyMap<string, readonly string[]>;
}

/** Person objects for loaded members, in the order given. */
export async function personsOf(
  db: Db,
  members: readonly LoadedMember[],
  relations: Relations,
): Promise<Person[]> {
  if (members.length === 0) return [];
  const sharing = members.filter((m) => m.social?.share_wishes === 1).map((m) => m.user.id);
  const withMood = members.some((m) => m.social?.share_mood === 1 && m.user.mood_id);
  const [wishes, moods] = await Promise.all([
    wishesOfMany(db, sharing),
    withMood ? activeMoodTitles(db) : Promise.resolve(new Map<string, string>()),
  ]);
  return buildPersons(members, relations, { moods, wishes });
}

/** Person objects from members and extras already read. */
export function buildPersons(
  members: readonly LoadedMember[],
  relations: Relations,
  extras: PersonExtras,
): Person[] {
  const context: ReleaseContext = {
    now: Date.now(),
    today: moscowToday(),
    moods: extras.moods,
    wishes: extras.wishes,
    likedByMe: relations.likedByMe,
    matched: relations.matched,
    from: relations.from,
    placed: relations.placed,
  };
  return members.map((m) => buildPerson(m.user, m.social, context));
}

/** A profile answer leaves the position out: only nearby searches place people. */
export function withoutPosition(person: Person): Person {
  const { lat: _lat, lng: _lng, km: _km, ...rest } = person;
  return rest;
}
