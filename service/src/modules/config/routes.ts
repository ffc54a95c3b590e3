// GET /api/config: the switches the client reads at start. Public: a stale cookie is ignored.
import type { FastifyInstance } from 'fastify';
import { getConfig } from './schemas.ts';

export async function configRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/config', { schema: getConfig }, async () => ({
    socialEnabled: app.settings.socialEnabled,
    registrationEnabled: app.settings.registrationEnabled,
  }));
}
