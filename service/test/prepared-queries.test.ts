/*
 * Exercises the query helpers against a real database: preparedQuery, which builds a query once
 * from placeholder arguments, isIn for lists, and the cache that keeps prepared statements. The
 * query tests share one app and its users table, so each test picks its own names and cities to
 * keep rows apart. The cache test needs no app and opens its own in-memory database.
 */
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isIn, preparedQuery } from '../src/db/prepared.ts';
import { cachingDatabase } from '../src/db/statement-cache.ts';
import { inTransaction } from '../src/db/transaction.ts';
import { createTestApp, type TestApp } from './support/app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * name is used twice and city once, in an order unlike that of the parameters, so binding values
 * simply by argument position would give wrong rows. 'active' is a constant that must stay in the
 * compiled query.
 */
const usersNamed = preparedQuery((db, name: string, city: string) =>
  db
    .selectFrom('users')
    .select(['id', 'name', 'city'])
    .where('status', '=', 'active')
    .where((eb) => eb.or([eb('name', '=', name), eb('city', '=', name)]))
    .where('city', '=', city)
    .orderBy('name'),
);
const rename = preparedQuery((db, id: string, name: string) =>
  db.updateTable('users').set({ name }).where('id', '=', id),
);

describe('prepared queries', () => {
  it('put each argument wherever it stands, keep compiled constants, and run updates', async () => {
    // Only the first member matches "Вера" in "Тверь". The others each differ in one respect: the
    // name, the city or the status.
    const a = await t.member({ name: 'Вера', city: 'Тверь' });
    await t.member({ name: 'Тверь', city: 'Тверь' });
    await t.member({ name: 'Вера', city: 'Омск' });
    await t.member({ name: 'Вера', city: 'Тверь', status: 'suspended', signIn: false });

    const rows = await usersNamed.all(t.app.db, 'Вера', 'Тверь');
    expect(rows.map((r) => [r.name, r.city])).toEqual([['Вера', 'Тверь']]);
    // The first argument stands in two places: a name or a city.
    expect((await usersNamed.all(t.app.db, 'Тверь', 'Тверь')).map((r) => r.name)).toEqual(['Вера', 'Тверь']);
    expect(await usersNamed.first(t.app.db, 'Нет', 'Тверь')).toBeUndefined();

    // run resolves to the number of changed rows, so an unknown id gives 0 and not an error.
    expect(await rename.run(t.app.db, a.user.id, 'Вероника')).toBe(1);
    expect(await rename.run(t.app.db, '00000000-0000-4000-8000-000000000000', 'x')).toBe(0);
    expect((await usersNamed.all(t.app.db, 'Вероника', 'Тверь')).map((r) => r.id)).toEqual([a.user.id]);
  });

  it('inside a transaction see its writes; outside it never see them, nor after a rollback', async () => {
    const member = await t.member({ name: 'Глеб', city: 'Псков' });
    // The executor of a promise runs at once, so reachedWrite is assigned before it is used; the
    // "!" tells TypeScript so.
    let reachedWrite!: () => void;
    const written = new Promise<void>((resolve) => {
      reachedWrite = resolve;
    });
    let finish!: () => void;
    const held = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Deliberately not awaited: the transaction has to stay open while the test queries from
    // outside.
    const work = inTransaction(t.app.db, async (trx) => {
      await rename.run(trx, member.user.id, 'Глеб Тайный');
      expect(await usersNamed.first(trx, 'Глеб Тайный', 'Псков')).toMatchObject({ id: member.user.id });
      reachedWrite();
      // Keeps the transaction open after its write until finish() is called.
      await held;
      throw new Error('rolled back on purpose');
    });
    // The handler is attached right away, so the planned error becomes a plain value and never
    // counts as an unhandled rejection.
    const failure = work.catch((error: unknown) => error);
    await written;
    // Another request meanwhile: the transaction's write is not visible to it.
    const outside = usersNamed.first(t.app.db, 'Глеб Тайный', 'Псков');
    // The outside query is started before this and awaited after it. Awaiting it first could hang
    // the test if that query has to wait for the transaction to end.
    finish();
    expect(await outside).toBeUndefined();
    expect(await failure).toMatchObject({ message: 'rolled back on purpose' });
    // After the rollback the new name must be gone and the old one back, also for a query that has
    // already run inside the transaction.
    expect(await usersNamed.first(t.app.db, 'Глеб Тайный', 'Псков')).toBeUndefined();
    expect(await usersNamed.first(t.app.db, 'Глеб', 'Псков')).toMatchObject({ id: member.user.id });
  });

  it('take a list argument of any length, strings or numbers, as one parameter', async () => {
    // Two lists in one query show that each keeps its own values, whatever their lengths.
    const among = preparedQuery((db, ids: readonly string[], cities: readonly string[]) =>
      db
        .selectFrom('users')
        .select('name')
        .where(isIn(db, 'id', ids))
        .where(isIn(db, 'city', cities))
        .orderBy('name'),
    );
    const byPosition = preparedQuery((db, positions: readonly number[]) =>
      db
        .selectFrom('moods')
        .select('position')
        .where(isIn(db, 'position', positions))
        .orderBy('position'),
    );
    const [a, b, c] = [
      await t.member({ name: 'Анна', city: 'Луга' }),
      await t.member({ name: 'Борис', city: 'Луга' }),
      await t.member({ name: 'Вика', city: 'Ухта' }),
    ];
    const ids = [a.user.id, b.user.id, c.user.id];
    const names = async (list: string[], cities: string[]) =>
      (await among.all(t.app.db, list, cities)).map((r) => r.name);
    expect(await names(ids, ['Луга', 'Ухта'])).toEqual(['Анна', 'Борис', 'Вика']);
    expect(await names([c.user.id], ['Ухта'])).toEqual(['Вика']);
    expect(await names(ids, ['Луга'])).toEqual(['Анна', 'Борис']);
    // An empty list matches nothing; it neither fails as bad SQL nor drops the condition.
    expect(await names([], ['Луга'])).toEqual([]);
    // A text that looks like a list is one value, not several.
    expect(await names([`["${a.user.id}"]`], ['Луга'])).toEqual([]);
    // The positions are read from the table, so the test does not depend on which moods exist.
    // Numbers must still match as numbers after being passed inside a list.
    const positions = (
      await t.app.db.selectFrom('moods').select('position').orderBy('position').execute()
    ).map((r) => r.position);
    expect((await byPosition.all(t.app.db, positions.slice(0, 2))).map((r) => r.position)).toEqual(
      positions.slice(0, 2),
    );
  });

  it('refuse a builder that drops one of its arguments', async () => {
    // Creating the query does not throw; the refusal comes as a rejection on use and names the
    // argument by its zero-based index. Otherwise the caller's value would be ignored and every
    // user returned.
    const careless = preparedQuery((db, _id: string) => db.selectFrom('users').select('id'));
    await expect(careless.all(t.app.db, 'x')).rejects.toThrow(/argument 0/);
  });
});

