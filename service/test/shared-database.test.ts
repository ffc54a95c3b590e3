// Several installations in one PostgreSQL database, each in a schema of its own (test runs work
// so): one starting while others drop their schemas must still find its own tables.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createTestApp } from './support/app.ts';

const url = process.env.DATABASE_URL;
const postgres = url !== undefined && /^postgres(ql)?:\/\//.test(url);

describe.runIf(postgres)('a PostgreSQL database shared by installations', () => {
  it('starts and restarts while other schemas come and go', { timeout: 120_000 }, async () => {
    const pool = new pg.Pool({ connectionString: url, max: 3 });
    let stop = false;
    const churn = async (lane: number) => {
      for (let n = 0; !stop; n += 1) {
        const schema = `churn_${process.pid}_${lane}_${n}`;
        await pool.query(`create schema ${schema}`);
        await pool.query(`create table ${schema}.t (id serial primary key, title text)`);
        await pool.query(`drop schema ${schema} cascade`);
      }
    };
    const lanes = [churn(1), churn(2), churn(3)];
    try {
      for (let i = 0; i < 3; i += 1) {
        const t = await createTestApp();
        try {
          const res = await t.app.inject({ method: 'GET', url: '/api/config' });
          expect(res.statusCode).toBe(200);
        } finally {
          await t.close();
        }
      }
    } finally {
      stop = true;
      await Promise.all(lanes);
      await pool.end();
    }
  });
});
