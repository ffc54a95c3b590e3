// The HTTPS server the browser tests talk to, started once by Vitest's globalSetup for the
// browser project. It speaks the browser alias of the session cookie as the service does
// ("X-Tvr-Cookie" in, "X-Tvr-Set-Cookie" out) and grants CORS, because the test page is
// served from another origin.
import type { TestProject } from 'vitest/node';
import { BROWSER_MEDIA_PATH, BROWSER_TOKEN } from './browser-fixtures';
import { startScriptedServer } from './scripted-server';
import { userFixture } from './service-fixtures';

declare module 'vitest' {
  export interface ProvidedContext {
    aliasServerUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startScriptedServer({ cors: true });
  const session = `tvr_session=${BROWSER_TOKEN}; Path=/; HttpOnly; Secure; SameSite=None`;

  server.on('POST /api/auth/login', (_request, reply) =>
    reply.json(
      200,
      { user: userFixture({ id: 'u1', name: 'Алиса' }) },
      { 'Set-Cookie': session, 'X-Tvr-Set-Cookie': session },
    ),
  );
  server.on('* /api/echo', (request, reply) =>
    reply.json(200, {
      method: request.method,
      aliasCookie: request.headers['x-tvr-cookie'] ?? null,
      cookie: request.headers.cookie ?? null,
      accept: request.headers.accept ?? null,
      contentType: request.headers['content-type'] ?? null,
      body: request.body.toString('utf8'),
    }),
  );
  server.on('GET /api/redirect', (_request, reply) => reply.raw(302, '', { Location: '/api/echo' }));
  server.on('GET /api/stall-headers', () => {
    // never answers
  });
  server.on('GET /api/stall-body', (_request, reply) => {
    reply.response.writeHead(200, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': reply.response.req.headers.origin ?? '*',
    });
    reply.response.write('{"a":');
  });
  server.on(`GET ${BROWSER_MEDIA_PATH}`, (request, reply) =>
    request.headers['x-tvr-cookie'] === `tvr_session=${BROWSER_TOKEN}`
      ? reply.raw(200, Buffer.from([1, 2, 3, 254]), { 'Content-Type': 'audio/mp4' })
      : reply.json(401, { error: 'Сессия истекла. Войдите снова.' }),
  );

  // A revalidated read that names the session's member, tagged like the service's polls: the tag
  // names the session, and a 304 answers only that session's own current tag. Chromium sends a
  // kept answer's tag even with another session (Vary only makes it ask), so a 304 for any
  // matching tag would hand the next member the first one's answer.
  const polls = { full: 0, notModified: 0 };
  server.on('GET /api/revalidated', (request, reply) => {
    const session = String(request.headers['x-tvr-cookie'] ?? '');
    const tag = `"v-${session.slice(-8)}"`;
    const headers = { ETag: tag, 'Cache-Control': 'no-cache, private', Vary: 'Cookie, X-Tvr-Cookie' };
    if (request.headers['if-none-match'] === tag) {
      polls.notModified += 1;
      reply.raw(304, '', headers);
      return;
    }
    polls.full += 1;
    reply.offContract(200, { session }, headers);
  });
  server.on('GET /api/revalidated-count', (_request, reply) => reply.offContract(200, { ...polls }));

  project.provide('aliasServerUrl', server.url);
  return () => server.close();
}
