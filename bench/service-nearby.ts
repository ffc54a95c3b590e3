// Nearby search over 100 000 members: latency of POST /api/social/nearby in radius mode (from
// the centre of Moscow, 30 km, the densest case) and in whole-database mode, over HTTPS on
// loopback with autocannon, one search at a time. Searches are limited per member, so the
// load rotates over many signed-in viewers. Goal: p95 ≤ 20 ms.
// Run: npx tsx bench/service-nearby.ts [seconds per run, default 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../service/src/app.ts';
import { createSession } from '../service/src/http/session.ts';
import { cellOf } from '../service/src/modules/social/grid.ts';
import { readSettings } from '../service/src/settings.ts';
import { prepareTls } from '../service/src/tls.ts';

const seconds = Math.min(30, Math.max(1, Number(process.argv[2] ?? 5)));
const MEMBERS = 100_000;
/**
 * Viewers are extra accounts after the members, rows 100000 to 101999. They get no member_social
 * row.
 */
const VIEWERS = 2_000;
// One search at a time: the goal is the latency a member sees, not a queue of ten.
const connections = 1;

// Where the members are: most around four cities, the rest anywhere in European Russia.
const CLUSTERS = [
  { lat: 55.7558, lng: 37.6173, share: 0.4, spread: 0.35 },
  { lat: 59.9386, lng: 30.3141, share: 0.2, spread: 0.3 },
  { lat: 47.2357, lng: 39.7015, share: 0.1, spread: 0.25 },
  { lat: 56.8526, lng: 53.2045, share: 0.1, spread: 0.25 },
];

/**
 * The shares add up step by step to 0.4, 0.6, 0.7 and 0.8. A draw of 0.65 lands in the third
 * cluster, and 0.8 or more falls through to the wide box at the end.
 */
function position(i: number): { lat: number; lng: number } {
  const r = Math.random();
  let acc = 0;
  for (const c of CLUSTERS) {
    acc += c.share;
    if (r < acc) {
      // The square root spreads points evenly over the disc. With the bare random number they
      // would crowd at the centre, because an inner ring has less area than an outer one.
      const d = c.spread * Math.sqrt(Math.random());
      const a = Math.random() * 2 * Math.PI;
      // A degree of longitude shrinks with the cosine of the latitude, so the offset is divided by
      // it to keep the disc round on the ground. At 55.7558 degrees, 0.35 becomes about 0.62
      // degrees of longitude.
      return {
        lat: c.lat + d * Math.sin(a),
        lng: c.lng + (d * Math.cos(a)) / Math.cos((c.lat * Math.PI) / 180),
      };
    }
  }
  // Latitude runs from 43 to 64.99 in steps of 0.01 taken from the index: i = 1 gives 1319, so
  // 56.19. Longitude is random from 28 up to 60.
  return { lat: 43 + ((i * 7919) % 2200) / 100, lng: 28 + Math.random() * 32 };
}

