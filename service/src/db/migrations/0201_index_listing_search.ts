// Frozen: an index for the marketplace's text search. SQLite: an FTS5 table of trigrams over
// title, description and city (it folds case, Cyrillic included), kept in step by triggers.
// PostgreSQL: trigram indexes over the lower-cased texts when pg_trgm can be had.
import { type Kysely, sql } from 'kysely';

async function isPostgres(db: Kysely<unknown>): Promise<boolean> {
  try {
    const { rows } = await sql<{ v: string }>`select version() as v`.execute(db);
    return /postgres/i.test(rows[0]?.v ?? '');
  } catch {
    return false;
  }
}

async function installedTrigramSchema(db: Kysely<unknown>): Promise<string | undefined> {
  const found = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  return found.rows[0]?.schema;
}

async function trigramSchema(db: Kysely<unknown>): Promise<string | null> {
  // Most starts find the extension already there and take no lock: the lock is held until the
  // whole migration commits, so taking it always would make every installation wait for the others.
  const present = await installedTrigramSchema(db);
  if (present) return present;
  // Installations migrating at the same moment (test runs) take turns at creating the extension.
  await sql`select pg_advisory_xact_lock(hashtext('tavori:pg_trgm'))`.execute(db);
  const found = await installedTrigramSchema(db);
  if (found) return found;
  const allowed = await sql<{ ok: boolean }>`
    select exists (select 1 from pg_available_extensions where name = 'pg_trgm')
      and has_database_privilege(current_user, current_database(), 'CREATE')
      and has_schema_privilege(current_user, 'public', 'CREATE') as ok`.execute(db);
  if (!allowed.rows[0]?.ok) return null;
  // In "public", so that dropping one installation's schema never drops the extension.
  await sql`create extension if not exists pg_trgm schema public`.execute(db);
  return 'public';
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('listings_active_new')
    .on('listings')
    .columns(['status', 'created_at'])
    .execute();
  if (await isPostgres(db)) {
    const schema = await trigramSchema(db);
    if (!schema) return;
    const ops = sql.raw(`"${schema.replace(/"/g, '""')}".gin_trgm_ops`);
    await sql`create index listings_title_trgm on listings using gin (lower(title) ${ops})`.execute(db);
    await sql`create index listings_description_trgm on listings using gin (lower(description) ${ops})`.execute(
      db,
    );
    return;
  }
  await sql`create virtual table listing_search using fts5(title, description, city, content='listings', content_rowid='rowid', tokenize='trigram')`.execute(
    db,
  );
  await sql`create trigger listing_search_insert after insert on listings begin
    insert into listing_search(rowid, title, description, city) values (new.rowid, new.title, new.description, new.city);
  end`.execute(db);
  await sql`create trigger listing_search_delete after delete on listings begin
    insert into listing_search(listing_search, rowid, title, description, city) values ('delete', old.rowid, old.title, old.description, old.city);
  end`.execute(db);
  await sql`create trigger listing_search_update after update of title, description, city on listings begin
    insert into listing_search(listing_search, rowid, title, description, city) values ('delete', old.rowid, old.title, old.description, old.city);
    insert into listing_search(rowid, title, description, city) values (new.rowid, new.title, new.description, new.city);
  end`.execute(db);
  await sql`insert into listing_search(listing_search) values ('rebuild')`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('listings_active_new').execute();
  if (await isPostgres(db)) {
    await sql`drop index if exists listings_title_trgm`.execute(db);
    await sql`drop index if exists listings_description_trgm`.execute(db);
    await sql`drop index if exists listings_city_trgm`.execute(db);
    return;
  }
  await sql`drop table listing_search`.execute(db);
}
