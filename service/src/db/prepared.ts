// Queries compiled once. Building and compiling a Kysely query costs more than running a small
// indexed read, so the reads every request makes are built once per database (the SQL differs
// by engine) with stand-ins for their arguments, and later runs only put the arguments in.
//
//   const byId = preparedQuery((db, id: string) => db.selectFrom('users').selectAll().where('id', '=', id));
//   const user = await byId.first(db, someId);
//
// The builder must only place its arguments as values: it runs once, with stand-ins, so it may
// not branch on them. A list argument goes through `isIn`, which compiles to one parameter on
// both engines (a JSON text on SQLite, an array on PostgreSQL), so lists of any length share
// one statement.
//
// On SQLite the statement runs on the connection at once, past Kysely's queue, whenever no
// transaction is open on it: better-sqlite3 is synchronous, so nothing can interleave with the
// statement, and outside a transaction the queue guards nothing. While a transaction is open
// (this caller's or another request's), the query waits in Kysely's queue like any other.
import type { Statement } from 'better-sqlite3';
import {
  type Compilable,
  type CompiledQuery,
  type Kysely,
  type RawBuilder,
  type SqlBool,
  SqliteAdapter,
  sql,
} from 'kysely';
import type { Database } from './schema.ts';
import type { CachingDatabase } from './statement-cache.ts';
import type { Db } from './transaction.ts';

/** Stands in for the argument at `index` while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  compiled: CompiledQuery;
  /** SQLite binds no arrays: list arguments travel as JSON texts there. */
  listsAsJson: boolean;
  /** For each parameter of the SQL: the argument index, or the constant that was compiled in. */
  sources: Array<{ slot: number } | { value: unknown }>;
  /** The query's own statement on the SQLite connection, if it runs there. */
  direct?: DirectStatement;
}

interface DirectStatement {
  connection: CachingDatabase;
  statement: Statement;
  /** Makes the row object of a raw row, for statements that return rows. */
  rowOf?: (values: unknown[]) => unknown;
}

// Keyed by the Kysely adapter, which a database shares with its transactions.
const sqliteConnections = new WeakMap<object, CachingDatabase>();

/** Lets prepared queries of this database run directly on its SQLite connection. */
export function registerSqliteConnection(db: Kysely<Database>, connection: CachingDatabase): void {
  sqliteConnections.set(db.getExecutor().adapter, connection);
}

// The database's change mark on a connection, from two counters:
// - `total_changes()`: every row this connection changed. Read at every mark: it needs no read
//   transaction, so it is a fraction of a microsecond.
// - `data_version`: every commit of any other connection (another worker, a script). Reading it
//   takes a read transaction (file locks, a few microseconds), so it is read once per turn of
//   the event loop and shared by the requests of that turn. Those requests arrived together
//   with any commit that ends within the turn, so either order is a true one; from the next
//   turn on, the commit is seen.
interface MarkCounters {
  changes: Statement;
  version: Statement;
  /** The other connections' counter as read in this turn of the event loop. */
  versionThisTurn: number | undefined;
}
const markCounters = new WeakMap<CachingDatabase, MarkCounters>();

function countersOf(connection: CachingDatabase): MarkCounters {
  let counters = markCounters.get(connection);
  if (!counters) {
    counters = {
      changes: connection.open.prepare('select total_changes()').pluck(),
      version: connection.open.prepare('pragma data_version').pluck(),
      versionThisTurn: undefined,
    };
    markCounters.set(connection, counters);
  }
  return counters;
}

/**
 * A mark that differs whenever the database may have changed since it was last taken (another
 * connection's commit from the next turn of the event loop on): equal marks mean every read
 * would return what it returned then. Undefined where no cheap mark exists (PostgreSQL, within a
 * transaction, or while one is open on the connection).
 */
export function changeMark(db: Db): string | undefined {
  if (db.isTransaction) return undefined;
  const connection = sqliteConnections.get(db.getExecutor().adapter);
  if (!connection || connection.inTransaction) return undefined;
  const counters = countersOf(connection);
  if (counters.versionThisTurn === undefined) {
    counters.versionThisTurn = counters.version.get() as number;
    setImmediate(() => {
      counters.versionThisTurn = undefined;
    });
  }
  return `${counters.versionThisTurn}.${counters.changes.get() as number}`;
}

