// Conversions between JavaScript values and the stored forms both engines accept.
import type { Flag } from './schema.ts';

export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * A negative `ms` gives a past moment: `isoAfter(-1000, 5000)` is "1970-01-01T00:00:04.000Z".
 */
export function isoAfter(ms: number, from = Date.now()): string {
  return new Date(from + ms).toISOString();
}

export function toFlag(value: boolean): Flag {
  return value ? 1 : 0;
}

/**
 * Only 1 and true count as set; null, undefined and any other number, even 2, give false.
 */
export function fromFlag(value: number | boolean | null | undefined): boolean {
  return value === 1 || value === true;
}

export function parseJsonObject(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    // `typeof` is 'object' for null and arrays too, so "null" and "[1]" need their own tests to
    // become {}.
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
