// Rate limits of the account routes (counted in the database, shared by every process).
import { MESSAGES } from '../../http/errors.ts';
import type { RateRule } from '../../http/rate-limit.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const LOGIN_MESSAGE = 'Слишком много попыток входа. Попробуйте позже.';

export const RULES = {
  // Sign-in attempts are counted before the password is checked and taken back when it is right,
  // so each counter holds the failures plus the attempts still being checked.
  // One source guessing at one account is refused.
  loginFailuresByPair: { name: 'login-pair', limit: 10, windowMs: 15 * MINUTE, message: LOGIN_MESSAGE },
  // One source guessing across accounts is refused as well (a right password is taken back, so
  // members sharing an address lose nothing to each other's successful sign-ins).
  loginFailuresByIp: { name: 'login-ip', limit: 10, windowMs: 15 * MINUTE, message: LOGIN_MESSAGE },
  // Guessing at one account from many sources is slowed (never refused, or the owner would be
  // locked out by anyone who knows the address); `limit` is the allowance before the delay.
  loginFailuresByEmail: { name: 'login-email', limit: 10, windowMs: 15 * MINUTE, message: LOGIN_MESSAGE },
  // Registrations too: a carrier's NAT or a campus puts many newcomers behind one address, and a
  // flood is thousands an hour; the per-address rule below still holds for each mailbox.
  registerByIp: { name: 'register-ip', limit: 100, windowMs: HOUR, message: MESSAGES.tooMany },
  registerByEmail: { name: 'register-email', limit: 5, windowMs: HOUR, message: MESSAGES.tooMany },
  resendPerMinute: { name: 'resend-minute', limit: 1, windowMs: MINUTE, message: MESSAGES.tooMany },
  resendPerHour: { name: 'resend-hour', limit: 5, windowMs: HOUR, message: MESSAGES.tooMany },
  forgotByEmail: { name: 'forgot-email', limit: 5, windowMs: HOUR, message: MESSAGES.tooMany },
  mailByIp: { name: 'mail-ip', limit: 60, windowMs: HOUR, message: MESSAGES.tooMany },
  // Failed mail-link attempts (verify, reset): a link that works is taken back, so newcomers
  // confirming their mailboxes behind one NAT never use up the allowance for guesses.
  tokenByIp: { name: 'token-ip', limit: 60, windowMs: 15 * MINUTE, message: MESSAGES.tooMany },
} satisfies Record<string, RateRule>;
