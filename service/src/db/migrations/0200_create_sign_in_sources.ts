// Frozen: the places (IP addresses) each member has signed in from.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per member and address: another sign-in from the same one must update last_at, since a
  // second insert breaks the key.
  await db.schema
    .createTable('sign_in_sources')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_sources_pk', ['user_id', 'ip'])
    .execute();
  // Finds old rows across members, which the key can't, as it starts with user_id.
  await db.schema.createIndex('sign_in_sources_age').on('sign_in_sources').column('last_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sign_in_sources').execute();
}
