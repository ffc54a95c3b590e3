// Seeds the catalogue once, into an empty database; moderators own it afterwards.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { nowIso } from '../db/values.ts';
import { newId } from '../ids.ts';
import { groupImagePath, moodImagePath, SEED_GROUPS, SEED_MOODS } from './catalog-data.ts';

/**
 * Needs the tables to exist already. The demo seeder reads moods and wishes back from them, so
 * this has to run before it.
 */
export async function seedCatalog(db: Kysely<Database>): Promise<void> {
  const any = await db.selectFrom('moods').select('id').limit(1).executeTakeFirst();
  const anyGroup = await db.selectFrom('wish_groups').select('id').limit(1).executeTakeFirst();
  // One row in either table is enough to skip everything, so a catalogue whose moods were all
  // removed but whose groups remain is not refilled.
  if (any || anyGroup) return;
  const now = nowIso();
  // Moods, groups and wishes go in as one unit. A half-written catalogue would otherwise count as
  // existing on the next start and never be completed.
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('moods')
      .values(
        SEED_MOODS.map((m, position) => ({
          id: newId(),
          emoji: m.emoji,
          title: m.title,
          description: m.description,
          image_path: moodImagePath(m.code),
          position,
          active: 1 as const,
          created_at: now,
        })),
      )
      .execute();
    // The group row is inserted before its wishes because they refer to its id, which is generated
    // here and shared by both inserts.
    for (const [position, group] of SEED_GROUPS.entries()) {
      const groupId = newId();
      await trx
        .insertInto('wish_groups')
        .values({
          id: groupId,
          code: group.code,
          title: group.title,
          image_path: groupImagePath(group.code),
          position,
          active: 1,
          created_at: now,
        })
        .execute();
      await trx
        .insertInto('wishes')
        .values(
          group.wishes.map((title, index) => ({
            id: newId(),
            group_id: groupId,
            title,
            title_key: title.trim().toLowerCase(),
            position: index,
            active: 1 as const,
            created_at: now,
          })),
        )
        .execute();
    }
  });
}
