// GET /tiles/{z}/{x}/{y}.png: locally drawn map tiles, so development and tests need no network.
// A deployment points the client's tile template at a tile server, so these are served only in
// development and tests. Drawing a tile takes milliseconds of CPU: it happens in worker threads
// (a few at most, with a bounded queue), finished tiles are kept in a cache bounded in bytes,
// and each source address gets a budget of tiles per minute.
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { MESSAGES, ServiceError } from '../../http/errors.ts';
import { limitRate, type RateRule } from '../../http/rate-limit.ts';
import { servesDevelopmentTiles } from '../../settings.ts';

const MAX_ZOOM = 19;
const WORKERS = 2;
/** Tiles waiting for a worker beyond this are refused rather than queued for ever. */
const MAX_WAITING = 64;
const CACHE_BYTES = 32 * 1024 * 1024;
const TILES_PER_MINUTE: RateRule = {
  name: 'tiles',
  limit: 1200,
  windowMs: 60_000,
  message: MESSAGES.tooMany,
};
const BUSY = 'Сервер временно недоступен. Повторите позже.';

interface Job {
  z: number;
  x: number;
  y: number;
  resolve: (png: Buffer) => void;
  reject: (error: unknown) => void;
}

/** A small pool of drawing workers, started when the first tile is asked for. */
class TilePainter {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: Job[] = [];
  private readonly running = new Map<Worker, Job>();

  draw(z: number, x: number, y: number): Promise<Buffer> {
    if (this.waiting.length >= MAX_WAITING) return Promise.reject(new ServiceError(503, BUSY));
    return new Promise((resolve, reject) => {
      this.waiting.push({ z, x, y, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    if (this.waiting.length === 0) return;
    const worker = this.idle.pop() ?? (this.all.length < WORKERS ? this.start() : undefined);
    if (!worker) return;
    const job = this.waiting.shift() as Job;
    this.running.set(worker, job);
    worker.postMessage({ id: 0, z: job.z, x: job.x, y: job.y });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./tile-worker.mjs', import.meta.url));
    worker.unref();
    worker.on('message', ({ png }: { png: Uint8Array }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      job?.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
      this.next();
    });
    worker.on('error', (error) => {
      this.running.get(worker)?.reject(error);
      this.running.delete(worker);
      this.all.splice(this.all.indexOf(worker), 1);
      this.next();
    });
    this.all.push(worker);
    return worker;
  }

  async close(): Promise<void> {
    for (const job of this.waiting.splice(0)) job.reject(new ServiceError(503, BUSY));
    await Promise.all(this.all.map((w) => w.terminate()));
  }
}

/** Most recently used tiles, bounded by their total size. */
class TileCache {
  private readonly tiles = new Map<string, Buffer>();
  private bytes = 0;
  get(key: string): Buffer | undefined {
    const tile = this.tiles.get(key);
    if (tile) {
      this.tiles.delete(key);
      this.tiles.set(key, tile);
    }
    return tile;
  }
  set(key: string, tile: Buffer): void {
    if (this.tiles.has(key)) return;
    this.tiles.set(key, tile);
    this.bytes += tile.length;
    for (const [oldest, old] of this.tiles) {
      if (this.bytes <= CACHE_BYTES) break;
      this.tiles.delete(oldest);
      this.bytes -= old.length;
    }
  }
}

export async function tileRoutes(app: FastifyInstance): Promise<void> {
  if (!servesDevelopmentTiles(app.settings)) return;
  const painter = new TilePainter();
  const cache = new TileCache();
  const inFlight = new Map<string, Promise<Buffer>>();
  app.addHook('onClose', () => painter.close());

  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', async (request, reply) => {
    const [z, x, y] = [request.params.z, request.params.x, request.params.y].map((v) =>
      /^\d{1,7}$/.test(v) ? Number(v) : -1,
    );
    if (z < 0 || z > MAX_ZOOM || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) {
      throw new ServiceError(404, 'Такого фрагмента карты нет.');
    }
    await limitRate(app.db, TILES_PER_MINUTE, request.ip);
    const key = `${z}/${x}/${y}`;
    let tile = cache.get(key);
    if (!tile) {
      // Requests for a tile being drawn wait for that one drawing.
      let drawing = inFlight.get(key);
      if (!drawing) {
        drawing = painter.draw(z, x, y).finally(() => inFlight.delete(key));
        inFlight.set(key, drawing);
      }
      tile = await drawing;
      cache.set(key, tile);
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(tile);
  });
}
