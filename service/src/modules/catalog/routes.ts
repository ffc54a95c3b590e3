// GET /api/catalog: moods and wish groups with their wishes. Public: a stale cookie is ignored.
import type { FastifyInstance } from 'fastify';
import { getCatalog } from './schemas.ts';
import { activeGroups, activeMoods } from './store.ts';

export async function catalogRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/catalog', { schema: getCatalog }, async () => {
    const [moods, groups] = await Promise.all([activeMoods(app.db), activeGroups(app.db)]);
    return { moods, groups };
  });
}
