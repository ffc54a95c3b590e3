// Headers on every answer. JSON answers get the strictest policy; HTML pages (the client, the
// documents, the mail-link page) one that allows only this origin, plus blob: and data: for
// the client's private pictures and icons, and the client page's own inline scripts by hash.
import type { FastifyInstance } from 'fastify';

const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
/** The page policy, with the page's own inline scripts (their hash sources) beside 'self'. */
function pagePolicy(scripts: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "connect-src 'self' data: blob:",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
// A script's own policy binds only when it runs as a worker (the client's service worker, sw.js):
// it fetches the client's files from this origin to keep them for offline starts.
const WORKER_POLICY =
  "default-src 'self'; connect-src 'self' data: blob:; object-src 'none'; base-uri 'self'";

/** Headers every answer carries. */
const COMMON: ReadonlyArray<readonly [string, string]> = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'no-referrer'],
  ['X-Frame-Options', 'DENY'],
  ['Strict-Transport-Security', 'max-age=31536000'],
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Permissions-Policy', 'interest-cohort=()'],
];

/**
 * The content policy of an answer, if it carries one. A 304 carries no type, and its headers
 * replace the cached page's: a policy sent with it would turn the cached page's into the API's
 * and block its scripts.
 */
function contentPolicy(
  status: number,
  type: string,
  pageScripts: () => readonly string[],
): string | undefined {
  if (status === 304) return undefined;
  return type.startsWith('text/html')
    ? pagePolicy(pageScripts())
    : type.includes('javascript')
      ? WORKER_POLICY
      : API_POLICY;
}

/**
 * The same headers for an answer sent past the framework (http/quick-answers.ts): a JSON answer
 * or a 304. Such answers name their own Cache-Control.
 */
export function securityHeadersOf(status: 200 | 304): Readonly<Record<string, string>> {
  return QUICK_HEADERS[status];
}

function headersOf(status: 200 | 304): Readonly<Record<string, string>> {
  const headers = Object.fromEntries(COMMON);
  const policy = contentPolicy(status, 'application/json', () => []);
  if (policy) headers['Content-Security-Policy'] = policy;
  return Object.freeze(headers);
}

// Made once: quick answers are the busiest.
const QUICK_HEADERS = { 200: headersOf(200), 304: headersOf(304) };

/** `pageScripts`: the hash sources of the client page's inline scripts, asked for on each page. */
export function installSecurityHeaders(app: FastifyInstance, pageScripts: () => readonly string[]): void {
  // Synchronous: every answer passes here, and an async hook costs a promise each time.
  app.addHook('onSend', (request, reply, payload, done) => {
    for (const [name, value] of COMMON) reply.header(name, value);
    const policy = contentPolicy(
      reply.statusCode,
      String(reply.getHeader('content-type') ?? ''),
      pageScripts,
    );
    if (policy) reply.header('Content-Security-Policy', policy);
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control'))
      reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}
