// The administrators' history: one event per successful change.
import type { Db } from '../../db/transaction.ts';
import { nowIso } from '../../db/values.ts';
import type { Member } from '../../http/session.ts';
import { newId } from '../../ids.ts';
import type { AuditEventsTable } from './tables.ts';

/**
 * Appends one row per administrative action and reads the newest ones back. The actor's email is
 * stored beside the id, so listing the history needs no join with users. The caller passes the
 * transaction of the change as db.
 */
export async function audit(
  db: Db,
  actor: Member,
  action: string,
  targetType: AuditEventsTable['target_type'],
  targetId: string,
): Promise<void> {
  await db
    .insertInto('audit_events')
    .values({
      id: newId(),
      actor_id: actor.id,
      actor_email: actor.email,
      action,
      target_type: targetType,
      target_id: targetId,
      created_at: nowIso(),
    })
    .execute();
}

/**
 * Events written at the same moment are ordered by id, so repeated reads agree.
 */
export async function latestEvents(db: Db, limit = 200) {
  const rows = await db
    .selectFrom('audit_events')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((e) => ({
    id: e.id,
    action: e.action,
    actor_email: e.actor_email,
    target_type: e.target_type,
    target_id: e.target_id,
    created_at: e.created_at,
  }));
}
