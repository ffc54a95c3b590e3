// The member's own social state: map visibility, the five shares, consents and the grid
// cell of the last reported position.

import { preparedQuery } from '../../db/prepared.ts';
import type { Flag } from '../../db/schema.ts';
import type { Db } from '../../db/transaction.ts';
import type { Cell } from './grid.ts';
import type { MemberSocialRow, MemberSocialTable } from './tables.ts';

/**
 * The visibility route builds column names from these keys as share_ plus the key. A new key
 * therefore needs its column in the table, and its entry in emptySocial, sharesOf and the
 * SocialState schema.
 */
export const SHARE_KEYS = ['photo', 'bio', 'mood', 'wishes', 'interests'] as const;
export type ShareKey = (typeof SHARE_KEYS)[number];
export type Shares = Record<ShareKey, boolean>;

/**
 * Stands in for a missing row when reading and supplies the remaining columns on a first insert.
 * Calling it writes nothing.
 */
export function emptySocial(userId: string): MemberSocialRow {
  return {
    user_id: userId,
    map_visible: 0,
    share_photo: 0,
    share_bio: 0,
    share_mood: 0,
    share_wishes: 0,
    share_interests: 0,
    map_consent_at: null,
    map_consent_version: null,
    photo_consent_at: null,
    cell_lat: null,
    cell_lng: null,
    located_at: null,
  };
}

export function sharesOf(row: MemberSocialRow): Shares {
  return {
    photo: row.share_photo === 1,
    bio: row.share_bio === 1,
    mood: row.share_mood === 1,
    wishes: row.share_wishes === 1,
    interests: row.share_interests === 1,
  };
}

const socialOf = preparedQuery((db, userId: string) =>
  db.selectFrom('member_social').selectAll().where('user_id', '=', userId),
);

/**
 * Does not return undefined: a member without a row reads as hidden and sharing nothing, and no
 * row is created by asking.
 */
export async function findSocial(db: Db, userId: string): Promise<MemberSocialRow> {
  return (await socialOf.first(db, userId)) ?? emptySocial(userId);
}

/**
 * Unlike findSocial, this fills in no defaults: a member without a row is absent from the map, so
 * callers must handle a missing entry. An empty id list returns without a query.
 */
export async function socialOfMany(
  db: Db,
  userIds: readonly string[],
): Promise<Map<string, MemberSocialRow>> {
  const out = new Map<string, MemberSocialRow>();
  if (userIds.length === 0) return out;
  const rows = await db.selectFrom('member_social').selectAll().where('user_id', 'in', userIds).execute();
  for (const row of rows) out.set(row.user_id, row);
  return out;
}

type Change = Partial<Omit<MemberSocialTable, 'user_id'>>;

/** Writes the change, creating the member's row on first use. */
export async function updateSocial(db: Db, userId: string, change: Change): Promise<void> {
  // A new row takes the defaults overlaid with the change; an existing row has just the changed
  // columns set. Putting the defaults into the conflict branch too would wipe the member's other
  // shares and consents.
  await db
    .insertInto('member_social')
    .values({ ...emptySocial(userId), ...change })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(change))
    .execute();
}

export function flag(value: boolean): Flag {
  return value ? 1 : 0;
}

/**
 * Returns all three columns each time, so an old cell cannot survive beside a new time. Without a
 * cell the time becomes null too, whatever was passed.
 */
export function cellChange(cell: Cell | null, at: string | null): Change {
  return { cell_lat: cell?.lat ?? null, cell_lng: cell?.lng ?? null, located_at: cell ? at : null };
}

/** The social columns a person object is made from. */
export const PERSON_SOCIAL_COLUMNS = [
  'map_visible',
  'share_photo',
  'share_bio',
  'share_mood',
  'share_wishes',
  'share_interests',
  'cell_lat',
  'cell_lng',
  'located_at',
] as const;
export type PersonSocial = Pick<MemberSocialRow, (typeof PERSON_SOCIAL_COLUMNS)[number]>;

/** A social row read through those columns; the consents, never released, stay empty. */
export function socialFromColumns(userId: string, columns: PersonSocial): MemberSocialRow {
  // Null consents here mean "not read", not "not given", so this row must not be written back.
  return {
    user_id: userId,
    map_visible: columns.map_visible,
    share_photo: columns.share_photo,
    share_bio: columns.share_bio,
    share_mood: columns.share_mood,
    share_wishes: columns.share_wishes,
    share_interests: columns.share_interests,
    map_consent_at: null,
    map_consent_version: null,
    photo_consent_at: null,
    cell_lat: columns.cell_lat,
    cell_lng: columns.cell_lng,
    located_at: columns.located_at,
  };
}
