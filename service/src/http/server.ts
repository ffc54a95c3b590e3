// The HTTPS server with its connection limits. Idle or slow connections must not use up what
// members need: every connection counts against a cap in all and against one per source
// address, a TLS handshake and the request's headers each get seconds, a kept-alive connection
// closes when unused, and a whole request (the longest legitimate upload) has a ceiling.
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { Settings } from '../settings.ts';
import type { QuickAnswers } from './quick-answers.ts';

export type ConnectionSettings = Pick<
  Settings,
  | 'maxConnections'
  | 'maxConnectionsPerIp'
  | 'tlsHandshakeTimeoutMs'
  | 'headersTimeoutMs'
  | 'requestTimeoutMs'
  | 'keepAliveTimeoutMs'
  | 'idleTimeoutMs'
>;

/** Refuses (closes at once) connections beyond the cap of their source address. */
function capPerSource(server: net.Server, perIp: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const ip = socket.remoteAddress ?? '';
    const count = (open.get(ip) ?? 0) + 1;
    if (count > perIp) {
      socket.destroy();
      return;
    }
    open.set(ip, count);
    socket.once('close', () => {
      const left = (open.get(ip) ?? 1) - 1;
      if (left <= 0) open.delete(ip);
      else open.set(ip, left);
    });
  });
}

/**
 * Node's header timeout starts with the first byte of a request, so a connection that never
 * sends one (a finished TLS handshake and then silence) would stay open until the idle timeout:
 * a connection gets the header time for its first request to arrive complete.
 */
function firstRequestDeadline(
  server: http.Server,
  ms: number,
  event: 'connection' | 'secureConnection',
): void {
  const deadlines = new WeakMap<net.Socket, NodeJS.Timeout>();
  server.on(event, (socket: net.Socket) => {
    const timer = setTimeout(() => socket.destroy(), ms);
    timer.unref();
    deadlines.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  server.on('request', (request: http.IncomingMessage) => {
    const timer = deadlines.get(request.socket);
    if (timer) {
      clearTimeout(timer);
      deadlines.delete(request.socket);
    }
  });
}

function applyLimits(server: http.Server, limits: ConnectionSettings, secure: boolean): void {
  server.maxConnections = limits.maxConnections;
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // Inactivity of a socket in any phase (a stalled upload, a silent client).
  server.setTimeout(limits.idleTimeoutMs);
  capPerSource(server, limits.maxConnectionsPerIp);
  firstRequestDeadline(server, limits.headersTimeoutMs, secure ? 'secureConnection' : 'connection');
}

type Handler = http.RequestListener;

/**
 * A Fastify `serverFactory` for HTTPS (or plain HTTP without TLS, for tests) with these limits,
 * and the quick answers ahead of the framework.
 */
export function limitedServerFactory(
  limits: ConnectionSettings,
  tls?: { key: string; cert: string },
  quick?: QuickAnswers,
) {
  return (framework: Handler): http.Server => {
    const handler = quick ? quick.listener(framework) : framework;
    // Timeouts are checked this often; Node's default (30 s) would let a header stall last 40 s.
    const checking = {
      connectionsCheckingInterval: Math.max(250, Math.min(1000, limits.headersTimeoutMs / 4)),
    };
    const server = tls
      ? https.createServer({ ...tls, ...checking, handshakeTimeout: limits.tlsHandshakeTimeoutMs }, handler)
      : http.createServer(checking, handler);
    applyLimits(server, limits, tls !== undefined);
    return server;
  };
}
