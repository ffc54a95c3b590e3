// The change of a member's wishes from one entry per key to one entry per exact text, on a
// database that already holds wishes: nothing lost, the change counters still kept.
import Database from 'better-sqlite3';
import { Kysely, type Migration, Migrator, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations/index.ts';
import type { Database as Schema } from '../src/db/schema.ts';
import { addTestMember } from './support/members.ts';

/**
 * The last migration before the change. Migrating to it builds the old schema from an empty
 * database, and later undoes the change on a filled one.
 */
const BEFORE = '0401_index_match_members';
let db: Kysely<Schema>;

function migrator(): Migrator {
  // Kysely's migrator reports a failed migration in the `error` of its result and does not throw,
  // which is why each run below is checked for it.
  return new Migrator({
    db,
    provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations },
  });
}

/**
 * A row written straight to the table, past the service. The key is the trimmed title in lower
 * case, so 'Кино' and 'кино' differ as titles but share the key 'кино'.
 */
const wish = (userId: string, title: string, position: number) => ({
  user_id: userId,
  title,
  title_key: title.trim().toLowerCase(),
  position,
  added_at: '2026-12-01T10:00:00.000Z',
});

const titles = async (userId: string) =>
  (
    await db
      .selectFrom('member_wishes')
      .select('title')
      .where('user_id', '=', userId)
      .orderBy('position')
      .execute()
  ).map((w) => w.title);

// The database lives in memory, so closing its connection also discards it.
afterEach(() => db.destroy());

describe('wishes by their exact text', () => {
  it('keeps the stored wishes, takes two spellings, still counts the change, and goes back', async () => {
    db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
    expect((await migrator().migrateTo(BEFORE)).error).toBeUndefined();
    const anna = await addTestMember(db);
    await db
      .insertInto('member_wishes')
      .values([wish(anna.id, 'Кино', 0), wish(anna.id, 'Сплав', 1)])
      .execute();
    // Two spellings of one key could not be held before.
    await expect(
      db
        .insertInto('member_wishes')
        .values(wish(anna.id, 'кино', 2))
        .execute(),
    ).rejects.toThrow();

    expect((await migrator().migrateToLatest()).error).toBeUndefined();
    expect(await titles(anna.id)).toEqual(['Кино', 'Сплав']);
    const version = async () =>
      Number(
        (
          await db
            .selectFrom('users')
            .select('poll_version')
            .where('id', '=', anna.id)
            .executeTakeFirstOrThrow()
        ).poll_version,
      );
    // Nothing between the two readings writes to `users` from here, so the step of exactly one has
    // to come from the database itself when the wish is inserted. It shows that the counter still
    // works after the migration.
    const before = await version();
    await db
      .insertInto('member_wishes')
      .values(wish(anna.id, 'кино', 2))
      .execute();
    expect(await titles(anna.id)).toEqual(['Кино', 'Сплав', 'кино']);
    expect(await version()).toBe(before + 1);
    // The same exact text is still refused, even at a new position: only different spellings may
    // now stand side by side.
    await expect(
      db
        .insertInto('member_wishes')
        .values(wish(anna.id, 'Кино', 3))
        .execute(),
    ).rejects.toThrow();

    // Back: of two spellings, the earlier in the list stays.
    expect((await migrator().migrateTo(BEFORE)).error).toBeUndefined();
    // 'Кино' at position 0 and 'кино' at position 2 share a key, which the old schema cannot hold
    // twice, so the one at 2 is dropped. 'Сплав' is untouched.
    expect(await titles(anna.id)).toEqual(['Кино', 'Сплав']);
  });
});
