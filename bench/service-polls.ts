// The polled reads as members really send them, against a bare Fastify HTTPS route in the same
// run: the service runs as its own processes (`service/src/main.ts` with WORKERS=n, pinned to
// n cores with taskset), the bare route as one process on the first of them, the load from this
// process on the other cores. 40 members poll, each with a session of their own that was last
// renewed two hours ago and a "last seen" of five minutes ago, so the first polls renew and
// write presence as a real member's would; every later poll must write nothing.
//
// Figures: unchanged polls (If-None-Match → 304) and full answers of GET /api/social/matches
// (12 conversations, 3 invitations), a conversation (40 messages with replies and reactions)
// and GET /api/social/state, each ÷ the bare route, min/median/max over the rounds; full answers
// come from the worker's kept answer under the current tag, and again with nothing kept
// (KEPT_ANSWERS_MB=0), as after every change; then the unchanged matches poll on 1, 2, 4 and 8
// workers ÷ the bare route on one core.
// Goals: unchanged ≥ 0.5 × bare on one process, full ≥ 0.25 ×; throughput grows with workers.
// Run: npx tsx bench/service-polls.ts [seconds per run, default 3] [rounds, default 3]
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { buildApp } from '../service/src/app.ts';
import { createSession } from '../service/src/http/session.ts';
import { createAccount } from '../service/src/modules/auth/store.ts';
import { insertMessage } from '../service/src/modules/chat/store.ts';
import { addLike, pairKey } from '../service/src/modules/social/relations.ts';
import { updateSocial } from '../service/src/modules/social/state-store.ts';
import { readSettings } from '../service/src/settings.ts';

const seconds = Math.min(30, Math.max(1, Number(process.argv[2] ?? 3)));
const rounds = Math.min(9, Math.max(1, Number(process.argv[3] ?? 3)));
const MEMBERS = 40;
const connections = 64;
const cores = os.availableParallelism();
const root = path.join(import.meta.dirname, '..');

interface Viewer {
  cookie: string;
  peer: string;
}

async function seed(dataDir: string): Promise<Viewer[]> {
  const settings = readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir });
  const app = await buildApp(settings);
  const db = app.db;
  let n = 0;
  const member = async () => {
    n += 1;
    const user = await createAccount(db, {
      email: `poll${n}@example.test`,
      passwordHash: 'not used',
      name: `Участник ${n}`,
      city: 'Москва',
      birthDate: '1992-03-04',
      accountType: 'Я один',
      gender: n % 2 ? 'Мужчина' : 'Женщина',
      partnerName: '',
      partnerBirthDate: '',
      partnerConsent: false,
      status: 'active',
    });
    await updateSocial(db, user.id, {
      map_visible: 1,
      share_photo: 1,
      share_bio: 1,
      share_mood: 1,
      share_wishes: 1,
      share_interests: 1,
    });
    return user;
  };
  const pool: Awaited<ReturnType<typeof member>>[] = [];
  for (let i = 0; i < 30; i++) pool.push(await member());
  const viewers: Viewer[] = [];
  const twoHoursAgo = new Date(Date.now() - 2 * 3600_000).toISOString();
  for (let v = 0; v < MEMBERS; v++) {
    const viewer = await member();
    const peers = Array.from({ length: 12 }, (_, i) => pool[(v + i) % pool.length]);
    for (const [i, peer] of peers.entries()) {
      await addLike(db, viewer.id, peer.id);
      await addLike(db, peer.id, viewer.id);
      const pair = pairKey(viewer.id, peer.id);
      let previous: string | null = null;
      for (let k = 0; k < (i === 0 ? 40 : 5); k++) {
        const from = k % 2 ? viewer.id : peer.id;
        const row = await insertMessage(db, {
          pair,
          senderId: from,
          recipientId: from === viewer.id ? peer.id : viewer.id,
          text: `Сообщение номер ${k}, немного текста для объёма`,
          mediaId: null,
          mediaKind: null,
          replyToId: k % 7 === 3 ? previous : null,
        });
        if (k % 5 === 0)
          await db
            .insertInto('message_reactions')
            .values({ message_id: row.id, user_id: peer.id, emoji: '🔥', created_at: row.created_at })
            .execute();
        previous = row.id;
      }
    }
    for (let i = 0; i < 3; i++) await addLike(db, pool[(v + 12 + i) % pool.length].id, viewer.id);
    const token = await createSession(db, viewer.id);
    viewers.push({ cookie: `tvr_session=${token}`, peer: peers[0].id });
  }
  // Realistic sessions: renewed two hours ago, seen five minutes ago (everyone, peers included).
  await db.updateTable('sessions').set({ last_used_at: twoHoursAgo }).execute();
  await db
    .updateTable('users')
    .set({ last_seen_at: new Date(Date.now() - 5 * 60_000).toISOString() })
    .execute();
  await app.close();
  return viewers;
}

