// Test support: the real service started in this process over HTTPS (SQLite in memory), and
// signed-in client states talking to it through the Node transport.
//
//   const service = await startTestService();          // afterAll(() => service.close())
//   const { appState } = await service.signedIn({ name: 'Алиса' });
//
// The service is loaded by a computed path so the client's type check never pulls in the
// service's sources; the few functions used are typed here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { NodeHttpTransport } from '../../platform/http-node';
import { MemorySecureStorage } from '../../platform/secure-storage-memory';
import { testCertificate } from '../../test-support/test-certificate';

interface ServiceInstance {
  db: unknown;
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}

interface ServiceModules {
  buildApp(settings: unknown, options: { https: { key: string; cert: string } }): Promise<ServiceInstance>;
  readSettings(env: Record<string, string>): Record<string, unknown>;
  createAccount(db: unknown, account: Record<string, unknown>): Promise<unknown>;
  hashPassword(password: string): Promise<string>;
}

async function loadService(): Promise<ServiceModules> {
  const source = (file: string) => new URL(`../../../../service/src/${file}`, import.meta.url).href;
  const [app, settings, store, passwords] = await Promise.all([
    import(/* @vite-ignore */ source('app.ts')),
    import(/* @vite-ignore */ source('settings.ts')),
    import(/* @vite-ignore */ source('modules/auth/store.ts')),
    import(/* @vite-ignore */ source('modules/auth/passwords.ts')),
  ]);
  return { ...app, ...settings, ...store, ...passwords } as ServiceModules;
}

export interface SignedIn {
  appState: AppState;
  email: string;
  password: string;
}

export interface TestService {
  url: string;
  /** A new member, signed in through a fresh client, with the catalogue loaded. */
  signedIn(options?: { name?: string }): Promise<SignedIn>;
  close(): Promise<void>;
}

let counter = 0;

export async function startTestService(): Promise<TestService> {
  const service = await loadService();
  const { key, cert } = await testCertificate();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavori-prefs-'));
  const settings = {
    ...service.readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir }),
    databaseUrl: ':memory:',
  };
  const app = await service.buildApp(settings, { https: { key, cert } });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `https://localhost:${new URL(address).port}`;
  const transports: NodeHttpTransport[] = [];

  return {
    url,
    async signedIn(options = {}) {
      counter += 1;
      const email = `prefs${counter}-${Math.random().toString(36).slice(2, 8)}@example.test`;
      const password = `password-${counter}`;
      await service.createAccount(app.db, {
        email,
        passwordHash: await service.hashPassword(password),
        name: options.name ?? `Участник ${counter}`,
        city: 'Москва',
        birthDate: '1994-05-20',
        accountType: 'Я один',
        gender: 'Женщина',
        partnerName: '',
        partnerBirthDate: '',
        partnerConsent: false,
        status: 'active',
        role: 'member',
        consentedAt: new Date().toISOString(),
      });
      const transport = new NodeHttpTransport({ ca: cert });
      transports.push(transport);
      const api = new ApiClient({ baseUri: url, transport, secureStorage: new MemorySecureStorage() });
      const appState = new AppState(api);
      await appState.loadCatalog();
      await appState.login(email, password);
      return { appState, email, password };
    },
    async close() {
      for (const transport of transports) transport.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
