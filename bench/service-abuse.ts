// Figures of the service under abuse, on one in-process HTTPS listener:
// - memory held while 30 clients without a session push 45 MB uploads, and while 5 members
//   upload 45 MB videos at once;
// - connections one source can hold open, and requests answered from elsewhere meanwhile;
// - how long /api/config waits while 400 random map tiles are drawn.
// Run: npx tsx bench/service-abuse.ts
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { buildApp } from '../service/src/app.ts';
import { createSession } from '../service/src/http/session.ts';
import { createAccount } from '../service/src/modules/auth/store.ts';
import { readSettings } from '../service/src/settings.ts';
import { prepareTls } from '../service/src/tls.ts';

const MB = 1024 * 1024;

/** Peak resident memory above the start while `work` runs, in MB. */
async function peakMemory(work: () => Promise<unknown>): Promise<{ peak: number; ms: number }> {
  // global.gc exists only when Node runs with --expose-gc. Without the flag the call is skipped
  // and the base may still hold garbage from earlier steps.
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  // Memory is sampled every 20 ms, so a shorter spike can be missed and work that ends before the
  // first tick reports 0. The clients run in this same process, so their buffers count too.
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const started = performance.now();
  await work();
  clearInterval(timer);
  return { peak: Math.round((peak - base) / MB), ms: Math.round(performance.now() - started) };
}

/**
 * Any 127.x.x.x address can serve as `source`, which lets one machine act as several clients.
 * Certificate checks are off, so the handshake succeeds whatever certificate prepareTls returned.
 */
function connect(port: number, source = '127.0.0.1'): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const raw = net.connect({ port, host: '127.0.0.1', localAddress: source }, () => {
      const socket = tls.connect({ socket: raw, rejectUnauthorized: false }, () => resolve(socket));
      // This listener stays after the promise settles. A later reject does nothing, but without a
      // listener a socket error would end the process.
      socket.on('error', reject);
    });
    raw.on('error', reject);
  });
}

/** Sends a request head and then up to `bytes` of body, until the answer comes or 20 s pass. */
async function push(port: number, head: string, bytes: number, prefix = Buffer.alloc(0)): Promise<string> {
  const socket = await connect(port);
  // One chunk is reused for every write, and subarray shares its memory, so a client never builds
  // its 45 MB body.
  const chunk = Buffer.alloc(256 * 1024, 0);
  return new Promise((resolve) => {
    let answer = '';
    let sent = 0;
    // Destroying the socket leads to "close", the one place where the promise resolves. A client
    // that got no answer by then yields an empty string.
    const timer = setTimeout(() => socket.destroy(), 20_000);
    const pump = () => {
      while (answer === '' && sent < bytes && !socket.destroyed) {
        const part = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
        sent += part.length;
        // When write returns false, the pump stops until "drain". Otherwise the whole body would
        // queue in this process and inflate the memory figure.
        if (!socket.write(part)) return socket.once('drain', pump);
      }
    };
    socket.on('data', (d) => {
      answer += d.toString('latin1');
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer.split('\r\n')[0]);
    });
    // The service may reset the connection while the body is still being written. The error is
    // dropped because "close" follows it and resolves.
    socket.on('error', () => undefined);
    socket.write(head);
    socket.write(prefix);
    // The prefix counts toward `bytes`, so head and filler together match the Content-Length
    // exactly.
    sent = prefix.length;
    pump();
  });
}

/**
 * Gives the status line, or null when the connection fails, closes without data or outlasts the
 * limit. The limit starts after the handshake.
 */