function get(url: string, headers: Record<string, string>): Promise<{ status: number; etag: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { headers, rejectUnauthorized: false }, (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, etag: String(response.headers.etag ?? '') }),
        );
      })
      .on('error', reject);
  });
}

function coresList(count: number): string {
  return count === 1 ? '0' : `0-${count - 1}`;
}

async function started(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const found = pattern.exec(out);
      if (found) resolve(found[1]);
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.on('exit', (code) => reject(new Error(`ended (${code}): ${out}`)));
  });
}

async function startService(
  dataDir: string,
  workers: number,
  extra: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    'taskset',
    ['-c', coresList(workers), process.execPath, '--import', 'tsx', path.join(root, 'service/src/main.ts')],
    {
      env: {
        ...process.env,
        WORKERS: String(workers),
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        PORT: '0',
        NODE_ENV: 'production',
        MAX_CONNECTIONS_PER_IP: '4000',
        ...extra,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await started(child, /Тавори: (https:\/\/\S+)/);
  return { url, child };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

function startBare(dataDir: string): { child: ChildProcess; url: Promise<string> } {
  const script = `
    const fs = require('node:fs');
    const Fastify = require('fastify');
    const app = Fastify({ https: { key: fs.readFileSync(process.argv[1] + '/tls-key.pem'), cert: fs.readFileSync(process.argv[1] + '/tls-cert.pem') } });
    app.get('/bare', async () => ({ hello: 'world' }));
    app.listen({ port: 0, host: '127.0.0.1' }).then((a) => console.log('bare ' + a));
    process.on('SIGTERM', () => app.close().then(() => process.exit(0)));`;
  const child = spawn('taskset', ['-c', '0', process.execPath, '-e', script, dataDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { child, url: started(child, /bare (https:\/\/\S+)/) };
}

interface Target {
  name: string;
  /** What the request sequence for autocannon is, one request per member. */
  requests: Array<{ method: 'GET'; path: string; headers: Record<string, string> }>;
  expect: '2xx' | '3xx';
  goal?: number;
  /** Reads the current tags into the requests. */
  retag?: () => Promise<void>;
}

async function targetsFor(url: string, viewers: Viewer[]): Promise<Target[]> {
  const paths = {
    matches: () => '/api/social/matches',
    conversation: (v: Viewer) => `/api/social/messages/${v.peer}`,
    state: () => '/api/social/state',
  };
  // Every answer read once first: a conversation's first read marks its messages read, which
  // gives it and the member's lists new tags.
  for (const pathOf of Object.values(paths))
    for (const v of viewers) await get(`${url}${pathOf(v)}`, { cookie: v.cookie });
  const targets: Target[] = [];
  for (const [key, pathOf] of Object.entries(paths)) {
    const tagged = viewers.map((v) => ({
      method: 'GET' as const,
      path: pathOf(v),
      headers: { cookie: v.cookie, 'if-none-match': '' },
    }));
    // The current tags, read again before every run: the matches tag moves on every five minutes.
    const retag = async () => {
      for (const [i, v] of viewers.entries())
        tagged[i].headers['if-none-match'] = (await get(`${url}${pathOf(v)}`, { cookie: v.cookie })).etag;
    };
    await retag();
    targets.push({
      name: `${key} unchanged (304)`,
      requests: tagged,
      expect: '3xx',
      goal: key === 'state' ? undefined : 0.5,
      retag,
    });
    targets.push({
      name: `${key} full`,
      requests: tagged.map((r) => ({ ...r, headers: { cookie: r.headers.cookie } })),
      expect: '2xx',
      goal: key === 'state' ? undefined : 0.25,
    });
  }
  return targets;
}

/** CPU seconds a process has used (user + system), from /proc. */
function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime are fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Measured {
  /** Requests a second. */
  rate: number;
  /** CPU microseconds the serving process spent per request. */
  cpuUs: number;
}

async function run(
  url: string,
  target: { requests?: Target['requests']; expect: '2xx' | '3xx'; retag?: Target['retag'] },
  duration: number,
  pid?: number,
): Promise<Measured> {
  await target.retag?.();
  const cpuBefore = cpuSeconds(pid);
  // Load threads enough to keep eight workers busy.
  const r: Result = await autocannon({ url, connections, duration, requests: target.requests, workers: 6 });
  const cpuUs = ((cpuSeconds(pid) - cpuBefore) * 1e6) / r.requests.total;
  const good = target.expect === '2xx' ? r['2xx'] : r['3xx'];
  // A matches tag follows the clock in five-minute steps: a run across a step answers in full
  // from then on, so a few full answers among the 304s may be expected.
  if (r.errors > 0 || r['2xx'] + r['3xx'] < r.requests.total * 0.99)
    throw new Error(
      `${url}: ${r.errors} errors, 2xx ${r['2xx']}, 3xx ${r['3xx']}, 4xx ${r['4xx']} of ${r.requests.total}`,
    );
  if (good < r.requests.total * 0.99)
    console.log(
      `(${url}: ${good} of ${r.requests.total} answered ${target.expect}: a five-minute step was crossed)`,
    );
  return { rate: r.requests.average, cpuUs };
}

function stats(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

const f2 = (x: number) => x.toFixed(2);

interface Rounds {
  /** Per target: throughput ÷ the bare route's in the same round, and bare CPU ÷ the target's. */
  ratios: Map<string, { rate: number[]; cpu: number[] }>;
  bareRates: number[];
  bareCpu: number[];
  requests: number;
}

/**
 * Each round the bare route, then every target, so each ratio pairs runs seconds apart. Besides
 * throughput, the CPU time the serving process spent per request: on a shared machine other
 * work takes cores away from a run (throughput falls) without changing what a request costs.
 */
async function measureRounds(
  service: { url: string; child: ChildProcess },
  bareUrl: string,
  barePid: number | undefined,
  targets: Target[],
): Promise<Rounds> {
  await run(bareUrl, { expect: '2xx' }, 1, barePid);
  for (const t of targets) await run(service.url, t, 1);
  const out: Rounds = { ratios: new Map(), bareRates: [], bareCpu: [], requests: 0 };
  for (let round = 0; round < rounds; round++) {
    const bare = await run(bareUrl, { expect: '2xx' }, seconds, barePid);
    out.bareRates.push(bare.rate);
    out.bareCpu.push(bare.cpuUs);
    for (const t of targets) {
      const m = await run(service.url, t, seconds, service.child.pid);
      out.requests += m.rate * seconds;
      const ratio = out.ratios.get(t.name) ?? { rate: [], cpu: [] };
      ratio.rate.push(m.rate / bare.rate);
      ratio.cpu.push(bare.cpuUs / m.cpuUs);
      out.ratios.set(t.name, ratio);
    }
  }
  return out;
}

function report(targets: Target[], measured: Rounds, suffix = ''): void {
  for (const target of targets) {
    const ratio = measured.ratios.get(target.name) ?? { rate: [], cpu: [] };
    const t = { ...target, name: target.name + suffix };
    const s = stats(ratio.rate);
    const c = stats(ratio.cpu);
    const verdict = t.goal === undefined ? '' : ` goal ≥ ${t.goal}: ${s.median >= t.goal ? 'met' : 'missed'}`;
    console.log(
      `${t.name.padEnd(40)} ÷ bare  ${f2(s.min)} / ${f2(s.median)} / ${f2(s.max)}${verdict}; by CPU a request ${f2(c.min)} / ${f2(c.median)} / ${f2(c.max)}`,
    );
    const goal = t.goal ? `≥ ${t.goal}` : '';
    console.log(
      `SUMMARY ${t.name} ÷ bare (1 process) | ${f2(s.median)} (${f2(s.min)}–${f2(s.max)}) | ${goal}`,
    );
    console.log(
      `SUMMARY ${t.name} ÷ bare by CPU a request (1 process) | ${f2(c.median)} (${f2(c.min)}–${f2(c.max)}) | ${goal}`,
    );
  }
}

async function main(): Promise<void> {
  // The load runs on the cores the service does not use.
  if (cores >= 10) execFileSync('taskset', ['-a', '-pc', `8-${cores - 1}`, String(process.pid)]);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-polls-'));
  const viewers = await seed(dataDir);
  const runStart = new Date().toISOString();
  let service = await startService(dataDir, 1);
  const bare = startBare(dataDir);
  const children = [bare.child];
  try {
    const bareUrl = `${await bare.url}/bare`;
    const targets = await targetsFor(service.url, viewers);
    const first = await measureRounds(service, bareUrl, bare.child.pid, targets);
    console.log(
      `HTTPS on loopback, ${connections} connections, ${MEMBERS} members, ${seconds} s × ${rounds} rounds; service and bare route on core 0, load on cores 8+`,
    );
    const b = stats(first.bareRates);
    console.log(
      `bare route: ${b.min.toFixed(0)} / ${b.median.toFixed(0)} / ${b.max.toFixed(0)} req/s (min / median / max), ${stats(first.bareCpu).median.toFixed(0)} µs CPU a request`,
    );
    report(targets, first);
    const polls = first.requests;
    // Writes on the read path: presence written at most once a minute per member.
    await stop(service.child);
    const settings = readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir });
    const app = await buildApp(settings);
    const written = await app.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('last_seen_at', '>=', runStart)
      .executeTakeFirstOrThrow();
    const renewed = await app.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('last_used_at', '>=', runStart)
      .executeTakeFirstOrThrow();
    await app.close();
    const minutes = Math.ceil((Date.now() - Date.parse(runStart)) / 60_000);
    console.log(
      `writes: ${Number(written.n)} members seen, ${Number(renewed.n)} sessions renewed over ≈ ${Math.round(polls)} polls in ${minutes} min (≤ ${MEMBERS} × ${minutes} presence writes allowed)`,
    );
    console.log(
      `SUMMARY presence writes per 1000 polls | ${f2((1000 * Number(written.n)) / Math.max(1, polls))} | ≤ ${f2((1000 * MEMBERS * minutes) / Math.max(1, polls))}`,
    );

    // Full answers built anew: nothing kept, so every answer is read and serialised again.
    service = await startService(dataDir, 1, { KEPT_ANSWERS_MB: '0' });
    const rebuilt = (await targetsFor(service.url, viewers)).filter((t) => t.name.endsWith(' full'));
    report(
      rebuilt.map((t) => ({ ...t, goal: undefined })),
      await measureRounds(service, bareUrl, bare.child.pid, rebuilt),
      ', nothing kept',
    );
    await stop(service.child);

    // Workers: the unchanged matches poll and its full answer on 1, 2, 4 and 8 processes. All
    // four services run side by side (idle while another is measured), so each round measures
    // every count and the bare route seconds apart: on a shared machine the cores' speed drifts
    // by more than a worker adds, and only measurements close in time compare.
    const counts = [1, 2, 4, 8].filter((w) => w <= Math.max(1, cores - 4));
    const pools: Array<{ workers: number; service: typeof service; unchanged: Target; full: Target }> = [];
    try {
      for (const workers of counts) {
        const pool = await startService(dataDir, workers);
        children.push(pool.child);
        const targetsN = await targetsFor(pool.url, viewers);
        const unchanged = targetsN.find((t) => t.name === 'matches unchanged (304)') as Target;
        const full = targetsN.find((t) => t.name === 'matches full') as Target;
        await run(pool.url, unchanged, 1);
        pools.push({ workers, service: pool, unchanged, full });
      }
      const ratios = new Map(counts.map((w) => [w, { unchanged: [] as number[], full: [] as number[] }]));
      for (let round = 0; round < rounds; round++) {
        const bareRate = (await run(bareUrl, { expect: '2xx' }, seconds)).rate;
        for (const pool of pools) {
          const r = ratios.get(pool.workers) as { unchanged: number[]; full: number[] };
          r.unchanged.push((await run(pool.service.url, pool.unchanged, seconds)).rate / bareRate);
          r.full.push((await run(pool.service.url, pool.full, seconds)).rate / bareRate);
        }
      }
      for (const { workers } of pools) {
        const r = ratios.get(workers) as { unchanged: number[]; full: number[] };
        const u = stats(r.unchanged);
        const fl = stats(r.full);
        console.log(
          `${workers} worker(s) ÷ bare on one core, same round: matches unchanged ${f2(u.min)} / ${f2(u.median)} / ${f2(u.max)}, full ${f2(fl.min)} / ${f2(fl.median)} / ${f2(fl.max)}`,
        );
        console.log(
          `SUMMARY matches unchanged, ${workers} workers ÷ bare on 1 core | ${f2(u.median)} (${f2(u.min)}–${f2(u.max)}) | grows`,
        );
        console.log(
          `SUMMARY matches full, ${workers} workers ÷ bare on 1 core | ${f2(fl.median)} (${f2(fl.min)}–${f2(fl.max)}) | grows`,
        );
      }
    } finally {
      for (const pool of pools) await stop(pool.service.child);
    }
  } finally {
    await stop(service.child).catch(() => undefined);
    for (const child of children) await stop(child).catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
