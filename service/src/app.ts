// buildApp(settings): the whole service as one Fastify instance, used by main.ts and by every
// test (through `inject` or a real listener). Closing the instance closes its database.
//
// Conventions for modules (service/src/modules/<name>/):
// - routes.ts exports a Fastify plugin registered below; store.ts holds the queries, each taking
//   the database or a transaction (`Db`) as its first argument.
// - Access: a plugin guards its routes with `addHook('onRequest', memberOnly)` (or `adminOnly`,
//   http/session.ts), so no body is read without a session; handlers read the member with
//   `requireMember(request)`, which reuses the session looked up there.
// - Failures: throw `ServiceError(status, "<Russian text>")` (http/errors.ts); never reply with
//   an error by hand.
// - Contract: every route declares its schema (body, params, query, answers) in the module's
//   schemas.ts, built from http/schema.ts; input arrives checked and typed, answers are
//   serialised by it and undeclared keys dropped. Rules the schema cannot say (trimmed
//   lengths, database look-ups) stay in the handler or the store.
// - The member's own record is built with `buildUserObject` (modules/account/user-object.ts).
// - Several writes that belong together go through `inTransaction` (db/transaction.ts).
// - Queries on the paths every request or poll takes are `preparedQuery`s (db/prepared.ts):
//   compiled once per database, lists passed with `isIn`, run straight on SQLite.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { scheduleCleanUp } from './db/housekeeping.ts';
import { type Engine, migrate, openDatabase } from './db/open.ts';
import type { Database } from './db/schema.ts';
import { installAnswerCheck } from './http/answer-check.ts';
import { installCompression } from './http/compression.ts';
import {
  clientErrorHandler,
  frameworkError,
  installErrorHandling,
  MESSAGES,
  sendError,
} from './http/errors.ts';
import { installOpenApi } from './http/openapi.ts';
import { QuickAnswers } from './http/quick-answers.ts';
import { RouteMethods } from './http/route-methods.ts';
import { ANNOTATIONS } from './http/schema.ts';
import { installSecurityHeaders } from './http/security-headers.ts';
import { limitedServerFactory } from './http/server.ts';
import { installCookieMirror } from './http/session.ts';
import { describeValidationFailure } from './http/validation.ts';
import { createMailer, type Mailer } from './mail/outbox.ts';
import { accountRoutes } from './modules/account/routes.ts';
import { adminRoutes } from './modules/admin/routes.ts';
import { adminWishIdeaRoutes } from './modules/admin/wish-idea-routes.ts';
import { emailPageRoutes } from './modules/auth/email-page.ts';
import { scheduleSignInCleanUp } from './modules/auth/housekeeping.ts';
import { authRoutes } from './modules/auth/routes.ts';
import { catalogRoutes } from './modules/catalog/routes.ts';
import { clientScriptSources } from './modules/client/inline-scripts.ts';
import { clientRoutes, serveClientFallback } from './modules/client/routes.ts';
import { configRoutes } from './modules/config/routes.ts';
import { legalRoutes } from './modules/legal/routes.ts';
import { marketplaceRoutes } from './modules/marketplace/routes.ts';
import { scheduleMediaCleanUp } from './modules/media/housekeeping.ts';
import { mediaRoutes } from './modules/media/routes.ts';
import { profileRoutes } from './modules/profile/routes.ts';
import { reportRoutes } from './modules/reports/routes.ts';
import { socialRoutes } from './modules/social/plugin.ts';
import { tileRoutes } from './modules/tiles/routes.ts';
import { seedCatalog } from './seed/catalog.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    engine: Engine;
    settings: Settings;
    mailer: Mailer;
    /** Answers sent ahead of the framework by a listening server. */
    quickAnswers: QuickAnswers;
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
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    return503OnClosing: true,
    trustProxy: false,
    // The framework's own refusals answer in the service's words too.
    frameworkErrors: frameworkError,
    clientErrorHandler,
    // Input is taken as sent (no coercion, no defaults); the schemas' Russian texts are annotations.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        keywords: [...ANNOTATIONS],
        // A body that may be absent is described without a type (http/schema.ts OptionalBody).
        strictTypes: false,
      },
    },
  };
  // A listening service gets the HTTPS server with its connection limits (http/server.ts).
  // "https" is passed along as well, so that the address Fastify reports from listen says https.
  const quickAnswers = new QuickAnswers();
  const secure = options.https
    ? ({
        ...base,
        https: options.https,
        serverFactory: limitedServerFactory(settings, options.https, quickAnswers),
      } as FastifyServerOptions)
    : base;
  const app = Fastify(secure) as unknown as FastifyInstance;
  quickAnswers.setLog(app.log);
  app.decorate('quickAnswers', quickAnswers);
  app.addHook('preClose', (done) => {
    quickAnswers.close();
    done();
  });

  const { db, engine, schema } = openDatabase(settings);
  app.decorate('db', db);
  app.decorate('engine', engine);
  app.decorate('settings', settings);
  app.decorate('mailer', createMailer(db, settings, app.log));
  app.decorate('mediaAccessRules', []);
  const stopCleanUp = scheduleCleanUp(db, (error) => app.log.error({ err: error }, 'clean-up failed'));
  const stopMediaCleanUp = scheduleMediaCleanUp(db, settings.dataDir, (error) =>
    app.log.error({ err: error }, 'media clean-up failed'),
  );
  const stopSignInCleanUp = scheduleSignInCleanUp(db, (error) =>
    app.log.error({ err: error }, 'sign-in clean-up failed'),
  );
  app.addHook('onClose', async () => {
    stopCleanUp();
    stopMediaCleanUp();
    stopSignInCleanUp();
    await app.mailer.close();
    await db.destroy();
  });

  try {
    await migrate(db, schema);
    await seedCatalog(db);
  } catch (error) {
    stopCleanUp();
    stopMediaCleanUp();
    stopSignInCleanUp();
    await db.destroy();
    throw error;
  }

  // JSON is the only body type of the interface; uploads add their own parser in their scope.
  app.removeContentTypeParser('text/plain');
  installErrorHandling(app, describeValidationFailure);
  installSecurityHeaders(app, () => clientScriptSources(settings.clientDir));
  installCookieMirror(app);
  if (process.env.TAVORI_CHECK_ANSWERS === '1') installAnswerCheck(app);
  // Before the routes, which it hooks into as they register.
  await installCompression(app);
  // Before the routes: the document is gathered from the schemas as they register.
  await installOpenApi(app);
  const routeMethods = new RouteMethods();
  routeMethods.watch(app);

  await app.register(configRoutes);
  await app.register(authRoutes);
  await app.register(accountRoutes);
  await app.register(profileRoutes);
  await app.register(catalogRoutes);
  await app.register(mediaRoutes);
  await app.register(legalRoutes);
  await app.register(emailPageRoutes);
  await app.register(tileRoutes);
  await app.register(socialRoutes);
  await app.register(reportRoutes);
  await app.register(marketplaceRoutes);
  await app.register(adminRoutes);
  await app.register(adminWishIdeaRoutes);
  // Last: the client's catch-all static files never shadow a route above.
  await app.register(clientRoutes);

  app.setNotFoundHandler(async (request, reply) => {
    if (await serveClientFallback(request, reply)) return reply;
    const path = request.url.split('?')[0];
    const methods = path.startsWith('/api/') ? routeMethods.methodsOf(path) : [];
    if (methods.length > 0 && !methods.includes(request.method)) {
      reply.header('Allow', methods.join(', '));
      return sendError(reply, 405, MESSAGES.methodNotAllowed);
    }
    return sendError(reply, 404, MESSAGES.notFound);
  });

  await app.ready();
  return app;
}