function directStatement(adapter: object, sql: string): DirectStatement | undefined {
  const connection = sqliteConnections.get(adapter);
  if (!connection) return undefined;
  // A statement of its own: rows come back as arrays, which better-sqlite3 makes much faster
  // than objects, and become objects of one shape here.
  const statement = connection.open.prepare(sql);
  if (!statement.reader) return { connection, statement };
  statement.raw(true);
  return { connection, statement, rowOf: rowMaker(statement.columns().map((c) => c.name)) };
}

/**
 * The row object of a statement's raw rows, as one object literal compiled for its columns:
 * rows of one statement share one shape, and a literal fills it many times faster than keys set
 * one by one (one loop for every statement sees every shape and falls back to slow stores).
 * The names are the statement's own result columns, written as JSON string keys; a name seen
 * twice keeps its last value, as assigning the keys in turn would.
 */
function rowMaker(columns: readonly string[]): (values: unknown[]) => unknown {
  const keys = columns.map((name, i) => `${JSON.stringify(name)}: values[${i}]`);
  return new Function('values', `return { ${keys.join(', ')} };`) as (values: unknown[]) => unknown;
}

function rowObjects<R>(rows: readonly unknown[][], rowOf: (values: unknown[]) => unknown): R[] {
  const out: R[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) out[r] = rowOf(rows[r]) as R;
  return out;
}

/** `column` equals one of the list's values; `list` is an argument of a prepared query. */
export function isIn(
  db: Kysely<Database>,
  column: string,
  list: readonly (string | number)[],
): RawBuilder<SqlBool> {
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${list}))`
    : sql<SqlBool>`${sql.ref(column)} = any(${list})`;
}

export interface PreparedQuery<A extends unknown[], R> {
  /** Every row. */
  all(db: Db, ...args: A): Promise<R[]>;
  /** The first row, if any. */
  first(db: Db, ...args: A): Promise<R | undefined>;
  /** Runs a statement without rows (an update, a delete); resolves to the rows changed. */
  run(db: Db, ...args: A): Promise<number>;
}

export function preparedQuery<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  const templates = new WeakMap<object, Template>();
  const arity = build.length - 1;

  function templateFor(db: Db): Template {
    const key = db.getExecutor().adapter;
    let template = templates.get(key);
    if (!template) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
      const compiled = build(db, ...slots).compile();
      const sources = compiled.parameters.map((p) => (p instanceof Slot ? { slot: p.index } : { value: p }));
      for (let i = 0; i < arity; i++) {
        if (!sources.some((s) => 'slot' in s && s.slot === i))
          throw new Error(`Prepared query does not use its argument ${i}: ${compiled.sql}`);
      }
      template = {
        compiled,
        sources,
        listsAsJson: key instanceof SqliteAdapter,
        direct: directStatement(key, compiled.sql),
      };
      templates.set(key, template);
    }
    return template;
  }

  async function execute(db: Db, args: A): Promise<{ rows: R[]; changed: number }> {
    const { compiled, sources, listsAsJson, direct } = templateFor(db);
    const parameters = sources.map((s) => {
      const value = 'slot' in s ? args[s.slot] : s.value;
      return listsAsJson && Array.isArray(value) ? JSON.stringify(value) : value;
    });
    if (direct && !db.isTransaction && !direct.connection.inTransaction) {
      const { statement, rowOf } = direct;
      if (rowOf) return { rows: rowObjects(statement.all(parameters) as unknown[][], rowOf), changed: 0 };
      return { rows: [], changed: Number(statement.run(parameters).changes) };
    }
    const query: CompiledQuery<R> = { ...compiled, parameters };
    const result = await db.executeQuery(query);
    return { rows: result.rows, changed: Number(result.numAffectedRows ?? 0) };
  }

  return {
    all: async (db, ...args) => (await execute(db, args)).rows,
    first: async (db, ...args) => (await execute(db, args)).rows[0],
    run: async (db, ...args) => (await execute(db, args)).changed,
  };
}
