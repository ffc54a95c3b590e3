// Account queries shared by the modules. Each takes the database or a transaction first.

import { isIn, preparedQuery } from '../../db/prepared.ts';
import type { UserRow } from '../../db/schema.ts';
import type { Db } from '../../db/transaction.ts';

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** `email` must already be normalised (trimmed, lower case). */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

const wishesOfOne = preparedQuery((db, userId: string) =>
  db.selectFrom('member_wishes').select('title').where('user_id', '=', userId).orderBy('position'),
);

/** The member's wishes in their chosen order. */
export async function wishesOf(db: Db, userId: string): Promise<string[]> {
  return (await wishesOfOne.all(db, userId)).map((r) => r.title);
}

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
  const out = new Map<string, string[]>();
  if (userIds.length === 0) return out;
  const rows = await wishesAmong.all(db, userIds);
  for (const row of rows) {
    const list = out.get(row.user_id) ?? [];
    list.push(row.title);
    out.set(row.user_id, list);
  }
  return out;
}
