// Frozen: chat messages between matched members and their reactions.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // pair_key, media_id and reply_to_id have no foreign key, so removing a match, a file or the
  // message replied to leaves this row and its values as they were.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('pair_key', 'text', (c) => c.notNull())
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('media_id', 'text')
    .addColumn('media_kind', 'text')
    .addColumn('reply_to_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('edited_at', 'text')
    .addColumn('read_at', 'text')
    .addColumn('deleted_at', 'text')
    .execute();
  // Replaced in 0105 by an index that adds id, which settles the order of messages with equal
  // created_at.
  await db.schema.createIndex('messages_pair').on('messages').columns(['pair_key', 'created_at']).execute();
  // With the recipient fixed and read_at null, the entries lie grouped by sender_id, ready for
  // counting unread messages per sender.
  await db.schema
    .createIndex('messages_unread')
    .on('messages')
    .columns(['recipient_id', 'read_at', 'sender_id'])
    .execute();
  await db.schema.createIndex('messages_media').on('messages').column('media_id').execute();

  // The key leaves out emoji, so a member has one reaction per message, and changing it means
  // replacing the row's emoji.
  await db.schema
    .createTable('message_reactions')
    .addColumn('message_id', 'text', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reactions_pk', ['message_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Goes first because it references messages.
  await db.schema.dropTable('message_reactions').execute();
  await db.schema.dropTable('messages').execute();
}
