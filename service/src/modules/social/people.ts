// Loads members with everything the person object needs in few queries: the account row,
// its social row and the title of its (active) mood in one join, the wishes in a second
// query only for members who share them.
import type { UserRow } from '../../db/schema.ts';
import type { Db } from '../../db/transaction.ts';
import { wishesOfMany } from '../account/store.ts';
import { buildPerson, type Person, type ReleaseContext } from './person.ts';
import type { MemberSocialRow } from './tables.ts';

export interface LoadedMember {
  user: UserRow;
  social: MemberSocialRow | null;
  moodTitle: string | null;
}

/** The account columns plus the social row and mood title under prefixed names. */
export function selectMembers(db: Db) {
  return db
    .selectFrom('users')
    .leftJoin('member_social as s', 's.user_id', 'users.id')
    .leftJoin('moods as m', (join) => join.onRef('m.id', '=', 'users.mood_id').on('m.active', '=', 1))
    .selectAll('users')
    .select([
      's.user_id as s_user_id',
      's.map_visible as s_map_visible',
      's.share_photo as s_share_photo',
      's.share_bio as s_share_bio',
      's.share_mood as s_share_mood',
      's.share_wishes as s_share_wishes',
      's.share_interests as s_share_interests',
      's.cell_lat as s_cell_lat',
      's.cell_lng as s_cell_lng',
      's.located_at as s_located_at',
      'm.title as mood_title',
    ]);
}

type JoinedRow = UserRow & {
  s_user_id: string | null;
  s_map_visible: number | null;
  s_share_photo: number | null;
  s_share_bio: number | null;
  s_share_mood: number | null;
  s_share_wishes: number | null;
  s_share_interests: number | null;
  s_cell_lat: number | null;
  s_cell_lng: number | null;
  s_located_at: string | null;
  mood_title: string | null;
};

const bit = (v: number | null): 0 | 1 => (Number(v) === 1 ? 1 : 0);

export function splitMember(row: JoinedRow): LoadedMember {
  const {
    s_user_id,
    s_map_visible,
    s_share_photo,
    s_share_bio,
    s_share_mood,
    s_share_wishes,
    s_share_interests,
    s_cell_lat,
    s_cell_lng,
    s_located_at,
    mood_title,
    ...user
  } = row;
  const social: MemberSocialRow | null = s_user_id
    ? {
        user_id: s_user_id,
        map_visible: bit(s_map_visible),
        share_photo: bit(s_share_photo),
        share_bio: bit(s_share_bio),
        share_mood: bit(s_share_mood),
        share_wishes: bit(s_share_wishes),
        share_interests: bit(s_share_interests),
        map_consent_at: null,
        map_consent_version: null,
        photo_consent_at: null,
        cell_lat: s_cell_lat === null ? null : Number(s_cell_lat),
        cell_lng: s_cell_lng === null ? null : Number(s_cell_lng),
        located_at: s_located_at,
      }
    : null;
  return { user: user as UserRow, social, moodTitle: mood_title };
}

export async function loadMembers(db: Db, ids: readonly string[]): Promise<Map<string, LoadedMember>> {
  const out = new Map<string, LoadedMember>();
  if (ids.length === 0) return out;
  const rows = await selectMembers(db).where('users.id', 'in', ids).execute();
  for (const row of rows) out.set(row.id, splitMember(row as JoinedRow));
  return out;
}

export async function loadMember(db: Db, id: string): Promise<LoadedMember | undefined> {
  const row = await selectMembers(db).where('users.id', '=', id).executeTakeFirst();
  return row ? splitMember(row as JoinedRow) : undefined;
}

export interface Relations {
  likedByMe: ReadonlySet<string>;
  matched: ReadonlySet<string>;
  from?: { lat: number; lng: number };
}

/** Person objects for loaded members, in the order given. */
export async function personsOf(
  db: Db,
  members: readonly LoadedMember[],
  relations: Relations,
): Promise<Person[]> {
  const sharing = members.filter((m) => m.social?.share_wishes === 1).map((m) => m.user.id);
  const wishes = await wishesOfMany(db, sharing);
  const moods = new Map<string, string>();
  for (const m of members) if (m.user.mood_id && m.moodTitle) moods.set(m.user.mood_id, m.moodTitle);
  const context: ReleaseContext = {
    now: Date.now(),
    moods,
    wishes,
    likedByMe: relations.likedByMe,
    matched: relations.matched,
    from: relations.from,
  };
  return members.map((m) => buildPerson(m.user, m.social, context));
}

/** A profile answer leaves the position out: only nearby searches place people. */
export function withoutPosition(person: Person): Person {
  const { lat: _lat, lng: _lng, km: _km, ...rest } = person;
  return rest;
}
