// Members' reports, queued for moderators.
import type { Db } from '../../db/transaction.ts';
import type { ReportsTable } from './tables.ts';

export async function insertReport(db: Db, report: ReportsTable): Promise<void> {
  // The row is written as given: the caller supplies the id and timestamps.
  await db.insertInto('reports').values(report).execute();
}
