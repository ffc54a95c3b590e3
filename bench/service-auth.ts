// Throughput of GET /api/auth/me (a session lookup) against the framework's bare JSON route,
// both over HTTPS on loopback in the same run, reported as a ratio.
// Run: npx tsx bench/service-auth.ts [seconds per run, default 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../service/src/app.ts';
import { hashPassword } from '../service/src/modules/auth/passwords.ts';
import { createAccount } from '../service/src/modules/auth/store.ts';
import { readSettings } from '../service/src/settings.ts';
import { prepareTls } from '../service/src/tls.ts';
import { load } from './load.ts';

/**
 * The argument is held between 1 and 30: 0 becomes 1 and 100 becomes 30.
 */
const seconds = Math.min(30, Math.max(1, Number(process.argv[2] ?? 5)));
const connections = 50;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-bench-'));
  const settings = readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir });
  const tls = await prepareTls(settings);
  const app = await buildApp(settings, { https: { key: tls.key, cert: tls.cert } });
  // Both servers use the same key and certificate and run in this process, so TLS costs both the
  // same and the ratio reflects the work of the route.
  const bare = Fastify({ https: { key: tls.key, cert: tls.cert } });
  bare.get('/bare', async () => ({ hello: 'world' }));
  try {
    // The password gets a real hash here because the login below goes through the actual route,
    // which has to verify it.
    await createAccount(app.db, {
      email: 'bench@example.test',
      passwordHash: await hashPassword('bench password'),
      name: 'Бенч',
      city: 'Москва',
      birthDate: '1990-01-01',
      accountType: 'Я один',
      gender: 'Другие',
      partnerName: '',
      partnerBirthDate: '',
      partnerConsent: false,
      status: 'active',
    });
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'bench@example.test', password: 'bench password' },
    });
    // Keeps only the name=value part before the first semicolon, since attributes such as Path do
    // not belong in a request's Cookie header.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

    // Both measured runs share the connection count and the duration, without which the ratio
    // would mean nothing.
    const run = (url: string, headers: Record<string, string> = {}) =>
      load({ url, connections, duration: seconds, headers });
    // A short warm-up of each, then the measured runs.
    await load({ url: `${bareUrl}/bare`, connections, duration: 1 });
    await load({ url: `${appUrl}/api/auth/me`, connections, duration: 1, headers: { cookie } });
    // The runs follow one another, because at the same time they would compete for the same
    // thread.
    const bareResult = await run(`${bareUrl}/bare`);
    const meResult = await run(`${appUrl}/api/auth/me`, { cookie });
    // Failed answers may cost less than real lookups and would distort the throughput, so a single
    // one voids the run.
    if (meResult.non2xx > 0 || meResult.errors > 0)
      throw new Error(`/api/auth/me failed ${meResult.non2xx + meResult.errors} times`);

    const line = (name: string, r: typeof bareResult) =>
      `${name.padEnd(16)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms`;
    console.log(`HTTPS on loopback, ${connections} connections, ${seconds} s each`);
    console.log(line('bare route', bareResult));
    console.log(line('/api/auth/me', meResult));
    // A ratio of 1.00 means the lookup adds no measurable cost; 5000 against 10000 req/s prints
    // 0.50.
    console.log(
      `ratio /api/auth/me ÷ bare: ${(meResult.requests.average / bareResult.requests.average).toFixed(2)}`,
    );
  } finally {
    // Both servers are closed even when seeding or a run failed, and the data directory goes last.
    await bare.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
