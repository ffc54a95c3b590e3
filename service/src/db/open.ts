// Opens the database named by the settings: PostgreSQL for a "postgres://" address, otherwise
// SQLite (a file in the data folder, or ":memory:" for tests), then applies the migrations.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type Migration, type MigrationProvider, Migrator, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.ts';
import { migrations } from './migrations/index.ts';
import { SearchPathPostgresDialect } from './postgres-dialect.ts';
import { registerSqliteConnection } from './prepared.ts';
import type { Database } from './schema.ts';
import { cachingDatabase } from './statement-cache.ts';

export type Engine = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  engine: Engine;
  /** The PostgreSQL schema named by the address's search_path option, if any. */
  schema?: string;
}

function isPostgres(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

function sqliteFile(settings: Settings): string {
  const url = settings.databaseUrl;
  if (url === ':memory:') return url;
  if (url?.startsWith('sqlite:')) return url.slice('sqlite:'.length);
  return path.join(settings.dataDir, 'tavori.sqlite');
}

export function openDatabase(settings: Settings): OpenDatabase {
  if (isPostgres(settings.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
    const schema = /search_path=(\w+)/.exec(
      new URL(settings.databaseUrl).searchParams.get('options') ?? '',
    )?.[1];
    return {
      db: new Kysely<Database>({ dialect: new SearchPathPostgresDialect({ pool }) }),
      engine: 'postgres',
      schema,
    };
  }
  const file = sqliteFile(settings);
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    // Readable by the service's user only, like the media (SQLite gives its journal files the same mode).
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
  }
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  // Reads of members spread over the whole file (nearby, lists of people): keep the hot pages
  // in this process and map the file instead of copying each page in with a read call.
  database.pragma('cache_size = -65536');
  database.pragma('mmap_size = 268435456');
  database.pragma('temp_store = MEMORY');
  // Case folding that knows Cyrillic (SQLite's own lower() knows only ASCII), for text filters.
  database.function('tvr_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLocaleLowerCase('ru') : text,
  );
  const connection = cachingDatabase(database);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  registerSqliteConnection(db, connection);
  return { db, engine: 'sqlite' };
}

class RegistryProvider implements MigrationProvider {
  constructor(private readonly registry: Record<string, Migration>) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return this.registry;
  }
}

/** Applies every pending migration; throws (and so stops the process) when one fails. */
export async function migrate(db: Kysely<Database>, schema?: string): Promise<void> {
  // With a schema of its own (several installations or test runs in one database) the
  // migration bookkeeping must live in it too.
  const migrator = new Migrator({
    db,
    provider: new RegistryProvider(migrations),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(
      `Database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
