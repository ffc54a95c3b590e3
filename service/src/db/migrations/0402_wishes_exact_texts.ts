// Frozen: a member's wishes are unique by their exact text, not by their case-folded key, so a
// list holding "Кино" and "кино" is stored as sent. The key stays for matching across members.
import { type Kysely, sql } from 'kysely';

async function isPostgres(db: Kysely<unknown>): Promise<boolean> {
  try {
    const { rows } = await sql<{ v: string }>`select version() as v`.execute(db);
    return /postgres/i.test(rows[0]?.v ?? '');
  } catch {
    return false;
  }
}

async function keyBy(db: Kysely<unknown>, columns: 'title' | 'title_key'): Promise<void> {
  if (await isPostgres(db)) {
    await sql`alter table member_wishes drop constraint member_wishes_pk`.execute(db);
    await sql
      .raw(`alter table member_wishes add constraint member_wishes_pk primary key (user_id, ${columns})`)
      .execute(db);
    return;
  }
  // SQLite changes a primary key only by building the table anew; its triggers and index go
  // with the old table and are made again as they were.
  const { rows: triggers } = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'trigger' and tbl_name = 'member_wishes'`.execute(db);
  await sql
    .raw(
      `create table member_wishes_next (
        user_id text not null references users (id) on delete cascade,
        title text not null,
        title_key text not null,
        position integer not null,
        added_at text not null,
        constraint member_wishes_pk primary key (user_id, ${columns}))`,
    )
    .execute(db);
  await sql`insert into member_wishes_next (user_id, title, title_key, position, added_at)
    select user_id, title, title_key, position, added_at from member_wishes`.execute(db);
  await sql`drop table member_wishes`.execute(db);
  await sql`alter table member_wishes_next rename to member_wishes`.execute(db);
  await sql`create index member_wishes_key on member_wishes (title_key, added_at)`.execute(db);
  for (const trigger of triggers) await sql.raw(trigger.sql).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await keyBy(db, 'title');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Of two texts with one key, the later in each list goes.
  await sql`delete from member_wishes where exists (
    select 1 from member_wishes earlier
    where earlier.user_id = member_wishes.user_id and earlier.title_key = member_wishes.title_key
      and earlier.position < member_wishes.position)`.execute(db);
  await keyBy(db, 'title_key');
}