describe('statement cache', () => {
  it('reuses statements, forgets the least recently used beyond its size, and closes the file', () => {
    const raw = new SQLite(':memory:');
    // Room for two statements, the smallest size at which the order of use decides what is
    // dropped.
    const cached = cachingDatabase(raw, 2);
    const one = cached.prepare('select 1 as n');
    expect(cached.prepare('select 1 as n')).toBe(one);
    const two = cached.prepare('select 2 as n');
    cached.prepare('select 1 as n'); // now the most recent
    cached.prepare('select 3 as n'); // pushes out "select 2"
    // After "select 3" the cache holds 1 and 3, so this returns the same object. Preparing "select
    // 2" next has to build a new one, which in turn pushes out 3.
    expect(cached.prepare('select 1 as n')).toBe(one);
    expect(cached.prepare('select 2 as n')).not.toBe(two);
    expect(cached.prepare('select 2 as n').get()).toEqual({ n: 2 });
    expect(cached.inTransaction).toBe(false);
    // The transaction is begun on the raw connection, so the wrapper has to report live state and
    // not a copy taken when it was made.
    raw.exec('begin');
    expect(cached.inTransaction).toBe(true);
    raw.exec('rollback');
    // Closing the wrapper must close the underlying database too, or the file would stay open.
    cached.close();
    expect(raw.open).toBe(false);
  });
});
