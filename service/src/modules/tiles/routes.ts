// GET /tiles/{z}/{x}/{y}.png: locally drawn map tiles, so development and tests need no network.
// Tiles are cached in memory (most recently used first out of a bounded map).
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../../http/errors.ts';
import { MAX_ZOOM, renderTile } from './render.ts';

const CACHE_LIMIT = 2000;

export async function tileRoutes(app: FastifyInstance): Promise<void> {
  const cache = new Map<string, Buffer>();

  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', async (request, reply) => {
    const [z, x, y] = [request.params.z, request.params.x, request.params.y].map((v) =>
      /^\d{1,7}$/.test(v) ? Number(v) : -1,
    );
    if (z < 0 || z > MAX_ZOOM || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) {
      throw new ServiceError(404, 'Такого фрагмента карты нет.');
    }
    const key = `${z}/${x}/${y}`;
    let tile = cache.get(key);
    if (tile) cache.delete(key);
    else tile = renderTile(z, x, y);
    cache.set(key, tile);
    if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(tile);
  });
}
