// The member's own settings: mood and wishes, and pausing the profile.
import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../../db/transaction.ts';
import { nowIso } from '../../db/values.ts';
import { MESSAGES } from '../../http/errors.ts';
import { requireMember } from '../../http/session.ts';
import { bodyObject, fail } from '../../http/validate.ts';
import { moodExists } from '../catalog/store.ts';
import { findUserById } from './store.ts';
import { buildUserObject } from './user-object.ts';
import { readWishes, replaceWishes } from './wishes.ts';

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.put('/api/preferences', async (request) => {
    const member = await requireMember(request);
    const body = bodyObject(request.body);
    const moodId = body.moodId ?? null;
    if (moodId !== null && typeof moodId !== 'string') fail('Такого настроения нет в каталоге.');
    const wishes = readWishes(body.wishes);
    // A mood hidden since the member chose it stays acceptable: existence is enough.
    if (moodId !== null && !(await moodExists(db, moodId))) fail('Такого настроения нет в каталоге.');
    await inTransaction(db, async (trx) => {
      await trx
        .updateTable('users')
        .set({ mood_id: moodId, updated_at: nowIso() })
        .where('id', '=', member.id)
        .execute();
      await replaceWishes(trx, member.id, wishes);
    });
    const updated = await findUserById(db, member.id);
    return { user: await buildUserObject(db, updated!) };
  });

  app.put('/api/account/visibility', async (request) => {
    const member = await requireMember(request);
    const visible = bodyObject(request.body).visible;
    if (typeof visible !== 'boolean') fail(MESSAGES.badRequest);
    if (visible && member.moderator_hidden === 1)
      fail('Анкета скрыта модератором. Обратитесь в поддержку.', 403);
    await db
      .updateTable('users')
      .set({ profile_visibility: visible ? 'visible' : 'hidden', updated_at: nowIso() })
      .where('id', '=', member.id)
      .execute();
    const updated = await findUserById(db, member.id);
    return {
      user: await buildUserObject(db, updated!),
      message: visible
        ? 'Анкета снова видна другим пользователям.'
        : 'Анкета приостановлена: вы скрыты из поиска и с карты.',
    };
  });
}
