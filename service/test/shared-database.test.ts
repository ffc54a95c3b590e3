// Several installations in one PostgreSQL database, each in a schema of its own (test runs work
// so): one starting while others drop their schemas must still find its own tables.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createTestApp, OWN_APP_TIMEOUT } from './support/app.ts';

const url = process.env.DATABASE_URL;
const postgres = url !== undefined && /^postgres(ql)?:\/\//.test(url);

describe.runIf(postgres)('a PostgreSQL database shared by installations', () => {
  it('starts, and sees its own tables, while other schemas come and go', {
    timeout: OWN_APP_TIMEOUT,
  }, async () => {
    const pool = new pg.Pool({ connectionString: url, max: 2 });
    let stop = false;
    const churn = async (lane: number) => {
      for (let n = 0; !stop; n += 1) {
        const schema = `churn_${process.pid}_${lane}_${n}`;
        await pool.query(`create schema ${schema}`);
        await pool.query(`create table ${schema}.t (id serial primary key, title text)`);
        await pool.query(`drop schema ${schema} cascade`);
      }
    };
    const lanes = [churn(1), churn(2)];
    try {
      const t = await createTestApp();
      try {
        expect((await t.app.inject({ method: 'GET', url: '/api/config' })).statusCode).toBe(200);
        // What the migrator asks on every start, many times over while the others churn.
        for (let i = 0; i < 60; i += 1) {
          const tables = await t.app.db.introspection.getTables({ withInternalKyselyTables: true });
          const names = tables.map((table) => table.name);
          expect(names).toEqual(expect.arrayContaining(['kysely_migration', 'users', 'sessions']));
          expect(names.some((name) => name === 't')).toBe(false);
        }
      } finally {
        await t.close();
      }
    } finally {
      stop = true;
      await Promise.all(lanes);
      await pool.end();
    }
  });
});
