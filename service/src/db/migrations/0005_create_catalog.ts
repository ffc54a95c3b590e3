// Frozen: moods and the wish groups with their wishes.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // active is an integer flag: a row inserted without it gets 1. position has neither a default
  // nor a unique constraint, so each insert must supply it and two moods may share one.
  await db.schema
    .createTable('moods')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // code is unique yet nullable: nulls count as distinct, so many groups can go without a code
  // while no two can share one.
  await db.schema
    .createTable('wish_groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image_path', 'text')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // title_key is unique over the whole table, not per group, so a key used in one group can't be
  // used in another, even if the first wish is inactive.
  await db.schema
    .createTable('wishes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('wish_groups.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('title_key', 'text', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Reads one group's wishes in position order without a sort.
  await db.schema.createIndex('wishes_group').on('wishes').columns(['group_id', 'position']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // wishes goes before wish_groups because it references it; PostgreSQL refuses to drop a table
  // that another still references.
  for (const table of ['wishes', 'wish_groups', 'moods']) await db.schema.dropTable(table).execute();
}
