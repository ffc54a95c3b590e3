// better-sqlite3 compiles a statement on every `prepare`, and Kysely prepares each query it
// runs. The same few statements serve almost every request, so compiled statements are kept
// by their SQL text and reused. Lists of varying length ("in (?, ?, …)") make new texts; the
// cache keeps the most recently used ones and forgets the rest.
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase } from 'kysely';

const DEFAULT_CAPACITY = 500;

export interface CachingDatabase extends KyselySqliteDatabase {
  prepare(sql: string): Statement;
  readonly inTransaction: boolean;
  /** The connection itself, for statements kept elsewhere. */
  readonly open: SqliteDatabase;
}

export function cachingDatabase(database: SqliteDatabase, capacity = DEFAULT_CAPACITY): CachingDatabase {
  const statements = new Map<string, Statement>();
  return {
    close: () => {
      statements.clear();
      database.close();
    },
    prepare: (sql: string) => {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so the first entry is the one to forget.
        statements.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (statements.size >= capacity) {
          const oldest = statements.keys().next();
          if (!oldest.done) statements.delete(oldest.value);
        }
      }
      statements.set(sql, statement);
      return statement;
    },
    open: database,
    // Kysely reads it to tell a failed statement from a transaction SQLite rolled back.
    get inTransaction() {
      return database.inTransaction;
    },
  };
}
