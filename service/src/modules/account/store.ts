// Account queries shared by the modules. Each takes the database or a transaction first.

import type { Updateable } from 'kysely';
import { isIn, preparedQuery } from '../../db/prepared.ts';
import type { UserRow, UsersTable } from '../../db/schema.ts';
import type { Db } from '../../db/transaction.ts';
import { nowIso } from '../../db/values.ts';

/**
 * Returns the whole row, or undefined for an unknown id. The routes pass it through
 * buildUserObject before answering.
 */
export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** `email` must already be normalised (trimmed, lower case). */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/**
 * Rows have no order of their own, so position is what keeps the member's chosen sequence.
 */
const wishesOfOne = preparedQuery((db, userId: string) =>
  db.selectFrom('member_wishes').select('title').where('user_id', '=', userId).orderBy('position'),
);

/** The member's wishes in their chosen order. */
export async function wishesOf(db: Db, userId: string): Promise<string[]> {
  return (await wishesOfOne.all(db, userId)).map((r) => r.title);
}

/**
 * Sorted by member, then by position; the grouping in wishesOfMany appends rows as they come and
 * relies on this for each list's order.
 */
const wishesAmong = preparedQuery((db, userIds: readonly string[]) =>
  db
    .selectFrom('member_wishes')
    .select(['user_id', 'title'])
    .where(isIn(db, 'user_id', userIds))
    .orderBy('user_id')
    .orderBy('position'),
);

/** Wishes of several members at once, keyed by member id. */
export async function wishesOfMany(db: Db, userIds: readonly string[]): Promise<Map<string, string[]>> {
  // A member without wishes gets no entry at all, not an empty list, so callers must handle a
  // missing key.
  const out = new Map<string, string[]>();
  // With no ids there is nothing to look up, so the query is skipped.
  if (userIds.length === 0) return out;
  const rows = await wishesAmong.all(db, userIds);
  for (const row of rows) {
    // Rows (a, x), (a, y), (b, z) become a: [x, y] and b: [z]; the first row of a member starts
    // the list.
    const list = out.get(row.user_id) ?? [];
    list.push(row.title);
    out.set(row.user_id, list);
  }
  return out;
}

export async function memberExists(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function memberIdByPublicId(db: Db, publicId: string): Promise<string | undefined> {
  return (await db.selectFrom('users').select('id').where('public_id', '=', publicId).executeTakeFirst())?.id;
}

/**
 * Null clears the mood. The id is not checked here: the preferences route calls moodExists first,
 * and passes its transaction as db.
 */
export async function setMood(db: Db, userId: string, moodId: string | null): Promise<void> {
  await db
    .updateTable('users')
    .set({ mood_id: moodId, updated_at: nowIso() })
    .where('id', '=', userId)
    .execute();
}

/** The member's own pause of the profile. */
export async function setProfileVisible(db: Db, userId: string, visible: boolean): Promise<void> {
  // Touches only the member's own setting. moderator_hidden is a separate column that stays as it
  // is, and the caller must check it before switching a profile on.
  await db
    .updateTable('users')
    .set({ profile_visibility: visible ? 'visible' : 'hidden', updated_at: nowIso() })
    .where('id', '=', userId)
    .execute();
}

/** The questionnaire columns the profile route writes. */
export async function saveProfileColumns(
  db: Db,
  userId: string,
  columns: Pick<
    Updateable<UsersTable>,
    | 'name'
    | 'city'
    | 'birth_date'
    | 'account_type'
    | 'gender'
    | 'partner_name'
    | 'partner_birth_date'
    | 'partner_consent'
    | 'profile'
    | 'music_url'
    | 'music_title'
  >,
): Promise<void> {
  // Columns left out of the argument keep their stored values. updated_at comes after the spread,
  // so the current time wins.
  await db
    .updateTable('users')
    .set({ ...columns, updated_at: nowIso() })
    .where('id', '=', userId)
    .execute();
}
