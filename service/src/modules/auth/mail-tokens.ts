// One-time tokens of the mail links: stored hashed, with an expiry; a newer token of the same
// kind cancels the older ones; using a token uses it up.
import type { Db } from '../../db/transaction.ts';
import { isoAfter, nowIso } from '../../db/values.ts';
import { hashSecret, newId, newSecret, SECRET_PATTERN } from '../../ids.ts';

export type MailTokenKind = 'verify' | 'reset';

const LIFETIME_MS: Record<MailTokenKind, number> = {
  verify: 72 * 60 * 60 * 1000,
  reset: 60 * 60 * 1000,
};

export async function issueMailToken(db: Db, userId: string, kind: MailTokenKind): Promise<string> {
  const token = newSecret();
  const now = nowIso();
  await db
    .updateTable('mail_tokens')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('mail_tokens')
    .values({
      id: newId(),
      user_id: userId,
      kind,
      token_hash: hashSecret(token),
      created_at: now,
      expires_at: isoAfter(LIFETIME_MS[kind]),
      used_at: null,
    })
    .execute();
  return token;
}

/** Uses up a valid token and returns its member's id; null for any token that is not valid now. */
export async function consumeMailToken(db: Db, token: string, kind: MailTokenKind): Promise<string | null> {
  if (!SECRET_PATTERN.test(token)) return null;
  const now = nowIso();
  const row = await db
    .selectFrom('mail_tokens')
    .select(['id', 'user_id', 'expires_at'])
    .where('token_hash', '=', hashSecret(token))
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  // The condition on used_at makes two simultaneous uses of one token succeed only once.
  const result = await db
    .updateTable('mail_tokens')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? row.user_id : null;
}

/** Whether a token could be used now, without using it (the link page asks before it offers a form). */
export async function mailTokenUsable(db: Db, token: string, kind: MailTokenKind): Promise<boolean> {
  if (!SECRET_PATTERN.test(token)) return false;
  const row = await db
    .selectFrom('mail_tokens')
    .select(['expires_at'])
    .where('token_hash', '=', hashSecret(token))
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined && row.expires_at > nowIso();
}
