// Limits on guessing passwords. Every attempt is counted atomically before its password is
// checked (one upsert returns the new count), so a burst of concurrent guesses gets no more
// checks than the limit; a right password takes its counts back.
// - one source (IP) guessing at one address, and one source in all: refused with 429;
// - one address guessed at from anywhere: attempts from a source the member has never signed in
//   from wait, doubling with every failure over the allowance, up to a setting. The owner's
//   right password still works, and sessions already open are not touched.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../../db/transaction.ts';
import { countEvent, uncountEvent } from '../../http/rate-limit.ts';
import { fail } from '../../http/validate.ts';
import { RULES } from './rules.ts';

const FIRST_DELAY_MS = 250;

/** The wait of an attempt after `failures` earlier failures on its address. */
export function loginDelayMs(failures: number, maxMs: number): number {
  const over = failures - RULES.loginFailuresByEmail.limit;
  if (over < 0) return 0;
  return Math.min(maxMs, FIRST_DELAY_MS * 2 ** Math.min(over, 30));
}

export interface LoginAttempt {
  /** Failures on the address before this attempt (attempts in flight included). */
  addressFailures: number;
  /** The attempt was the owner's: take its counts back. */
  succeeded(): Promise<void>;
}

/** Counts a sign-in attempt; refuses it with 429 when its source is over a limit. */
export async function countLoginAttempt(db: Db, email: string, ip: string): Promise<LoginAttempt> {
  const now = Date.now();
  const pair = `${ip}|${email}`;
  const pairCount = await countEvent(db, RULES.loginFailuresByPair, pair, now);
  const ipCount = await countEvent(db, RULES.loginFailuresByIp, ip, now);
  if (pairCount > RULES.loginFailuresByPair.limit || ipCount > RULES.loginFailuresByIp.limit) {
    fail(RULES.loginFailuresByPair.message, 429);
  }
  const addressCount = await countEvent(db, RULES.loginFailuresByEmail, email, now);
  return {
    addressFailures: addressCount - 1,
    async succeeded() {
      await uncountEvent(db, RULES.loginFailuresByPair, pair, now);
      await uncountEvent(db, RULES.loginFailuresByIp, ip, now);
      await uncountEvent(db, RULES.loginFailuresByEmail, email, now);
    },
  };
}

export async function waitForTurn(delayMs: number): Promise<void> {
  if (delayMs > 0) await sleep(delayMs);
}
