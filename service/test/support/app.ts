// Test helper: a fresh service per test file, with its own database and data folder, and
// members signed in through the real login route.
//
//   const t = await createTestApp();          // afterAll(() => t.close())
//   const alice = await t.member({ name: 'Алиса' });
//   const res = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: alice.headers });
//
// SQLite in memory by default; with DATABASE_URL=postgres://… every test app gets a schema of
// its own in that database, dropped again by close().
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../src/app.ts';
import type { UserRow } from '../../src/db/schema.ts';
import { findUserByEmail } from '../../src/modules/account/store.ts';
import { readSettings, type Settings } from '../../src/settings.ts';
import { prepareTls } from '../../src/tls.ts';
import { addTestMember } from './members.ts';

export interface TestMember {
  user: UserRow;
  email: string;
  password: string;
  /** "tvr_session=<token>" */
  cookie: string;
  token: string;
  headers: { cookie: string };
}

export interface MemberOptions {
  email?: string;
  password?: string;
  name?: string;
  city?: string;
  birthDate?: string;
  gender?: string;
  accountType?: string;
  partnerName?: string;
  partnerBirthDate?: string;
  role?: UserRow['role'];
  status?: UserRow['status'];
  /** Sign the member in (default true; impossible for other statuses than active). */
  signIn?: boolean;
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** The HTTPS address, for an app started with `{ listen: true }` (a self-signed certificate). */
  url?: string;
  /** Creates an active member (unless told otherwise) and signs them in. */
  member(options?: MemberOptions): Promise<TestMember>;
  signIn(email: string, password: string): Promise<{ cookie: string; token: string }>;
  /** The newest mail sent to the address, if any. */
  lastMail(to: string): Promise<{ subject: string; body: string } | undefined>;
  close(): Promise<void>;
}

/**
 * For a test that starts an app of its own: that is a hook's work (migrations, on PostgreSQL a
 * schema), so it gets a hook's time, which a loaded machine may need.
 */
export const OWN_APP_TIMEOUT = 60_000;

let counter = 0;

export function sessionCookieOf(response: LightMyRequestResponse): string | undefined {
  const header = response.headers['set-cookie'];
  const text = Array.isArray(header) ? header.join(', ') : (header ?? '');
  return /(?:^|[,;]\s*)tvr_session=([^;,\s]*)/.exec(text)?.[1];
}

/**
 * The trigram extension, installed once for the whole database in a short transaction of its
 * own: the migration that would otherwise install it holds its lock until all of its
 * installation's migrations commit, so the test files starting together on a fresh database
 * would migrate one after another. Without the right to install it the migration decides.
 */
async function installTrigrams(client: pg.Client): Promise<void> {
  const present = await client.query("select 1 from pg_extension where extname = 'pg_trgm'");
  if (present.rowCount) return;
  try {
    await client.query('begin');
    await client.query("select pg_advisory_xact_lock(hashtext('tavori:pg_trgm'))");
    await client.query('create extension if not exists pg_trgm schema public');
    await client.query('commit');
  } catch {
    await client.query('rollback');
  }
}

async function postgresSchema(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `test_${process.pid}_${Date.now()}_${counter}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await installTrigrams(client);
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: withSchema.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

export async function createTestApp(
  overrides: Partial<Settings> = {},
  options: { listen?: boolean } = {},
): Promise<TestApp> {
  counter += 1;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-test-'));
  const base = readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir });
  let dropSchema: (() => Promise<void>) | undefined;
  let databaseUrl = ':memory:';
  const external = process.env.DATABASE_URL;
  if (external && /^postgres(ql)?:\/\//.test(external)) {
    const made = await postgresSchema(external);
    databaseUrl = made.url;
    dropSchema = made.drop;
  }
  const settings: Settings = { ...base, databaseUrl, ...overrides };
  const tls = options.listen ? await prepareTls(settings) : undefined;
  const app = await buildApp(settings, tls ? { https: { key: tls.key, cert: tls.cert } } : {});
  // Fastify names the address http: when the server comes from a factory.
  const url = tls
    ? (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http:/, 'https:')
    : undefined;

  async function signIn(email: string, password: string) {
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password },
    });
    const token = sessionCookieOf(response);
    if (response.statusCode !== 200 || !token)
      throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
    return { token, cookie: `tvr_session=${token}` };
  }

  return {
    app,
    settings,
    url,
    signIn,
    async member(options = {}) {
      const { email, password } = await addTestMember(app.db, options);
      const wantsSession = (options.signIn ?? true) && (options.status ?? 'active') === 'active';
      const session = wantsSession ? await signIn(email, password) : { token: '', cookie: '' };
      const user = (await findUserByEmail(app.db, email.toLowerCase()))!;
      return { user, email, password, ...session, headers: { cookie: session.cookie } };
    },
    async lastMail(to) {
      return app.db
        .selectFrom('outbox')
        .select(['subject', 'body'])
        .where('to_address', '=', to.toLowerCase())
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
    },
    async close() {
      await app.close();
      await dropSchema?.();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
