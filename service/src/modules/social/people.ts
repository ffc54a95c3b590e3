// Loads members with everything the person object needs in few, lean queries: the account
// columns of the person object, the social rows, the titles of active moods, and the wishes
// only of members who share them.
import type { Db } from '../../db/transaction.ts';
import { moscowToday } from '../account/dates.ts';
import { wishesOfMany } from '../account/store.ts';
import { buildPerson, PERSON_COLUMNS, type Person, type PersonUser, type ReleaseContext } from './person.ts';
import { socialOfMany } from './state-store.ts';
import type { MemberSocialRow } from './tables.ts';

export interface LoadedMember {
  user: PersonUser;
  social: MemberSocialRow | null;
}

export async function usersByIds(db: Db, ids: readonly string[]): Promise<Map<string, PersonUser>> {
  const out = new Map<string, PersonUser>();
  if (ids.length === 0) return out;
  const rows = await db.selectFrom('users').select(PERSON_COLUMNS).where('id', 'in', ids).execute();
  for (const row of rows) out.set(row.id, row);
  return out;
}

/** Members by id; `known` social rows (already read by the caller) are not read again. */
export async function loadMembers(
  db: Db,
  ids: readonly string[],
  known?: ReadonlyMap<string, MemberSocialRow>,
): Promise<Map<string, LoadedMember>> {
  const out = new Map<string, LoadedMember>();
  if (ids.length === 0) return out;
  const [users, socials] = await Promise.all([
    usersByIds(db, ids),
    known ? Promise.resolve(known) : socialOfMany(db, ids),
  ]);
  for (const id of ids) {
    const user = users.get(id);
    if (user) out.set(id, { user, social: socials.get(id) ?? null });
  }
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
  };
  return members.map((m) => buildPerson(m.user, m.social, context));
}

/** A profile answer leaves the position out: only nearby searches place people. */
export function withoutPosition(person: Person): Person {
  const { lat: _lat, lng: _lng, km: _km, ...rest } = person;
  return rest;
}
