// Throughput of the two polled reads, GET /api/social/matches (12 matches with conversations,
// 3 invitations) and a conversation poll (GET /api/social/messages/{peer}, 40 messages with
// replies and reactions), against the framework's bare JSON route, all over HTTPS on loopback
// in the same run. Goal: each ≥ 0.5 × the bare route. For scale, GET /api/social/state (the
// session lookup and one indexed read) is measured alongside, without a goal of its own.
// Run: npx tsx bench/service-social.ts [seconds per run, default 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../service/src/app.ts';
import { createSession } from '../service/src/http/session.ts';
import { createAccount } from '../service/src/modules/auth/store.ts';
import { insertMessage } from '../service/src/modules/chat/store.ts';
import { addLike, pairKey } from '../service/src/modules/social/relations.ts';
import { updateSocial } from '../service/src/modules/social/state-store.ts';
import { readSettings } from '../service/src/settings.ts';
import { prepareTls } from '../service/src/tls.ts';
import { load } from './load.ts';

/**
 * Clamped to 1–30 seconds: 0 becomes 1, 90 becomes 30, and no argument gives 5.
 */
const seconds = Math.min(30, Math.max(1, Number(process.argv[2] ?? 5)));
const connections = 50;

/**
 * Seeds one viewer's data through the service's own stores, then serves the app and the bare route
 * from this process and loads them one target after another. A failed request ends the run with an
 * error, while a missed goal is only printed.
 */
async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-bench-'));
  const settings = readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir });
  const tls = await prepareTls(settings);
  const app = await buildApp(settings, { https: { key: tls.key, cert: tls.cert } });
  // The same key and certificate as the app, so both sides of each ratio use the same TLS
  // credentials.
  const bare = Fastify({ https: { key: tls.key, cert: tls.cert } });
  bare.get('/bare', async () => ({ hello: 'world' }));
  try {
    const db = app.db;
    // The number keeps the emails distinct: 0 is the viewer, 1 to 12 the matches, 13 to 15 the
    // invitations.
    const member = async (n: number) => {
      const user = await createAccount(db, {
        email: `social${n}@example.test`,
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
    const viewer = await member(0);
    const peers = [];
    for (let i = 1; i <= 12; i++) {
      const peer = await member(i);
      peers.push(peer);
      // A like in each direction makes the match; the one-way likes further down stay invitations.
      await addLike(db, viewer.id, peer.id);
      await addLike(db, peer.id, viewer.id);
      const pair = pairKey(viewer.id, peer.id);
      let previous: string | null = null;
      // Only the first peer gets the long conversation, the one polled below: 40 + 11 × 5 = 95
      // messages in all.
      for (let k = 0; k < (i === 1 ? 40 : 5); k++) {
        const from = k % 2 ? viewer.id : peer.id;
        // Senders alternate, the peer first. Replies fall on k = 3, 10, 17, 24, 31 and 38, each to
        // the message just before it; a five-message conversation has one, at k = 3.
        const row = await insertMessage(db, {
          pair,
          senderId: from,
          recipientId: from === viewer.id ? peer.id : viewer.id,
          text: `Сообщение номер ${k}, немного текста для объёма`,
          mediaId: null,
          mediaKind: null,
          replyToId: k % 7 === 3 ? previous : null,
        });
        // Reactions land on k = 0, 5, … 35: eight in the long conversation, one in each short one.
        if (k % 5 === 0) {
          await db
            .insertInto('message_reactions')
            .values({ message_id: row.id, user_id: peer.id, emoji: '🔥', created_at: row.created_at })
            .execute();
        }
        previous = row.id;
      }
    }
    for (let i = 13; i <= 15; i++) await addLike(db, (await member(i)).id, viewer.id);
    const cookie = `tvr_session=${await createSession(db, viewer.id)}`;

    // Port 0 lets the system pick a free port, so the URLs come from what listen returns.
    const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
    // The bare route must stay first: the ratios take the first result as their base.
    const targets = [
      { name: 'bare route', url: `${bareUrl}/bare`, headers: {} as Record<string, string> },
      { name: 'one read (state)', url: `${appUrl}/api/social/state`, headers: { cookie } },
      { name: '/api/social/matches', url: `${appUrl}/api/social/matches`, headers: { cookie } },
      { name: 'conversation poll', url: `${appUrl}/api/social/messages/${peers[0].id}`, headers: { cookie } },
    ];
    // A second of warm-up for each target, its figures thrown away, so compilation and first reads
    // weigh less on the measured runs.
    for (const t of targets) await load({ url: t.url, connections, duration: 1, headers: t.headers });
    const results = [];
    for (const t of targets) {
      const r = await load({ url: t.url, connections, duration: seconds, headers: t.headers });
      // A refused or failed request can be quicker than a real answer, so a single one voids the
      // run rather than flattering the rate.
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`${t.name} failed ${r.non2xx + r.errors} times`);
      results.push({ ...t, r });
    }
    console.log(`HTTPS on loopback, ${connections} connections, ${seconds} s each`);
    for (const { name, r } of results) {
      console.log(
        `${name.padEnd(22)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms`,
      );
    }
    const base = results[0].r.requests.average;
    for (const { name, r } of results.slice(1)) {
      const ratio = r.requests.average / base;
      // The goal is left out by the name's prefix, so renaming that target would give it one. The
      // verdict uses the unrounded ratio: 0.496 prints as 0.50 and is still missed.
      const goal = name.startsWith('one read') ? '' : ` (goal ≥ 0.5): ${ratio >= 0.5 ? 'met' : 'missed'}`;
      console.log(`ratio ${name} ÷ bare: ${ratio.toFixed(2)}${goal}`);
    }
  } finally {
    // The app closes before its data directory is deleted, so nothing it holds open there is
    // removed under it.
    await bare.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
