/*
 * Checks that a query wrapped in rememberedFirst repeats an earlier answer only while the database
 * stays unchanged. The first suite writes and reads through one app, both directly and inside a
 * transaction; the second opens one SQLite file twice, commits on one connection and reads on the
 * other. Each committed write changes the value the next read must return, so a stale answer fails
 * the comparison.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/open.ts';
import { preparedQuery } from '../src/db/prepared.ts';
import { rememberedFirst } from '../src/db/remembered-reads.ts';
import { inTransaction } from '../src/db/transaction.ts';
import type { Settings } from '../src/settings.ts';
import { createTestApp, type TestApp } from './support/app.ts';

const nameOf = preparedQuery((db, id: string) =>
  db.selectFrom('users').select(['name']).where('id', '=', id),
);
/**
 * One wrapper serves both the app's handle and the transaction below, so a row read inside the
 * transaction must not become the answer outside it.
 */
const rememberedName = rememberedFirst(nameOf);
const rename = preparedQuery((db, id: string, name: string) =>
  db.updateTable('users').set({ name }).where('id', '=', id),
);

describe('reads remembered while the database is unchanged', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('read again after every write, and through a transaction its own uncommitted rows', async () => {
    const { user } = await t.member({ name: 'Лев' });
    const first = await rememberedName(t.app.db, user.id);
    expect(first).toEqual({ name: 'Лев' });
    // Unchanged: the same row once more (on SQLite without reading it).
    const again = await rememberedName(t.app.db, user.id);
    expect(again).toEqual(first);
    // toBe compares identity, so this passes only if the second call hands back the very object of
    // the first.
    if (t.app.engine === 'sqlite') expect(again).toBe(first);

    await rename.run(t.app.db, user.id, 'Лев Второй');
    expect(await rememberedName(t.app.db, user.id)).toEqual({ name: 'Лев Второй' });

    await expect(
      inTransaction(t.app.db, async (trx) => {
        await rename.run(trx, user.id, 'Лев Тайный');
        expect(await rememberedName(trx, user.id)).toEqual({ name: 'Лев Тайный' });
        throw new Error('rolled back on purpose');
      }),
    ).rejects.toThrow('rolled back on purpose');
    // After the rollback the committed name is expected again; a row remembered from inside the
    // transaction would show up here as 'Лев Тайный'.
    expect(await rememberedName(t.app.db, user.id)).toEqual({ name: 'Лев Второй' });
    expect(await rememberedName(t.app.db, '00000000-0000-4000-8000-000000000000')).toBeUndefined();
  });
});

describe('reads remembered across processes of one SQLite file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvr-remembered-'));
  const settings = { databaseUrl: `sqlite:${path.join(dir, 'shared.sqlite')}`, dataDir: dir } as Settings;
  // Two connections stand for two workers: each sees only the file, never the other's memory.
  const one = openDatabase(settings);
  const other = openDatabase(settings);
  // Both connections close before the directory goes, since some systems refuse to delete a file
  // that is still open.
  afterAll(async () => {
    await one.db.destroy();
    await other.db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("read again after another connection's commit", async () => {
    // The file is new, so the tables must exist before the first read. Migrating through one
    // connection is enough, as both open the same file.
    await migrate(one.db);
    const catalog = rememberedFirst(
      preparedQuery((db, name: string) =>
        db.selectFrom('change_counters').select(['value']).where('name', '=', name),
      ),
    );
    // As the catalogue's triggers do.
    const bump = () =>
      sql`update change_counters set value = value + 1 where name = 'catalog'`.execute(one.db);
    // Another process's commit is seen from the event loop's next turn on.
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    expect(await catalog(other.db, 'catalog')).toEqual({ value: 0 });
    await bump();
    await nextTurn();
    expect(await catalog(other.db, 'catalog')).toEqual({ value: 1 });
    // Two commits with no read between them: 1 + 1 + 1 = 3, so the reader has to catch up with the
    // latest value in one step.
    await bump();
    await bump();
    await nextTurn();
    expect(await catalog(other.db, 'catalog')).toEqual({ value: 3 });
  });
});
