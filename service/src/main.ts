// Starts the service: settings from the environment, the data folder, TLS, the database (with
// its migrations: a failure stops the process with a non-zero exit), the first-start seed,
// then HTTPS. SIGINT/SIGTERM close it gracefully.
import { buildApp } from './app.ts';
import { checkDataFolder, DataFolderError } from './data-folder.ts';
import { seedStart } from './seed/index.ts';
import { isDevelopment, readSettings } from './settings.ts';
import { prepareTls } from './tls.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  const spaceWarning = checkDataFolder(settings.dataDir);
  if (spaceWarning) console.warn(spaceWarning);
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
  const report = await seedStart(app);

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
