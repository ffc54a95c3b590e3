// What one account may put on every member's wish ideas board, and the ideas an administrator
// removed from it. Own ideas (wishes that are no catalogue title) are short, and only so many new
// ones a day count; the board itself counts only wishes their members share.
import type { Selectable } from 'kysely';
import type { Db } from '../../db/transaction.ts';
import { nowIso } from '../../db/values.ts';
import { countEvent, type RateRule } from '../../http/rate-limit.ts';
import { fail, textLength } from '../../http/validate.ts';
import { wishKey } from '../account/wishes.ts';

export interface HiddenWishIdeasTable {
  title_key: string;
  title: string;
  hidden_by: string | null;
  hidden_at: string;
}

declare module '../../db/schema.ts' {
  interface Database {
    hidden_wish_ideas: HiddenWishIdeasTable;
  }
}

export type HiddenWishIdeaRow = Selectable<HiddenWishIdeasTable>;

export const OWN_IDEA_MAX_LENGTH = 48;
const NEW_IDEAS: RateRule = {
  name: 'own-ideas',
  limit: 20,
  windowMs: 24 * 60 * 60 * 1000,
  message: 'Слишком много новых желаний. Попробуйте позже.',
};

/** Refuses own ideas over 48 characters and more than a day's share of new ones. */
export async function limitOwnIdeas(db: Db, userId: string, wishes: readonly string[]): Promise<void> {
  if (wishes.length === 0) return;
  const keys = wishes.map(wishKey);
  const catalogue = await db
    .selectFrom('wishes')
    .select('title_key')
    .where('title_key', 'in', keys)
    .where('active', '=', 1)
    .execute();
  const listed = new Set(catalogue.map((w) => w.title_key));
  const own = wishes.filter((w) => !listed.has(wishKey(w)));
  if (own.some((w) => textLength(w.trim()) > OWN_IDEA_MAX_LENGTH))
    fail('Своё желание может содержать до 48 символов.');
  if (own.length === 0) return;
  const held = await db
    .selectFrom('member_wishes')
    .select('title_key')
    .where('user_id', '=', userId)
    .execute();
  const before = new Set(held.map((w) => w.title_key));
  const fresh = own.filter((w) => !before.has(wishKey(w)));
  let count = 0;
  for (const _ of fresh) count = await countEvent(db, NEW_IDEAS, userId);
  if (count > NEW_IDEAS.limit) fail(NEW_IDEAS.message, 429);
}

export async function hideWishIdea(db: Db, title: string, adminId: string): Promise<string> {
  const key = wishKey(title);
  await db
    .insertInto('hidden_wish_ideas')
    .values({ title_key: key, title: title.trim(), hidden_by: adminId, hidden_at: nowIso() })
    .onConflict((oc) => oc.column('title_key').doNothing())
    .execute();
  return key;
}
