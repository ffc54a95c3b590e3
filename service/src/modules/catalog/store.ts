// Catalogue queries: only active entries, in display order, for members.
import type { Db } from '../../db/transaction.ts';

export interface PublicMood {
  id: string;
  title: string;
  emoji: string;
  description: string;
  imagePath: string;
}

export interface PublicGroup {
  id: string;
  title: string;
  imagePath?: string;
  wishes: Array<{ id: string; title: string }>;
}

/**
 * Moods that share a position fall back to created_at for their order.
 */
export async function activeMoods(db: Db): Promise<PublicMood[]> {
  const rows = await db
    .selectFrom('moods')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('created_at')
    .execute();
  return rows.map((m) => ({
    id: m.id,
    title: m.title,
    emoji: m.emoji,
    description: m.description,
    imagePath: m.image_path,
  }));
}

/**
 * Reads groups and wishes in two queries and joins them in memory, which avoids a query per group.
 */
export async function activeGroups(db: Db): Promise<PublicGroup[]> {
  const groups = await db
    .selectFrom('wish_groups')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('created_at')
    .execute();
  const wishes = await db
    .selectFrom('wishes')
    .select(['id', 'group_id', 'title'])
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('created_at')
    .execute();
  // Filtering keeps the wishes in their query's order. A group with no active wish stays, with an
  // empty list, while wishes of an inactive group drop out. An empty image_path leaves the key
  // out.
  return groups.map((g) => ({
    id: g.id,
    title: g.title,
    ...(g.image_path ? { imagePath: g.image_path } : {}),
    wishes: wishes.filter((w) => w.group_id === g.id).map((w) => ({ id: w.id, title: w.title })),
  }));
}

/**
 * Looks at the id alone, so a mood that activeMoods leaves out is still found.
 */
export async function moodExists(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom('moods').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}
