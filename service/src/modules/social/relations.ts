// Likes, matches and blocks between two members. A match exists exactly while both like
// each other; a block removes both likes and the match and hides the two from each other.
import { isIn, preparedQuery } from '../../db/prepared.ts';
import type { Db } from '../../db/transaction.ts';
import { nowIso } from '../../db/values.ts';
import { hashSecret } from '../../ids.ts';
import type { MatchRow } from './tables.ts';

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

export async function isBlockedEitherWay(db: Db, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** Everyone the member blocked or was blocked by. */
export async function blockedIdsOf(db: Db, userId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute();
  return new Set(rows.map((r) => (r.blocker_id === userId ? r.blocked_id : r.blocker_id)));
}

const likedAmong = preparedQuery((db, userId: string, among: readonly string[]) =>
  db
    .selectFrom('likes')
    .select('liked_id')
    .where('liker_id', '=', userId)
    .where(isIn(db, 'liked_id', among)),
);

export async function likedIdsOf(db: Db, userId: string, among?: readonly string[]): Promise<Set<string>> {
  if (among && among.length === 0) return new Set();
  const rows = among
    ? await likedAmong.all(db, userId, among)
    : await db.selectFrom('likes').select('liked_id').where('liker_id', '=', userId).execute();
  return new Set(rows.map((r) => r.liked_id));
}

export async function findMatch(db: Db, a: string, b: string): Promise<MatchRow | undefined> {
  return db.selectFrom('matches').selectAll().where('pair_key', '=', pairKey(a, b)).executeTakeFirst();
}

/** Every match of the member with the other member's id. */
export async function matchesOf(db: Db, userId: string): Promise<Array<MatchRow & { peerId: string }>> {
  const rows = await db
    .selectFrom('matches')
    .selectAll()
    .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]))
    .execute();
  return rows.map((row) => ({ ...row, peerId: row.user_low === userId ? row.user_high : row.user_low }));
}

export async function matchedIdsOf(db: Db, userId: string): Promise<Set<string>> {
  return new Set((await matchesOf(db, userId)).map((m) => m.peerId));
}

/** Records the like; when the other member already liked back, makes the match. */
export async function addLike(db: Db, likerId: string, likedId: string): Promise<{ matched: boolean }> {
  const now = nowIso();
  await db
    .insertInto('likes')
    .values({ liker_id: likerId, liked_id: likedId, created_at: now })
    .onConflict((oc) => oc.columns(['liker_id', 'liked_id']).doNothing())
    .execute();
  const back = await db
    .selectFrom('likes')
    .select('liker_id')
    .where('liker_id', '=', likedId)
    .where('liked_id', '=', likerId)
    .executeTakeFirst();
  if (!back) return { matched: false };
  const [low, high] = likerId < likedId ? [likerId, likedId] : [likedId, likerId];
  await db
    .insertInto('matches')
    .values({ pair_key: pairKey(low, high), user_low: low, user_high: high, created_at: now })
    .onConflict((oc) => oc.column('pair_key').doNothing())
    .execute();
  return { matched: true };
}

export async function addBlock(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
  await db
    .deleteFrom('likes')
    .where((eb) =>
      eb.or([
        eb.and([eb('liker_id', '=', blockerId), eb('liked_id', '=', blockedId)]),
        eb.and([eb('liker_id', '=', blockedId), eb('liked_id', '=', blockerId)]),
      ]),
    )
    .execute();
  // Messages stay for moderation; without the match they are never served again.
  await db.deleteFrom('matches').where('pair_key', '=', pairKey(blockerId, blockedId)).execute();
}

/** Unbinds one of the member's push tokens (stored only as a hash). */
export async function forgetPushToken(db: Db, userId: string, token: string): Promise<void> {
  await db
    .deleteFrom('push_tokens')
    .where('user_id', '=', userId)
    .where('token_hash', '=', hashSecret(token))
    .execute();
}
