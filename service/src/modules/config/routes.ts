// GET /api/config: the switches the client reads at start. Public: a stale cookie is ignored.
import type { FastifyInstance } from 'fastify';

export async function configRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/config', async () => ({
    socialEnabled: app.settings.socialEnabled,
    registrationEnabled: app.settings.registrationEnabled,
  }));
}
