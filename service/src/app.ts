// buildApp(settings): the whole service as one Fastify instance, used by main.ts and by every
// test (through `inject` or a real listener). Closing the instance closes its database.
//
// Conventions for modules (service/src/modules/<name>/):
// - routes.ts exports a Fastify plugin registered below; store.ts holds the queries, each taking
//   the database or a transaction (`Db`) as its first argument.
// - Access: call `requireMember(request)` / `requireAdmin(request)` (http/session.ts) first.
// - Failures: throw `ServiceError(status, "<Russian text>")` (http/errors.ts); never reply with
//   an error by hand. Bodies are read with the helpers of http/validate.ts.
// - The member's own record is built with `buildUserObject` (modules/account/user-object.ts).
// - Several writes that belong together go through `inTransaction` (db/transaction.ts).
import type { Server } from 'node:https';
import Fastify, { type FastifyHttpsOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { type Engine, migrate, openDatabase } from './db/open.ts';
import type { Database } from './db/schema.ts';
import { installErrorHandling, MESSAGES, sendError } from './http/errors.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { installCookieMirror } from './http/session.ts';
import { createMailer, type Mailer } from './mail/outbox.ts';
import { authRoutes } from './modules/auth/routes.ts';
import { catalogRoutes } from './modules/catalog/routes.ts';
import { configRoutes } from './modules/config/routes.ts';
import { socialRoutes } from './modules/social/plugin.ts';
import { seedCatalog } from './seed/catalog.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    engine: Engine;
    settings: Settings;
    mailer: Mailer;
  }
}

export interface BuildOptions {
  /** TLS key and certificate (PEM); without them the instance speaks plain HTTP (tests use inject). */
  https?: { key: string; cert: string };
  /** Fastify's logger option; off unless given. */
  logger?: FastifyServerOptions['logger'];
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const base: FastifyServerOptions = {
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Uploads of up to 50 MB over a slow phone link: generous, like the client's own limits.
    requestTimeout: 300_000,
    keepAliveTimeout: 75_000,
    return503OnClosing: true,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  };
  // The https variant has another server type; everything here uses the common instance API.
  const app = (options.https
    ? Fastify({ ...(base as FastifyHttpsOptions<Server>), https: options.https })
    : Fastify(base)) as unknown as FastifyInstance;

  const { db, engine } = openDatabase(settings);
  app.decorate('db', db);
  app.decorate('engine', engine);
  app.decorate('settings', settings);
  app.decorate('mailer', createMailer(db, settings, app.log));
  app.addHook('onClose', async () => {
    await app.mailer.close();
    await db.destroy();
  });

  try {
    await migrate(db);
    await seedCatalog(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  // JSON is the only body type of the interface; uploads add their own parser in their scope.
  app.removeContentTypeParser('text/plain');
  installErrorHandling(app);
  installSecurityHeaders(app);
  installCookieMirror(app);

  await app.register(configRoutes);
  await app.register(authRoutes);
  await app.register(catalogRoutes);
  await app.register(socialRoutes);

  app.setNotFoundHandler(async (_request, reply) => {
    return sendError(reply, 404, MESSAGES.notFound);
  });

  await app.ready();
  return app;
}