/**
 * Takes the sorted value at the given share of the list: for 200 values, p = 95 reads index 190.
 * The cap keeps p = 100 on the last element. The list must not be empty.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-bench-'));
  const settings = readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir });
  const tls = await prepareTls(settings);
  const app = await buildApp(settings, { https: { key: tls.key, cert: tls.cert } });
  try {
    const started = Date.now();
    const now = new Date().toISOString();
    const ids: string[] = [];
    // One transaction for the whole seeding spares a commit per batch, and a failure leaves no
    // partial data.
    await app.db.transaction().execute(async (trx) => {
      for (let from = 0; from < MEMBERS + VIEWERS; from += 1000) {
        const users = [];
        const socials = [];
        for (let i = from; i < Math.min(from + 1000, MEMBERS + VIEWERS); i++) {
          const id = crypto.randomUUID();
          // Ids are collected in row order, which lets the viewers be cut off the end of the list
          // later.
          ids.push(id);
          const woman = i % 2 === 0;
          // The date parts stay valid for every i: months 01 to 09 and days 10 to 19, so i = 37
          // gives 1977-02-17. Last visits are spread over the past 4999 minutes, about three and a
          // half days.
          users.push({
            id,
            email: `bench${i}@example.test`,
            password_hash: 'x',
            status: 'active' as const,
            role: 'member' as const,
            public_id: String(10_000_000 + i),
            name: woman ? 'Анна' : 'Иван',
            city: 'Москва',
            birth_date: `${1970 + (i % 30)}-0${1 + (i % 9)}-1${i % 10}`,
            account_type: 'Я один',
            gender: woman ? 'Женщина' : 'Мужчина',
            partner_name: '',
            partner_birth_date: '',
            partner_consent: 0 as const,
            profile: JSON.stringify({ bio: 'Привет!', hobbies: ['кино'], height: '175' }),
            music_url: '',
            music_title: '',
            mood_id: null,
            profile_visibility: 'visible' as const,
            moderator_hidden: 0 as const,
            terms_accepted_at: now,
            privacy_accepted_at: now,
            personal_data_consent_at: now,
            created_at: now,
            updated_at: now,
            last_seen_at: new Date(Date.now() - (i % 5000) * 60_000).toISOString(),
          });
          // Every tenth member stays without a position, so 90000 of the 100000 can be placed on
          // the map.
          if (i < MEMBERS && i % 10 !== 0) {
            const p = position(i);
            // The exact point is dropped here; only the cell that cellOf returns is stored.
            const cell = cellOf(p.lat, p.lng);
            socials.push({
              user_id: id,
              map_visible: 1 as const,
              share_photo: 1 as const,
              share_bio: 1 as const,
              share_mood: 1 as const,
              share_wishes: 1 as const,
              share_interests: 1 as const,
              cell_lat: cell.lat,
              cell_lng: cell.lng,
              located_at: now,
            });
          }
        }
        // Users go in first, so each member_social row refers to a user that already exists.
        await trx.insertInto('users').values(users).execute();
        // Batches that hold only viewers have no social rows, and an INSERT without rows has to be
        // avoided.
        if (socials.length > 0) await trx.insertInto('member_social').values(socials).execute();
      }
    });
    const cookies: string[] = [];
    // Only the rows from index MEMBERS on get sessions, 2000 cookies in all.
    for (const id of ids.slice(MEMBERS)) cookies.push(`tvr_session=${await createSession(app.db, id)}`);
    console.log(
      `seeded ${MEMBERS} members and ${VIEWERS} viewers in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    const url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/social/nearby`;
    // Shared by all runs, so a new run continues the rotation instead of returning to the viewers
    // just used.
    let next = 0;
    async function measure(body: Record<string, unknown>, duration: number) {
      // Times of the successful answers, gathered here because the declared result offers p50 and
      // p99 but no p95.
      const times: number[] = [];
      const result = await autocannon({
        url,
        method: 'POST',
        connections,
        duration,
        body: JSON.stringify(body),
        headers: { 'content-type': 'application/json; charset=utf-8', cookie: cookies[0] },
        // Sets a viewer's cookie before the first request and moves to the next after each
        // response, replacing the fixed header above.
        setupClient: (client) => {
          const rotate = () =>
            client.setHeaders({
              'content-type': 'application/json; charset=utf-8',
              cookie: cookies[next++ % cookies.length],
            });
          rotate();
          client.on('response', (status, _bytes, ms) => {
            if (status === 200) times.push(ms);
            rotate();
          });
        },
      });
      // A search refused by the per-member limit would show up here, so the figures are never
      // built on partly refused load.
      if (result.non2xx > 0 || result.errors > 0)
        throw new Error(`nearby failed ${result.non2xx + result.errors} times`);
      return { result, times };
    }
    const radius = { latitude: 55.7558, longitude: 37.6173, radius: 30.0, wholeDatabase: false };
    const whole = { latitude: 55.7558, longitude: 37.6173, radius: 30.0, wholeDatabase: true };
    // A one-second warm-up whose result is discarded.
    await measure(radius, 1);
    const report = (name: string, run: Awaited<ReturnType<typeof measure>>) =>
      console.log(
        `${name.padEnd(22)} ${run.result.requests.average.toFixed(0).padStart(6)} req/s  p50 ${percentile(run.times, 50).toFixed(1)} ms  p95 ${percentile(run.times, 95).toFixed(1)} ms  p99 ${percentile(run.times, 99).toFixed(1)} ms`,
      );
    console.log(`HTTPS on loopback, ${connections} connections, ${seconds} s each, 300 people per answer`);
    const radiusRun = await measure(radius, seconds);
    report('radius 30 km, Moscow', radiusRun);
    const wholeRun = await measure(whole, seconds);
    report('whole database', wholeRun);
    // The goal is judged on the slower mode: 12 ms and 18 ms give 18, which meets it. A missed
    // goal is only printed and does not change the exit code.
    const p95 = Math.max(percentile(radiusRun.times, 95), percentile(wholeRun.times, 95));
    console.log(`p95 ${p95.toFixed(1)} ms (goal ≤ 20 ms): ${p95 <= 20 ? 'met' : 'missed'}`);
  } finally {
    // Runs after a failure too; the app is closed before its data directory is removed.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
