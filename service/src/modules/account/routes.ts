// The member's own settings: mood and wishes, and pausing the profile.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../../db/transaction.ts';
import { memberOnly, requireMember } from '../../http/session.ts';
import { fail } from '../../http/validate.ts';
import { moodExists } from '../catalog/store.ts';
import { limitOwnIdeas } from '../social/wish-ideas.ts';
import { putAccountVisibility, putPreferences } from './schemas.ts';
import { findUserById, setMood, setProfileVisible } from './store.ts';
import { buildUserObject } from './user-object.ts';
import { readWishes, replaceWishes } from './wishes.ts';

/**
 * The hook is added on this instance before its routes, so memberOnly runs ahead of both handlers.
 * Each handler still calls requireMember, because it needs the member's row and not just the
 * check.
 */
export async function accountRoutes(instance: FastifyInstance): Promise<void> {
  instance.addHook('onRequest', memberOnly);
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.put('/api/preferences', { schema: putPreferences }, async (request) => {
    const member = await requireMember(request);
    // A missing moodId and an explicit null both end as null, so a body with only wishes clears
    // the stored mood instead of keeping it.
    const moodId = request.body.moodId ?? null;
    const wishes = readWishes(request.body.wishes);
    // A mood hidden since the member chose it stays acceptable: existence is enough.
    if (moodId !== null && !(await moodExists(db, moodId))) fail('Такого настроения нет в каталоге.');
    // Counted last, so a refused list takes nothing of the day's new ideas.
    await limitOwnIdeas(db, member.id, wishes);
    // Both writes go through trx, so the mood and the wishes change together or not at all.
    await inTransaction(db, async (trx) => {
      await setMood(trx, member.id, moodId);
      await replaceWishes(trx, member.id, wishes);
    });
    // Read again after the commit: the member fetched above still holds the old mood.
    const updated = await findUserById(db, member.id);
    return { user: await buildUserObject(db, updated!) };
  });

  app.put('/api/account/visibility', { schema: putAccountVisibility }, async (request) => {
    const member = await requireMember(request);
    const { visible } = request.body;
    // Only switching on is refused. With moderator_hidden at 1, visible=false still goes through
    // and stores the pause, while visible=true throws here before anything is written.
    if (visible && member.moderator_hidden === 1)
      fail('Анкета скрыта модератором. Обратитесь в поддержку.', 403);
    await setProfileVisible(db, member.id, visible);
    const updated = await findUserById(db, member.id);
    return {
      user: await buildUserObject(db, updated!),
      message: visible
        ? 'Анкета снова видна другим пользователям.'
        : 'Анкета приостановлена: вы скрыты из поиска и с карты.',
    };
  });
}
