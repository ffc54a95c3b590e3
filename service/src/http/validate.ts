// The rules after a route's schema: `fail` answers the caller's Russian text, so a handler reads
// its rules top to bottom and the first failing one answers; texts are measured as members see
// them.
import { ServiceError } from './errors.ts';
import { isCleanText } from './schema.ts';

export function fail(message: string, status = 400): never {
  throw new ServiceError(status, message);
}

/** Length in code points, so an emoji counts as one character as members see it. */
export function textLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * Control characters other than tab and line breaks (and DEL) never belong in member text,
 * nor lone surrogates; the route schemas check the same (http/schema.ts) for every field.
 */
export function hasControlCharacters(text: string): boolean {
  return !isCleanText(text) || text.includes('\u007f');
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
