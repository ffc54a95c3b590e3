// Node transport (tests and tools): node:https with one keep-alive agent that may trust an
// extra CA certificate, the two time limits of the exchange, and redirects only when asked.
import * as http from 'node:http';
import * as https from 'node:https';
import {
  announcedLength,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  TransportConnectionError,
  TransportTimeout,
} from './http';
import { KeptAnswers } from './http-kept';

/**
 * Settings for NodeHttpTransport; the constructor defaults them to an empty object, so a caller
 * with nothing to set can leave them out.
 */
export interface NodeHttpTransportOptions {
  /** Certificates to trust besides the system's (a test server's self-signed one). */
  ca?: string | Buffer | Array<string | Buffer>;
}

/**
 * The hop counter starts at 0 and is checked before each follow, so five redirects are followed
 * (hops 0 to 4); a sixth redirect answer, at hop 5, raises a connection error.
 */
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * A request goes from send through the kept answers to sendFollowing, which calls exchange once
 * per hop. Both agents live as long as the transport, so later requests can reuse their
 * connections.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly httpsAgent: https.Agent;
  private readonly httpAgent = new http.Agent({ keepAlive: true });

  constructor(options: NodeHttpTransportOptions = {}) {
    this.httpsAgent = new https.Agent({ keepAlive: true, ca: options.ca });
  }

  private readonly kept = new KeptAnswers();

  send(request: HttpRequest): Promise<HttpResponse> {
    // The callback is how the kept answers ask the network; it takes its own request argument, so
    // what goes out is the request they pass in, not necessarily the caller's.
    return this.kept.send(request, (r) => this.sendFollowing(r));
  }

  forgetKept(): void {
    this.kept.clear();
  }

  private async sendFollowing(request: HttpRequest): Promise<HttpResponse> {
    let current = request;
    for (let hop = 0; ; hop += 1) {
      // Every hop arms fresh limits inside exchange, so a chain of redirects may take longer in
      // total than one request's limits.
      const exchange = await this.exchange(current);
      const location = exchange.headers.location;
      // A redirect without a Location header, or one the caller did not ask to follow, is returned
      // as an ordinary answer with its 3xx status.
      if (!current.followRedirects || !REDIRECTS.has(exchange.status) || !location) return exchange;
      if (hop >= MAX_REDIRECTS) throw new TransportConnectionError('Too many redirects');
      current = redirected(current, exchange.status, location);
    }
  }

  /** Closes idle keep-alive connections (tests call it when they stop their server). */
  close(): void {
    this.httpsAgent.destroy();
    this.httpAgent.destroy();
  }

  private exchange(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const url = new URL(request.url);
      const secure = url.protocol === 'https:';
      const headers: Record<string, string> = { ...request.headers };
      if (request.body !== undefined) headers['Content-Length'] = String(request.body.byteLength);
      let settled = false;
      // The first outcome wins: destroying a request or response raises further events, and
      // settled makes them harmless. Timeouts and the caller's own abort reason pass through
      // unchanged; other errors become connection errors with the original as cause.
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(
          error instanceof TransportTimeout || error === request.signal?.reason
            ? error
            : new TransportConnectionError(describe(error), { cause: error }),
        );
      };
      const client = (secure ? https : http).request(url, {
        method: request.method,
        headers,
        agent: secure ? this.httpsAgent : this.httpAgent,
      });
      // The timer must be assigned before stop can run below, because fail clears it. When it
      // fires, the destroyed request emits this timeout as its error, which brings it to fail.
      let timer = setTimeout(() => client.destroy(new TransportTimeout()), request.sendTimeoutMs);
      const stop = () => {
        const reason: unknown = request.signal?.reason;
        const error = reason instanceof Error ? reason : new TransportTimeout();
        fail(error);
        client.destroy(error);
      };
      // A signal that was aborted earlier fires no event, so it has to be checked by hand as well
      // as listened to.
      if (request.signal?.aborted) stop();
      request.signal?.addEventListener('abort', stop, { once: true });
      // Without this, a signal shared by many requests would gather one listener for each.
      client.on('close', () => request.signal?.removeEventListener('abort', stop));
      client.on('error', fail);
      client.on('response', (response) => {
        clearTimeout(timer);
        // The headers end the send limit and start the body's. This timer is not rearmed by data:
        // with a limit of 10000 ms, a body still trickling in after ten seconds fails.
        timer = setTimeout(() => {
          const timeout = new TransportTimeout();
          fail(timeout);
          response.destroy(timeout);
        }, request.responseTimeoutMs);
        const chunks: Buffer[] = [];
        const total = announcedLength(response.headers['content-length']);
        let received = 0;
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          received += chunk.length;
          request.onProgress?.(received, total);
        });
        response.on('error', fail);
        response.on('aborted', () => fail(new Error('Answer aborted')));
        response.on('end', () => {
          if (settled) return;
          // A connection lost midway can leave fewer bytes than the message promised; such a body
          // must not pass for a whole answer.
          if (!response.complete) {
            fail(new Error('Answer cut short'));
            return;
          }
          settled = true;
          clearTimeout(timer);
          resolve({
            status: response.statusCode ?? 0,
            headers: flattenHeaders(response.headers),
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      });
      client.end(request.body === undefined ? undefined : Buffer.from(request.body));
    });
  }
}

function redirected(request: HttpRequest, status: number, location: string): HttpRequest {
  const from = new URL(request.url);
  // Location may be relative: "b" received from the path /a/c leads to /a/b on the same origin.
  const to = new URL(location, from);
  // A POST answered with 301, 302 or 303 continues as a GET without its body, while 307 and 308
  // repeat the method and body.
  const keepMethod =
    status === 307 || status === 308 || request.method === 'GET' || request.method === 'HEAD';
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    const lower = name.toLowerCase();
    // The session cookie never follows a redirect to another origin.
    if (to.origin !== from.origin && (lower === 'cookie' || lower === 'authorization')) continue;
    // These headers describe the body, which is dropped together with the method.
    if (!keepMethod && (lower === 'content-type' || lower === 'content-length')) continue;
    headers[name] = value;
  }
  return {
    ...request,
    url: to.href,
    method: keepMethod ? request.method : 'GET',
    headers,
    body: keepMethod ? request.body : undefined,
  };
}

function flattenHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    // Repeated values kept as an array become one string: "a=1" and "b=2" give "a=1, b=2".
    flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
