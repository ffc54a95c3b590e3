// The wish ideas board as moderators see it, and removing an idea from it (audited). Members keep
// the wish in their own lists; it only leaves everyone's board.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { adminOnly, requireAdmin } from '../../http/session.ts';
import { fail } from '../../http/validate.ts';
import { hideWishIdea } from '../social/wish-ideas.ts';
import { wishIdeas } from '../social/wishes.ts';
import { auditedChange } from './store.ts';
import { deleteAdminWishIdea, getAdminWishIdeas, WISH_IDEA_TEXT } from './wish-idea-schemas.ts';

export async function adminWishIdeaRoutes(instance: FastifyInstance): Promise<void> {
  instance.addHook('onRequest', adminOnly);
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get('/api/admin/wish-ideas', { schema: getAdminWishIdeas }, async () => ({
    ideas: await wishIdeas(db),
  }));

  app.delete('/api/admin/wish-ideas', { schema: deleteAdminWishIdea }, async (request) => {
    const admin = await requireAdmin(request);
    const { title } = request.body;
    if (title.trim() === '') fail(WISH_IDEA_TEXT);
    const target = { type: 'wish_idea' as const, id: (key: string) => key };
    await auditedChange(db, admin, 'Идея желания убрана с доски', target, (trx) =>
      hideWishIdea(trx, title, admin.id),
    );
    return { ok: true };
  });
}
