// POST /api/reports: a member's complaint about another member, queued for moderators.
// A report neither blocks nor tells the target.
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../../db/values.ts';
import { limitRate } from '../../http/rate-limit.ts';
import { requireMember } from '../../http/session.ts';
import { bodyObject, fail, textLength } from '../../http/validate.ts';
import { newId, UUID_PATTERN } from '../../ids.ts';
import type { ReportsTable } from './tables.ts';

const REPORT_RULE = {
  name: 'reports',
  limit: 10,
  windowMs: 60 * 60 * 1000,
  message: 'Слишком много жалоб. Попробуйте позже.',
};

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  app.post('/api/reports', async (request) => {
    const member = await requireMember(request);
    const body = bodyObject(request.body);
    if (typeof body.targetId !== 'string' || (body.reason !== undefined && typeof body.reason !== 'string')) {
      fail('Неверный формат запроса.');
    }
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason === '') fail('Укажите причину жалобы.');
    if (textLength(reason) > 500) fail('Причина жалобы может содержать до 500 символов.');
    if (body.targetId === member.id) fail('Нельзя пожаловаться на самого себя.');
    const target = UUID_PATTERN.test(body.targetId)
      ? await db.selectFrom('users').select('id').where('id', '=', body.targetId).executeTakeFirst()
      : undefined;
    if (!target) fail('Пользователь не найден.', 404);
    await limitRate(db, REPORT_RULE, member.id);
    const report: ReportsTable = {
      id: newId(),
      reporter_id: member.id,
      target_id: target.id,
      reason,
      created_at: nowIso(),
      handled_at: null,
      handled_by: null,
    };
    await db.insertInto('reports').values(report).execute();
    return { ok: true };
  });
}
