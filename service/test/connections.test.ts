// Connection limits over raw sockets: caps per source and in all, and the time each phase of a
// connection may take. The limits are set small here; the defaults are in settings.ts.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { prepareTls } from '../src/tls.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-connections-'));
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  const settings: Settings = {
    ...readSettings({ NODE_ENV: 'test', DATA_DIR: dataDir }),
    databaseUrl: ':memory:',
    maxConnections: 40,
    maxConnectionsPerIp: 12,
    // Long enough that the raw connections of the cap tests outlive them; short for its own test.
    tlsHandshakeTimeoutMs: 2000,
    headersTimeoutMs: 600,
    keepAliveTimeoutMs: 400,
    requestTimeoutMs: 1500,
    // Far beyond every wait below, so each close is the work of the limit a test is about.
    idleTimeoutMs: 60_000,
  };
  const { key, cert } = await prepareTls(settings);
  app = await buildApp(settings, { https: { key, cert } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
});
// Sockets a test closed may still count on the service's side for a moment.
beforeEach(async () => {
  const open = () => new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n)));
  await expect.poll(open).toBe(0);
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A raw TCP connection from the given loopback source; resolves once connected. */
function tcp(source = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: source }, () => resolve(socket));
    socket.on('error', reject);
  });
}

async function secure(source = '127.0.0.1'): Promise<tls.TLSSocket> {
  const raw = await tcp(source);
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ socket: raw, rejectUnauthorized: false }, () => resolve(socket));
    socket.on('error', reject);
  });
}

/**
 * Milliseconds until the service closes the socket, or null if it stays open for `waitMs`. The
 * service and this test share one event loop, and a busy machine can stall it past every
 * deadline at once: the wait is counted in many short steps, each a turn of the loop in which
 * the close can arrive, so a stall shortens no step and the wait never ends in the same turn
 * as the service's close.
 */
function closedWithin(socket: net.Socket, waitMs: number): Promise<number | null> {
  const started = Date.now();
  const steps = 48;
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve(0);
    let left = steps;
    const step = () => {
      left -= 1;
      if (left === 0) resolve(null);
      else timer = setTimeout(step, waitMs / steps);
    };
    let timer = setTimeout(step, waitMs / steps);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });
}

/** One GET over its own connection from `source`: the status line, or null when refused. */
async function get(source: string, url = '/api/config'): Promise<string | null> {
  try {
    const socket = await secure(source);
    socket.write(`GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    const text = await new Promise<string>((resolve) => {
      let data = '';
      socket.on('data', (d) => {
        data += d.toString();
      });
      socket.on('close', () => resolve(data));
      socket.on('error', () => resolve(data));
    });
    return text.split('\r\n')[0] || null;
  } catch {
    return null;
  }
}

/** How many of the sockets are closed so far (a refused one counts as closed). */
function closings(sockets: readonly (net.Socket | null)[]): () => number {
  let closed = sockets.filter((s) => s === null || s.destroyed).length;
  for (const s of sockets) {
    if (!s || s.destroyed) continue;
    s.on('error', () => undefined);
    s.once('close', () => {
      closed += 1;
    });
  }
  return () => closed;
}

/** Waits until `expected` of the sockets are closed, then makes sure no more follow at once. */
async function expectClosed(sockets: readonly (net.Socket | null)[], expected: number): Promise<void> {
  const closed = closings(sockets);
  await expect.poll(closed, { timeout: 10_000 }).toBe(expected);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(closed()).toBe(expected);
}

describe('connection caps', { timeout: 30_000 }, () => {
  it('closes connections beyond the cap of one source while others are answered', async () => {
    const flood = await Promise.all(Array.from({ length: 30 }, () => tcp('127.0.0.2').catch(() => null)));
    await expectClosed(flood, 30 - 12);
    // Another source still gets its answers while the flood holds its share.
    const answers = await Promise.all(Array.from({ length: 5 }, () => get('127.0.0.3')));
    expect(answers).toEqual(Array(5).fill('HTTP/1.1 200 OK'));
    for (const s of flood) s?.destroy();
  });

  it('closes connections beyond the cap in all', async () => {
    const sources = ['127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'];
    const held = await Promise.all(
      sources.flatMap((source) => Array.from({ length: 11 }, () => tcp(source).catch(() => null))),
    );
    await expectClosed(held, 44 - 40);
    for (const s of held) s?.destroy();
  });
});

// The waits are generous (a loaded machine delays the service's timers too); a close comes as
// soon as its limit has passed, so they cost nothing when all is well.
const PHASE_WAIT_MS = 12_000;

describe('connection phases', { timeout: 4 * PHASE_WAIT_MS }, () => {
  it('closes a connection that never starts its TLS handshake', async () => {
    expect(await closedWithin(await tcp('127.0.0.8'), PHASE_WAIT_MS)).not.toBeNull();
  });

  it('closes a finished handshake that sends no request, and headers that never end', async () => {
    expect(await closedWithin(await secure('127.0.0.9'), PHASE_WAIT_MS)).not.toBeNull();
    const slow = await secure('127.0.0.9');
    slow.write('GET /api/config HTTP/1.1\r\nHost: x\r\n');
    const tick = setInterval(() => slow.write('X-Slow: 1\r\n'), 100);
    const closed = await closedWithin(slow, PHASE_WAIT_MS);
    clearInterval(tick);
    expect(closed).not.toBeNull();
  });

  it('closes an idle kept-alive connection after its answer', async () => {
    const socket = await secure('127.0.0.10');
    socket.write('GET /api/config HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((resolve) => socket.once('data', resolve));
    expect(await closedWithin(socket, PHASE_WAIT_MS)).not.toBeNull();
  });

  it('ends a request whose body trickles in beyond the request time', async () => {
    const socket = await secure('127.0.0.11');
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    const tick = setInterval(() => socket.write(' '), 100);
    const closed = await closedWithin(socket, PHASE_WAIT_MS);
    clearInterval(tick);
    expect(closed).not.toBeNull();
  });
});
