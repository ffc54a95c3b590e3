// Frozen: the conversation's newest messages are read in (time, id) order straight from an
// index, however long the conversation, instead of sorting all of its messages on every poll.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('messages_pair_order')
    .on('messages')
    .columns(['pair_key', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('messages_pair').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('messages_pair').on('messages').columns(['pair_key', 'created_at']).execute();
  await db.schema.dropIndex('messages_pair_order').execute();
}
