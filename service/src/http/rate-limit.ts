// Rate limits kept in the database, so that several service processes share one count.
// A rule counts events in fixed windows per subject (an address, an IP, a member id).
import { sql } from 'kysely';
import type { Db } from '../db/transaction.ts';
import { nowIso } from '../db/values.ts';
import { ServiceError } from './errors.ts';

export interface RateRule {
  name: string;
  limit: number;
  windowMs: number;
  message: string;
}

function bucket(rule: RateRule, subject: string, now: number): { key: string; expires: string } {
  const start = Math.floor(now / rule.windowMs) * rule.windowMs;
  return { key: `${rule.name}:${subject}:${start}`, expires: new Date(start + rule.windowMs).toISOString() };
}

/** Counts one event and returns the count in the current window (this event included). */
export async function countEvent(db: Db, rule: RateRule, subject: string, now = Date.now()): Promise<number> {
  const { key, expires } = bucket(rule, subject, now);
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket: key, count: 1, expires_at: expires })
    .onConflict((oc) => oc.column('bucket').doUpdateSet({ count: sql`rate_limits.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Takes back one event counted at `now` (a sign-in attempt that turned out to be the owner's).
 * The count is taken before the work it guards, so concurrent requests cannot all pass.
 */
export async function uncountEvent(db: Db, rule: RateRule, subject: string, now: number): Promise<void> {
  const { key } = bucket(rule, subject, now);
  await db
    .updateTable('rate_limits')
    .set({ count: sql`rate_limits.count - 1` })
    .where('bucket', '=', key)
    .where('count', '>', 0)
    .execute();
}

/** Counts the event and refuses it with 429 once the rule's limit is passed. */
export async function limitRate(db: Db, rule: RateRule, subject: string): Promise<void> {
  if ((await countEvent(db, rule, subject)) > rule.limit) throw new ServiceError(429, rule.message);
}

/**
 * Counts an attempt and refuses it once the rule's limit is passed, like `limitRate`; calling the
 * answer takes the attempt back, so that only the failures add up.
 */
export async function limitFailures(db: Db, rule: RateRule, subject: string): Promise<() => Promise<void>> {
  const now = Date.now();
  if ((await countEvent(db, rule, subject, now)) > rule.limit) throw new ServiceError(429, rule.message);
  return () => uncountEvent(db, rule, subject, now);
}

export async function pruneRateLimits(db: Db): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<', nowIso()).execute();
}
