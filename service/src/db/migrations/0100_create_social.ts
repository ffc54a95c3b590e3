// Frozen: the social side of members (map visibility, shares, the grid cell of the last
// reported position), likes, matches, blocks and push tokens.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The whole-database list is ordered by presence.
  await db.schema.createIndex('users_last_seen').on('users').column('last_seen_at').execute();

  // user_id is both primary and foreign key, so a member has at most one row and loses it with the
  // account. The flags default to 0, so nothing is shared until switched on. The consent, cell and
  // located_at columns are nullable, so a row can exist before any consent or position.
  await db.schema
    .createTable('member_social')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('map_visible', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_photo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_bio', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_mood', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_wishes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_interests', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('map_consent_at', 'text')
    .addColumn('map_consent_version', 'text')
    .addColumn('photo_consent_at', 'text')
    .addColumn('cell_lat', 'integer')
    .addColumn('cell_lng', 'integer')
    .addColumn('located_at', 'text')
    .execute();
  // Covers the nearby query: the cells around a point, with everything the answer needs of
  // the social row, are read from the index alone.
  await db.schema
    .createIndex('member_social_cell')
    .on('member_social')
    .columns([
      'cell_lat',
      'cell_lng',
      'map_visible',
      'located_at',
      'user_id',
      'share_photo',
      'share_bio',
      'share_mood',
      'share_wishes',
      'share_interests',
    ])
    .execute();

  // A like has a direction: (A, B) and (B, A) are two rows, while storing (A, B) twice breaks the
  // primary key.
  await db.schema
    .createTable('likes')
    .addColumn('liker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('liked_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['liker_id', 'liked_id'])
    .execute();
  // The primary key starts with liker_id and can't serve look-ups by liked_id; this index does, in
  // created_at order.
  await db.schema.createIndex('likes_liked').on('likes').columns(['liked_id', 'created_at']).execute();

  // One row per pair holds only if writers build the same pair_key for both orders of the members;
  // the table checks neither that nor which member is user_low. last_message_id has no foreign
  // key, so deleting a message doesn't clear it.
  await db.schema
    .createTable('matches')
    .addColumn('pair_key', 'text', (c) => c.primaryKey())
    .addColumn('user_low', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_high', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_message_id', 'text')
    .addColumn('last_message_at', 'text')
    .execute();
  // A member can be on either side of a pair, so finding all of a member's matches means looking
  // in both columns, each through its own index.
  await db.schema.createIndex('matches_low').on('matches').column('user_low').execute();
  await db.schema.createIndex('matches_high').on('matches').column('user_high').execute();

  // Blocks are directional too: when two members block each other there are two rows, and lifting
  // one leaves the other in place.
  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  // Answers who blocked a given member; the primary key serves only the look-up by blocker.
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

  // A member can hold several tokens, and one token_hash can be stored under several members, but
  // not twice for the same member.
  await db.schema
    .createTable('push_tokens')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_tokens_pk', ['user_id', 'token_hash'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These tables reference users but not one another, so none holds up another's drop; their
  // indexes go with them.
  for (const table of ['push_tokens', 'blocks', 'matches', 'likes', 'member_social']) {
    await db.schema.dropTable(table).execute();
  }
  // This index sits on users, which stays, so no table drop above removes it.
  await db.schema.dropIndex('users_last_seen').execute();
}
