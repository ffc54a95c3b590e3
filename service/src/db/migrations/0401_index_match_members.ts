// Frozen: a conversation poll finds its match by both members (either order) in the index alone;
// the index also serves every look-up by the first member that the single-column one did.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('matches_members').on('matches').columns(['user_low', 'user_high']).execute();
  await db.schema.dropIndex('matches_low').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('matches_low').on('matches').column('user_low').execute();
  await db.schema.dropIndex('matches_members').execute();
}
