// The built client at "/" (when app/dist exists) and the client's public pictures at /assets/.
// Paths without an extension outside /api/ fall back to index.html, so the client's own routes
// survive a reload. Without a build, /assets/ is served from the client's public folder.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

function clientIndex(clientDir: string): string | null {
  const file = path.join(clientDir, 'index.html');
  return fs.existsSync(file) ? file : null;
}

export async function clientRoutes(app: FastifyInstance): Promise<void> {
  const clientDir = app.settings.clientDir;
  const built = clientIndex(clientDir) !== null;
  const publicAssets = path.join(path.dirname(clientDir), 'public', 'assets');
  if (built) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      serveDotFiles: false,
      // The build writes its chunks and styles compressed beside them.
      preCompressed: true,
      setHeaders: (res, file) => {
        // Hashed build files never change; the page and the worker must be fresh.
        const cache = /[.-][A-Za-z0-9_-]{8,}\.(js|css)(\.br|\.gz)?$/.test(file)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache';
        res.header('Cache-Control', cache);
      },
    });
  } else if (fs.existsSync(publicAssets)) {
    await app.register(fastifyStatic, {
      root: publicAssets,
      prefix: '/assets/',
      wildcard: true,
      serveDotFiles: false,
    });
  }
}

/** Answers index.html for client routes; false when the request is not one. */
export async function serveClientFallback(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (pathname.startsWith('/api/') || pathname.startsWith('/assets/') || path.posix.extname(pathname) !== '')
    return false;
  const index = clientIndex(request.server.settings.clientDir);
  if (!index) return false;
  const html = await fs.promises.readFile(index);
  await reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  return true;
}
