// Headers on every answer. JSON answers get the strictest policy; HTML pages (the client, the
// documents, the mail-link page) one that allows only this origin, plus blob: and data: for
// the client's private pictures and icons.
import type { FastifyInstance } from 'fastify';

const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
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
// A script's own policy binds only when it runs as a worker (the client's service worker, sw.js):
// it fetches the client's files from this origin to keep them for offline starts.
const WORKER_POLICY =
  "default-src 'self'; connect-src 'self' data: blob:; object-src 'none'; base-uri 'self'";

export function installSecurityHeaders(app: FastifyInstance): void {
  // Synchronous: every answer passes here, and an async hook costs a promise each time.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Strict-Transport-Security', 'max-age=31536000');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'interest-cohort=()');
    const type = String(reply.getHeader('content-type') ?? '');
    // A 304 carries no type, and its headers replace the cached page's: a policy sent with it
    // would turn the cached page's into the API's and block its scripts.
    if (reply.statusCode !== 304)
      reply.header(
        'Content-Security-Policy',
        type.startsWith('text/html') ? PAGE_POLICY : type.includes('javascript') ? WORKER_POLICY : API_POLICY,
      );
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control'))
      reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}
