// POST /api/reports: a member's complaint about another member, queued for moderators.
// A report neither blocks nor tells the target.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../../db/values.ts';
import { limitRate } from '../../http/rate-limit.ts';
import { memberOnly, requireMember } from '../../http/session.ts';
import { fail, textLength } from '../../http/validate.ts';
import { newId, UUID_PATTERN } from '../../ids.ts';
import { memberExists } from '../account/store.ts';
import { postReport, REPORT_TEXTS } from './schemas.ts';
import { insertReport } from './store.ts';

/**
 * Ten reports per window of 60 * 60 * 1000 = 3,600,000 ms, one hour. The route passes the
 * reporter's id as the key, so members do not share an allowance.
 */
const REPORT_RULE = {
  name: 'reports',
  limit: 10,
  windowMs: 60 * 60 * 1000,
  message: 'Слишком много жалоб. Попробуйте позже.',
};

export async function reportRoutes(instance: FastifyInstance): Promise<void> {
  instance.addHook('onRequest', memberOnly);
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;
  app.post('/api/reports', { schema: postReport }, async (request) => {
    const member = await requireMember(request);
    const targetId = request.body.targetId ?? '';
    // Trimmed before both checks: a reason of spaces alone counts as empty, and the 500 limit
    // applies to the text as it is stored.
    const reason = request.body.reason?.trim() ?? '';
    if (reason === '') fail(REPORT_TEXTS.reason);
    if (textLength(reason) > 500) fail(REPORT_TEXTS.reasonTooLong);
    if (targetId === member.id) fail('Нельзя пожаловаться на самого себя.');
    // The pattern is tested first, so a malformed or empty id gets its 404 without a query.
    if (!UUID_PATTERN.test(targetId) || !(await memberExists(db, targetId)))
      fail('Пользователь не найден.', 404);
    // Comes after the checks, so a refused request does not reach the limiter, and before the
    // insert, so a report over the limit is not stored.
    await limitRate(db, REPORT_RULE, member.id);
    await insertReport(db, {
      id: newId(),
      reporter_id: member.id,
      target_id: targetId,
      reason,
      created_at: nowIso(),
      handled_at: null,
      handled_by: null,
    });
    return { ok: true };
  });
}
