// Sign-in places unused for months are forgotten: such a place counts as new again, and an
// attempt from it waits while its address is being guessed at.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { forgetOldSources } from './store.ts';

const SIGN_IN_SOURCE_MS = 90 * 24 * 60 * 60 * 1000;

/** Forgets old sign-in places every `everyMs` (an hour); the returned function stops it. */
export function scheduleSignInCleanUp(
  db: Kysely<Database>,
  onError: (error: unknown) => void,
  everyMs = 60 * 60_000,
): () => void {
  const timer = setInterval(() => {
    forgetOldSources(db, SIGN_IN_SOURCE_MS).catch(onError);
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
