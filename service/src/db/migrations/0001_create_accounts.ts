// Frozen: members, their chosen wishes, sessions and one-time mail tokens.
import type { Kysely } from 'kysely';

/**
 * Creates users first because the other three tables reference it. Typing the database as unknown
 * keeps these statements independent of the current Database type, so later schema changes cannot
 * break their compilation.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Columns that are notNull without a default must be supplied on insert. Optional texts default
  // to an empty string, while nullable columns such as last_seen_at use null for "no value". Times
  // are text and flags are integers, which both SQLite and PostgreSQL store. mood_id has no
  // foreign key, so the database does not check that the mood exists.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
    .addColumn('public_id', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birth_date', 'text', (c) => c.notNull())
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('partner_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('partner_birth_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('partner_consent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('profile', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('music_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('music_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mood_id', 'text')
    .addColumn('profile_visibility', 'text', (c) => c.notNull().defaultTo('visible'))
    .addColumn('moderator_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('terms_accepted_at', 'text')
    .addColumn('privacy_accepted_at', 'text')
    .addColumn('personal_data_consent_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text')
    .execute();

  // The key is the member plus title_key, so two differently written titles with the same
  // title_key cannot both be stored for one member. position is not unique, so rows can be
  // renumbered one at a time.
  await db.schema
    .createTable('member_wishes')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('title_key', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('added_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_wishes_pk', ['user_id', 'title_key'])
    .execute();
  // The primary key starts with user_id and cannot serve a search by title_key across members;
  // this index does, with added_at in order within each key.
  await db.schema
    .createIndex('member_wishes_key')
    .on('member_wishes')
    .columns(['title_key', 'added_at'])
    .execute();

  // Deleting a member removes the sessions too. cleanUp compares expires_at with the current time
  // as text, so its values must share the format nowIso gives.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // A foreign key creates no index of its own; without this one, the cascade from users would scan
  // the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // used_at stays null until the token is spent; cleanUp deletes rows where it is set or
  // expires_at has passed.
  await db.schema
    .createTable('mail_tokens')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('mail_tokens_user').on('mail_tokens').columns(['user_id', 'kind']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The referencing tables go before users, since PostgreSQL refuses to drop a table that foreign
  // keys still point to.
  for (const table of ['mail_tokens', 'sessions', 'member_wishes', 'users'])
    await db.schema.dropTable(table).execute();
}
