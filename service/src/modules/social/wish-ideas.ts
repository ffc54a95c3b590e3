// What one account may put on every member's wish ideas board, and the ideas an administrator
// removed from it. Only so many new own ideas (wishes that are no catalogue title) a day are
// taken; the board shows only ideas as long as the client lets members write (48 characters)
// and counts only wishes their members share.
import type { Selectable } from 'kysely';
import type { Db } from '../../db/transaction.ts';
import { nowIso } from '../../db/values.ts';
import { countEvent, type RateRule } from '../../http/rate-limit.ts';
import { fail } from '../../http/validate.ts';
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

/** Longer wishes stay in their members' lists but are not shown on everyone's board. */
export const OWN_IDEA_MAX_LENGTH = 48;
const NEW_IDEAS: RateRule = {
  name: 'own-ideas',
  limit: 60,
  windowMs: 24 * 60 * 60 * 1000,
  message: 'Слишком много новых желаний. Попробуйте позже.',
};

/** Refuses more new own ideas in a day than two full lists hold. */
export async function limitOwnIdeas(db: Db, userId: string, wishes: readonly string[]): Promise<void> {
  if (wishes.length === 0) return;
  const keys = [...new Set(wishes.map(wishKey))];
  const catalogue = await db
    .selectFrom('wishes')
    .select('title_key')
    .where('title_key', 'in', keys)
    .where('active', '=', 1)
    .execute();
  const listed = new Set(catalogue.map((w) => w.title_key));
  const own = keys.filter((key) => !listed.has(key));
  if (own.length === 0) return;
  const held = await db
    .selectFrom('member_wishes')
    .select('title_key')
    .where('user_id', '=', userId)
    .execute();
  const before = new Set(held.map((w) => w.title_key));
  let count = 0;
  for (const key of own) if (!before.has(key)) count = await countEvent(db, NEW_IDEAS, userId);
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
