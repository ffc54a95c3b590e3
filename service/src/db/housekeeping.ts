// Periodic clean-up of rows that only expire: rate-limit windows, ended sessions, spent or
// expired mail tokens. Any process may run it; the deletes are idempotent.
import type { Kysely } from 'kysely';
import { pruneRateLimits } from '../http/rate-limit.ts';
import type { Database } from './schema.ts';
import { nowIso } from './values.ts';

export async function cleanUp(db: Kysely<Database>): Promise<void> {
  const now = nowIso();
  await pruneRateLimits(db);
  await db.deleteFrom('sessions').where('expires_at', '<', now).execute();
  await db
    .deleteFrom('mail_tokens')
    .where((eb) => eb.or([eb('expires_at', '<', now), eb('used_at', 'is not', null)]))
    .execute();
}

/** Runs `cleanUp` every `everyMs`; the returned function stops it. */
export function scheduleCleanUp(
  db: Kysely<Database>,
  onError: (error: unknown) => void,
  everyMs = 10 * 60_000,
): () => void {
  const timer = setInterval(() => {
    cleanUp(db).catch(onError);
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
