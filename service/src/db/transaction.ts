// Transactions. A route opens one with `inTransaction`; repository functions take `Db`, which is
// the database or a transaction alike. Work that must follow a commit (mail, file removal) is
// queued with `after` and runs only once the transaction has committed.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';

export type Db = Kysely<Database> | Transaction<Database>;

export type AfterCommit = (work: () => Promise<void> | void) => void;

export async function inTransaction<T>(
  db: Kysely<Database>,
  fn: (trx: Transaction<Database>, after: AfterCommit) => Promise<T>,
): Promise<T> {
  const queued: Array<() => Promise<void> | void> = [];
  const result = await db.transaction().execute((trx) => fn(trx, (work) => queued.push(work)));
  for (const work of queued) await work();
  return result;
}
