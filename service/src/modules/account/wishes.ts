// A member's wish list: stored exactly as chosen, in order, each with the moment it entered the
// list (a wish that stays keeps its moment; one removed and chosen again gets a new one).
import type { Db } from '../../db/transaction.ts';
import { nowIso } from '../../db/values.ts';
import { fail, hasControlCharacters, textLength } from '../../http/validate.ts';

export const MAX_WISHES = 30;

export function wishKey(title: string): string {
  return title.trim().toLowerCase();
}

/** The rules after the schema: count, trimmed length and no text twice. */
export function readWishes(value: string[]): string[] {
  if (value.length > MAX_WISHES) fail('Можно выбрать до 30 желаний');
  const seen = new Set<string>();
  for (const wish of value) {
    const length = textLength(wish.trim());
    if (length < 1 || length > 60 || hasControlCharacters(wish))
      fail('Желание должно содержать от 1 до 60 символов.');
    // Exact texts: "Кино" and "кино" are two entries as sent (matching folds case by the key).
    if (seen.has(wish)) fail('Желания не должны повторяться.');
    seen.add(wish);
  }
  return value;
}

export async function replaceWishes(db: Db, userId: string, wishes: string[]): Promise<void> {
  const existing = await db
    .selectFrom('member_wishes')
    .select(['title', 'title_key', 'added_at'])
    .where('user_id', '=', userId)
    .execute();
  // A wish that stays keeps its moment, also when only its case changed.
  const since = new Map(existing.map((w) => [w.title, w.added_at]));
  const sinceByKey = new Map(existing.map((w) => [w.title_key, w.added_at]));
  const now = nowIso();
  await db.deleteFrom('member_wishes').where('user_id', '=', userId).execute();
  if (wishes.length === 0) return;
  await db
    .insertInto('member_wishes')
    .values(
      wishes.map((title, position) => ({
        user_id: userId,
        title,
        title_key: wishKey(title),
        position,
        added_at: since.get(title) ?? sinceByKey.get(wishKey(title)) ?? now,
      })),
    )
    .execute();
}
