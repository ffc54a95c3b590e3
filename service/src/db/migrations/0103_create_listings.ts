// Frozen: marketplace listings of goods and services.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // kind, deal_type and status are plain text without a check, so allowed values must be enforced
  // before the write. price may be null, and photos is a list kept as text, '[]' when none is
  // given.
  await db.schema
    .createTable('listings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('deal_type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'double precision')
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Gives created_at order once both status and kind are fixed; a feed across kinds loses that
  // order here and relies on listings_active_new from 0201.
  await db.schema
    .createIndex('listings_feed')
    .on('listings')
    .columns(['status', 'kind', 'created_at'])
    .execute();
  await db.schema.createIndex('listings_owner').on('listings').columns(['owner_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('listings').execute();
}
