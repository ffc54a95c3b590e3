// Several worker processes on one port (node:cluster: the primary accepts and hands connections
// round-robin to the workers). The primary prepares what must happen once (TLS files,
// migrations, the first-start seed) and then only supervises: a worker that dies is replaced,
// SIGINT/SIGTERM close every worker gracefully.
//
// What each worker keeps to itself, and why that is safe:
// - prepared statements and the SQLite page cache: copies of what the database holds;
// - the last full answers of the polled reads (social/poll-tags.ts), kept under the tag that
//   names every change counter they were read under, so a write in any worker retires them;
// - the connection caps (MAX_CONNECTIONS, MAX_CONNECTIONS_PER_IP) count per worker, so the
//   whole service admits up to N times each; the kernel's and the proxy's limits still apply;
// - uploads in flight per member count per worker (a member may have that many per worker);
// - sessions, rate limits, login limits and the poll counters live in the database and hold
//   across workers.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { isDevelopment, type Settings } from './settings.ts';

/** WORKERS, or one per core (one in development mode, where logs and restarts stay simple). */
export function workerCount(settings: Settings): number {
  if (settings.workers > 0) return settings.workers;
  return isDevelopment(settings) ? 1 : os.availableParallelism();
}

export function isWorker(): boolean {
  return cluster.isWorker;
}

/** Forks the workers and resolves with the first listening address. */
export function superviseWorkers(count: number): Promise<string> {
  let closing = false;
  const fork = (): Worker => cluster.fork();
  const address = new Promise<string>((resolve) => {
    cluster.on('listening', (_worker, where) => {
      const host = where.address?.includes(':') ? `[${where.address}]` : where.address;
      resolve(`https://${host}:${where.port}`);
    });
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  const shutdown = () => {
    if (closing) return;
    closing = true;
    const force = setTimeout(() => process.exit(1), 12_000);
    force.unref();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  for (let i = 0; i < count; i++) fork();
  return address;
}
