// Frozen: the unread counts of the matches list (recipient, unread, sender, not deleted) are
// answered from the index alone, without reading each unread message's row.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('messages_unread_by_sender')
    .on('messages')
    .columns(['recipient_id', 'read_at', 'sender_id', 'deleted_at'])
    .execute();
  await db.schema.dropIndex('messages_unread').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('messages_unread')
    .on('messages')
    .columns(['recipient_id', 'read_at', 'sender_id'])
    .execute();
  await db.schema.dropIndex('messages_unread_by_sender').execute();
}
