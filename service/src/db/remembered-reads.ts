// Reads remembered while the database is unchanged. Polls read the same session and counters
// again and again, and nearly always find them as they were; the connection's change mark
// (`changeMark`, far cheaper than a read) says when a remembered row is still exactly what the
// read would return. Any change anywhere, in this process or another, forgets every remembered
// row: this process's own writes at once, other processes' commits from the next turn of the
// event loop on.
import { changeMark, type PreparedQuery } from './prepared.ts';
import type { Db } from './transaction.ts';

const MAX_ROWS = 10_000;

interface Remembered<R> {
  mark: string;
  rows: Map<string, R>;
}

/**
 * `query.first` with string arguments, remembered per arguments until the database changes.
 * Found rows only; rows are shared between callers, who must not change them. Where no change
 * mark exists (PostgreSQL, transactions) every call reads.
 */
export function rememberedFirst<A extends string[], R>(
  query: PreparedQuery<A, R>,
): (db: Db, ...args: A) => Promise<R | undefined> {
  // Per database: tests and tools open several in one process.
  const byDatabase = new WeakMap<object, Remembered<R>>();
  return async (db, ...args) => {
    const mark = changeMark(db);
    if (mark === undefined) return query.first(db, ...args);
    const adapter = db.getExecutor().adapter;
    let remembered = byDatabase.get(adapter);
    if (remembered?.mark !== mark) {
      remembered = { mark, rows: new Map() };
      byDatabase.set(adapter, remembered);
    }
    const key = args.length === 1 ? args[0] : args.join('\u0000');
    const known = remembered.rows.get(key);
    if (known !== undefined) return known;
    // Read after the mark was taken: a change in between only makes the row newer than its
    // mark, and the next call sees another mark and reads again.
    const row = await query.first(db, ...args);
    if (row !== undefined) {
      if (remembered.rows.size >= MAX_ROWS) remembered.rows.clear();
      remembered.rows.set(key, row);
    }
    return row;
  };
}
