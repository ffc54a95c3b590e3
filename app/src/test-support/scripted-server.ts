// A small HTTPS server whose answers a test scripts route by route, recording every request.
// It stands in for the service where a test needs answers the real one never gives (stalls,
// broken bodies, odd cookies); tests of the service's own behaviour use the real service.
// A JSON answer on one of the service's routes must be one the service could give (checked
// against its route schemas); a test of the client's leniency says so with `offContract`.
//
//   const server = await startScriptedServer();          // afterAll(() => server.close())
//   server.on('GET /api/config', (req, res) => res.json(200, { socialEnabled: true }));
//   const client = new ApiClient({ baseUri: server.url, transport: server.transport(), … });
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { contractViolation } from '../../../service/src/contract.ts';
import { NodeHttpTransport } from '../platform/http-node';
import { testCertificate } from './test-certificate';

export interface RecordedRequest {
  method: string;
  /** Path with query, as received. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  /** Sends a JSON answer the service could give on this route (else the test fails). */
  json(status: number, value: unknown, headers?: Record<string, string | string[]>): void;
  /** Sends a JSON answer the service would never give, to test the client's leniency. */
  offContract(status: number, value: unknown, headers?: Record<string, string | string[]>): void;
  raw(status: number, body: Buffer | string, headers?: Record<string, string | string[]>): void;
  /** The underlying response, for stalls and broken bodies. */
  response: ServerResponse;
}

export type Route = (request: RecordedRequest, reply: Reply) => void | Promise<void>;

export interface ScriptedServer {
  /** "https://localhost:<port>" */
  url: string;
  ca: string;
  requests: RecordedRequest[];
  /** Answers scripted with `json` that the service could never give. */
  violations: string[];
  on(key: string, route: Route): void;
  /** A Node transport that trusts this server's certificate. */
  transport(): NodeHttpTransport;
  close(): Promise<void>;
}

export async function startScriptedServer(options: { cors?: boolean } = {}): Promise<ScriptedServer> {
  const { key, cert } = await testCertificate();
  const routes = new Map<string, Route>();
  const requests: RecordedRequest[] = [];
  const violations: string[] = [];
  const sockets = new Set<Socket>();
  const transports: NodeHttpTransport[] = [];

  const corsHeaders = (origin: string | undefined): Record<string, string> =>
    options.cors && origin
      ? {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Allow-Headers': 'Content-Type, X-Tvr-Cookie, Accept',
          'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
          'Access-Control-Expose-Headers': 'X-Tvr-Set-Cookie',
        }
      : {};

  const server: Server = createServer({ key, cert }, (incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const extra = corsHeaders(incoming.headers.origin);
      if (incoming.method === 'OPTIONS') {
        response.writeHead(204, extra).end();
        return;
      }
      const request: RecordedRequest = {
        method: incoming.method ?? 'GET',
        url: incoming.url ?? '/',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      const reply: Reply = {
        response,
        json(status, value, headers = {}) {
          const violation = contractViolation(request.method, request.url, status, value);
          if (violation) {
            violations.push(violation);
            process.stderr.write(`scripted answer off the service's contract: ${violation}\n`);
            this.raw(500, JSON.stringify({ error: `Ответ не по контракту сервиса: ${violation}` }), {
              'Content-Type': 'application/json; charset=utf-8',
            });
            return;
          }
          this.offContract(status, value, headers);
        },
        offContract(status, value, headers = {}) {
          this.raw(status, JSON.stringify(value), {
            'Content-Type': 'application/json; charset=utf-8',
            ...headers,
          });
        },
        raw(status, body, headers = {}) {
          response.writeHead(status, { ...extra, ...headers }).end(body);
        },
      };
      const path = request.url.split('?')[0];
      const route = routes.get(`${request.method} ${path}`) ?? routes.get(`* ${path}`);
      if (!route) {
        reply.json(404, { error: 'Не найдено.' });
        return;
      }
      Promise.resolve(route(request, reply)).catch((error: unknown) => {
        if (!response.headersSent) reply.json(500, { error: String(error) });
      });
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `https://localhost:${port}`,
    ca: cert,
    requests,
    violations,
    on(key, route) {
      routes.set(key, route);
    },
    transport() {
      const made = new NodeHttpTransport({ ca: cert });
      transports.push(made);
      return made;
    },
    async close() {
      for (const made of transports) made.close();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