async function get(
  port: number,
  url: string,
  source = '127.0.0.1',
  timeoutMs = 5000,
): Promise<string | null> {
  try {
    const socket = await connect(port, source);
    return await new Promise((resolve) => {
      let data = '';
      const timer = setTimeout(() => {
        socket.destroy();
        resolve(null);
      }, timeoutMs);
      socket.on('data', (d) => {
        data += d.toString('latin1');
      });
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(data.split('\r\n')[0] || null);
      });
      socket.on('error', () => undefined);
      // "Connection: close" makes the server end the connection after its answer, which fires the
      // "close" that resolves the promise.
      socket.write(`GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    });
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-bench-'));
  const settings = readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir });
  const { key, cert } = await prepareTls(settings);
  const app = await buildApp(settings, { https: { key, cert } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as net.AddressInfo).port;
  try {
    const members: string[] = [];
    // Accounts and sessions are written straight to the store, so no login takes place and the
    // placeholder hash is never compared.
    for (let i = 0; i < 5; i++) {
      const user = await createAccount(app.db, {
        email: `bench${i}@bench.test`,
        passwordHash: 'x',
        name: 'Участник',
        city: 'Москва',
        birthDate: '1990-01-01',
        accountType: 'Я один',
        gender: 'Женщина',
        partnerName: '',
        partnerBirthDate: '',
        partnerConsent: false,
        status: 'active',
      });
      members.push(`tvr_session=${await createSession(app.db, user.id)}`);
    }

    // The head announces the full length and no cookie. It does not ask for the connection to be
    // closed, so push returns when the service closes it or after 20 s.
    const anonymous = `POST /api/media/video HTTP/1.1\r\nHost: x\r\nContent-Type: video/mp4\r\nContent-Length: ${45 * MB}\r\n\r\n`;
    const refused = await peakMemory(() =>
      Promise.all(Array.from({ length: 30 }, () => push(port, anonymous, 45 * MB))),
    );
    console.log(
      `30 × 45 MB uploads without a session: +${refused.peak} MB held, all answered in ${refused.ms} ms`,
    );

    // A valid MP4 head, then 45 MB of media data.
    const ftyp = Buffer.from('000000186674797069736f6d0000020069736f6d6d703431', 'hex');
    const mdatHead = Buffer.alloc(8);
    // The size field covers its own 8-byte header: 47185920 - 24 = 47185896, so the two boxes fill
    // the announced body to the byte.
    mdatHead.writeUInt32BE(45 * MB - ftyp.length, 0);
    mdatHead.write('mdat', 4, 'latin1');
    const uploads = await peakMemory(() =>
      Promise.all(
        members.map((cookie) =>
          push(
            port,
            `POST /api/media/video HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: video/mp4\r\nCookie: ${cookie}\r\n` +
              `Content-Length: ${45 * MB}\r\n\r\n`,
            45 * MB,
            Buffer.concat([ftyp, mdatHead]),
          ),
        ),
      ),
    );
    console.log(`5 members uploading 45 MB at once: +${uploads.peak} MB held, stored in ${uploads.ms} ms`);

    const held: net.Socket[] = [];
    for (let i = 0; i < 2000; i++) {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
      socket.on('error', () => undefined);
      held.push(socket);
    }
    // One second for connections to open or be dropped before they are counted.
    await new Promise((r) => setTimeout(r, 1000));
    const open = held.filter((s) => !s.destroyed && s.readyState === 'open').length;
    const answers = await Promise.all(
      Array.from({ length: 44 }, () => get(port, '/api/config', '127.0.0.3')),
    );
    console.log(
      `2000 idle connections from one source: ${open} held open; others answered ${answers.filter(Boolean).length} of 44`,
    );
    // Released before the next measurement, so that the idle sockets do not weigh on it.
    for (const s of held) s.destroy();

    // Through inject, so that no TLS handshake of the load shares the measured thread.
    const tiles = Array.from({ length: 400 }, (_, i) =>
      app.inject({ method: 'GET', url: `/tiles/16/${30000 + (i % 40)}/${20000 + Math.floor(i / 40)}.png` }),
    );
    const started = performance.now();
    const config = (await app.inject({ method: 'GET', url: '/api/config' })).statusCode;
    const waited = Math.round(performance.now() - started);
    await Promise.all(tiles);
    const allDrawn = Math.round(performance.now() - started);
    console.log(
      `/api/config among 400 tiles being drawn: ${config} after ${waited} ms (all tiles: ${allDrawn} ms)`,
    );
  } finally {
    // The app is closed before its data directory is removed.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
