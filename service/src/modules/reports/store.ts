// Members' reports, queued for moderators.
import type { Db } from '../../db/transaction.ts';
import type { ReportsTable } from './tables.ts';

export async function memberExists(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function insertReport(db: Db, report: ReportsTable): Promise<void> {
  await db.insertInto('reports').values(report).execute();
}
