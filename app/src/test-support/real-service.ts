// The real service, started in-process over HTTPS on a free port with a fresh in-memory
// database, for tests of the client core against the service's own behaviour.
//
//   const service = await startRealService();                 // afterAll(() => service.close())
//   const alice = await service.member({ name: 'Алиса' });
//   const api = new ApiClient({ baseUri: service.url, transport: service.transport(), secureStorage });
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { NodeHttpTransport } from '../platform/http-node';
import { testCertificate } from './test-certificate';

export interface ServiceMember {
  email: string;
  password: string;
}

export interface RealService {
  /** "https://localhost:<port>" */
  url: string;
  transport(): NodeHttpTransport;
  /** Creates an active member with a confirmed address (not signed in). */
  member(options?: {
    email?: string;
    password?: string;
    name?: string;
    role?: 'member' | 'admin';
  }): Promise<ServiceMember>;
  /** The text of the newest mail the service wrote to its outbox for the address, if any. */
  lastMail(to: string): string | undefined;
  close(): Promise<void>;
}

// The service is loaded by address, not by a static import, so the client's type check never
// walks into the service's sources (which are checked with their own settings).
type Settings = Record<string, unknown>;
interface ServiceApp {
  db: unknown;
  server: { address(): AddressInfo | string | null };
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}
interface ServiceModules {
  buildApp(settings: Settings, options: { https: { key: string; cert: string } }): Promise<ServiceApp>;
  readSettings(env: Record<string, string>): Settings;
  addTestMember(
    db: unknown,
    options: { email?: string; password?: string; name?: string; role?: string },
  ): Promise<unknown>;
}

const serviceSources = new URL('../../../service/src/', import.meta.url);
const serviceTestSupport = new URL('../../../service/test/support/', import.meta.url);

async function loadService(): Promise<ServiceModules> {
  const load = (file: string) => import(/* @vite-ignore */ new URL(file, serviceSources).pathname);
  const [app, settings, members] = await Promise.all([
    load('app.ts'),
    load('settings.ts'),
    import(/* @vite-ignore */ new URL('members.ts', serviceTestSupport).pathname),
  ]);
  return {
    buildApp: app.buildApp,
    readSettings: settings.readSettings,
    addTestMember: members.addTestMember,
  };
}

let counter = 0;

export async function startRealService(overrides: Partial<Settings> = {}): Promise<RealService> {
  const { buildApp, readSettings, addTestMember } = await loadService();
  const { key, cert } = await testCertificate();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-client-test-'));
  const settings: Settings = {
    ...readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir }),
    databaseUrl: ':memory:',
    ...overrides,
  };
  const app = await buildApp(settings, { https: { key, cert } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const transports: NodeHttpTransport[] = [];

  return {
    url: `https://localhost:${port}`,
    transport() {
      const made = new NodeHttpTransport({ ca: cert });
      transports.push(made);
      return made;
    },
    async member(options = {}) {
      counter += 1;
      const email =
        options.email ?? `client${counter}-${Math.random().toString(36).slice(2, 8)}@example.test`;
      const password = options.password ?? `пароль-${counter}-secret`;
      await addTestMember(app.db, {
        email,
        password,
        name: options.name ?? `Участник ${counter}`,
        role: options.role ?? 'member',
      });
      return { email, password };
    },
    lastMail(to) {
      // Without SMTP every mail is also a file "<time>-<id>.txt" in the outbox folder.
      const folder = path.join(dataDir, 'outbox');
      if (!fs.existsSync(folder)) return undefined;
      const header = `To: ${to.toLowerCase()}\n`;
      return fs
        .readdirSync(folder)
        .sort()
        .reverse()
        .map((name) => fs.readFileSync(path.join(folder, name), 'utf8'))
        .find((mail) => mail.startsWith(header));
    },
    async close() {
      for (const made of transports) made.close();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
