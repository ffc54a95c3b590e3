// Frozen: wish ideas an administrator removed from the members' board.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Titles that share a title_key share one row, so hiding the same idea again can't be a plain
  // insert. hidden_by is nullable and has no link to users.
  await db.schema
    .createTable('hidden_wish_ideas')
    .addColumn('title_key', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('hidden_by', 'text')
    .addColumn('hidden_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('hidden_wish_ideas').execute();
}
