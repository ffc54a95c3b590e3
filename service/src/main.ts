// Starts the service: settings from the environment, the data folder, TLS, the database (with
// its migrations: a failure stops the process with a non-zero exit), the first-start seed,
// then HTTPS. SIGINT/SIGTERM close it gracefully. With several workers (WORKERS, cluster.ts)
// this process does the once-only steps and supervises; each worker builds the app and listens.
import { buildApp } from './app.ts';
import { isWorker, superviseWorkers, workerCount } from './cluster.ts';
import { checkDataFolder, DataFolderError } from './data-folder.ts';
import { seedStart } from './seed/index.ts';
import { isDevelopment, readSettings, type Settings } from './settings.ts';
import { prepareTls } from './tls.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  const workers = workerCount(settings);
  if (isWorker() || workers === 1) return serve(settings);
  const spaceWarning = checkDataFolder(settings.dataDir);
  if (spaceWarning) console.warn(spaceWarning);
  const tls = await prepareTls(settings);
  // Migrations and the first-start seed once, before any worker opens the database.
  const app = await buildApp(settings, { https: { key: tls.key, cert: tls.cert } });
  const report = await seedStart(app);
  await app.close();
  const address = await superviseWorkers(workers);
  const lines = [`Тавори: ${address} (рабочих процессов: ${workers})`];
  if (tls.created) lines.push(`Создан самоподписанный сертификат: ${tls.certPath}`);
  lines.push(...report);
  console.log(lines.join('\n'));
}

async function serve(settings: Settings): Promise<void> {
  const worker = isWorker();
  if (!worker) {
    const spaceWarning = checkDataFolder(settings.dataDir);
    if (spaceWarning) console.warn(spaceWarning);
  }
  const tls = await prepareTls(settings);
  const app = await buildApp(settings, {
    https: { key: tls.key, cert: tls.cert },
    logger: {
      level: isDevelopment(settings) ? 'info' : 'warn',
      // Mail links carry one-time tokens in their query: request logs keep only the path.
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      },
    },
  });
  const report = worker ? [] : await seedStart(app);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  // With PORT=0 the system chose the port: mail links must name that one.
  const bound = app.server.address();
  if (settings.port === 0 && bound !== null && typeof bound === 'object') settings.port = bound.port;
  if (worker) return;
  const lines = [`Тавори: ${address.replace(/^http:/, 'https:')}`];
  if (tls.created) lines.push(`Создан самоподписанный сертификат: ${tls.certPath}`);
  lines.push(...report);
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  // A problem the operator can fix is said in one line; anything else with its trace.
  console.error(error instanceof DataFolderError ? error.message : error);
  process.exit(1);
});
