// Bodies over a real socket: the session is checked before a body is read (uploads, reports),
// and an upload is written to disk as it arrives with its limit enforced on the way.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import { mp4WithPlace } from './support/media-fixtures.ts';

let t: TestApp;
let member: TestMember;
let port: number;
beforeAll(async () => {
  t = await createTestApp();
  member = await t.member();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

interface Exchange {
  /** The answer's head and body as far as it came. */
  answer: string;
  /** Body bytes the client managed to send before the answer or the close. */
  sent: number;
}

/**
 * Sends `head`, then body bytes in chunks of 64 KB up to `total`, until the service answers and
 * closes. A service that waits for the whole body never answers within `waitMs`.
 */
function exchange(head: string, total: number, waitMs = 5000): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunk = Buffer.alloc(64 * 1024, 7);
    let sent = 0;
    let answer = '';
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ answer, sent });
    };
    const timer = setTimeout(finish, waitMs);
    const pump = () => {
      while (!done && sent < total && answer === '') {
        const part = chunk.subarray(0, Math.min(chunk.length, total - sent));
        sent += part.length;
        if (!socket.write(part)) return socket.once('drain', pump);
      }
    };
    socket.on('connect', () => {
      socket.write(head);
      pump();
    });
    socket.on('data', (data) => {
      answer += data.toString('latin1');
    });
    socket.on('end', finish);
    socket.on('close', finish);
    socket.on('error', (error) => (answer ? finish() : reject(error)));
  });
}

const MB = 1024 * 1024;

describe('bodies before rights', () => {
  it('refuses thirty unauthenticated 45 MB uploads before reading their bodies', async () => {
    const head = `POST /api/media/video HTTP/1.1\r\nHost: x\r\nContent-Type: video/mp4\r\nContent-Length: ${45 * MB}\r\n\r\n`;
    const exchanges = await Promise.all(Array.from({ length: 30 }, () => exchange(head, 45 * MB)));
    for (const { answer, sent } of exchanges) {
      expect(answer).toMatch(/^HTTP\/1\.1 401/);
      expect(answer).toContain('Сессия истекла. Войдите снова.'.length ? 'connection: close' : '');
      expect(sent).toBeLessThan(45 * MB);
    }
  });

  it('refuses a report without a session before its body arrives', async () => {
    // Only the head is sent: a service that read the body first would wait for it in silence.
    const head =
      'POST /api/reports HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4096\r\n\r\n';
    const { answer } = await exchange(head, 0, 15_000);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 401 Unauthorized');
    expect(answer.toLowerCase()).toContain('connection: close');
    expect(Buffer.from(answer, 'latin1').toString('utf8')).toContain('Сессия истекла. Войдите снова.');
  });

  it('cuts a streamed body off at its limit and keeps nothing of it', async () => {
    const head =
      `POST /api/media/audio HTTP/1.1\r\nHost: x\r\nContent-Type: audio/mp4\r\nCookie: ${member.cookie}\r\n` +
      'Transfer-Encoding: chunked\r\n\r\n';
    const exchange413 = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      const piece = Buffer.alloc(256 * 1024, 1);
      let answer = '';
      let sent = 0;
      socket.on('connect', () => {
        socket.write(head);
        const pump = () => {
          while (answer === '' && sent < 20 * MB) {
            sent += piece.length;
            const framed = Buffer.concat([
              Buffer.from(`${piece.length.toString(16)}\r\n`),
              piece,
              Buffer.from('\r\n'),
            ]);
            const ok = socket.write(framed);
            if (!ok) return socket.once('drain', pump);
          }
        };
        pump();
      });
      socket.on('data', (d) => {
        answer += d.toString('utf8');
      });
      socket.on('close', () => resolve(answer));
      socket.on('error', () => undefined);
    });
    expect(exchange413).toMatch(/^HTTP\/1\.1 413/);
    expect(exchange413).toContain('Голосовое сообщение должно быть не больше 12 МБ');
    await expect.poll(() => fs.readdirSync(path.join(t.settings.dataDir, 'tmp'))).toEqual([]);
  });

  // Generous waits: on a loaded machine (PostgreSQL, the whole suite at once) each session look-up
  // of the four takes its time; the test waits for states, never for a fixed time.
  it('lets one member have four uploads in flight at once', { timeout: 60_000 }, async () => {
    const head =
      `POST /api/media/video HTTP/1.1\r\nHost: x\r\nContent-Type: video/mp4\r\nCookie: ${member.cookie}\r\n` +
      `Content-Length: ${MB}\r\n\r\n`;
    const open = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const socket = net.connect(port, '127.0.0.1');
        await new Promise((resolve) => socket.once('connect', resolve));
        socket.write(head);
        socket.write(mp4WithPlace().subarray(0, 24));
        return socket;
      }),
    );
    const tmp = path.join(t.settings.dataDir, 'tmp');
    const uploading = () => (fs.existsSync(tmp) ? fs.readdirSync(tmp).length : 0);
    try {
      // The four are being received (each streams into its file; none is complete) …
      await expect.poll(uploading, { timeout: 15_000 }).toBe(4);
      // … so a fifth is refused at once, before its body is read.
      const fifth = await exchange(head, 64 * 1024, 15_000);
      expect(fifth.answer.split('\r\n')[0]).toBe('HTTP/1.1 429 Too Many Requests');
    } finally {
      for (const socket of open) socket.destroy();
    }
    // Once they are gone, the member may upload again.
    await expect.poll(uploading, { timeout: 15_000 }).toBe(0);
    const again = await fetch(`http://127.0.0.1:${port}/api/media/video`, {
      method: 'POST',
      headers: { 'content-type': 'video/mp4', cookie: member.cookie },
      body: new Uint8Array(mp4WithPlace()),
    });
    expect(again.status).toBe(200);
  });

  it('stores an upload that arrives in pieces', async () => {
    const body = mp4WithPlace();
    const res = await fetch(`http://127.0.0.1:${port}/api/media/video`, {
      method: 'POST',
      headers: { 'content-type': 'video/mp4', cookie: member.cookie },
      body: new ReadableStream({
        start(controller) {
          for (let at = 0; at < body.length; at += 50) controller.enqueue(body.subarray(at, at + 50));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(200);
    const { url } = (await res.json()) as { url: string };
    const stored = await t.app.inject({ method: 'GET', url, headers: member.headers });
    expect(stored.rawPayload.length).toBe(body.length);
  });
});
