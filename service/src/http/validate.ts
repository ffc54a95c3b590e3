// Small readers for JSON bodies. Each throws ServiceError(400) with the caller's message, so a
// route reads its rules top to bottom and the first failing one answers.
import { MESSAGES, ServiceError } from './errors.ts';
import { isCleanText } from './schema.ts';

export type Json = Record<string, unknown>;

export function bodyObject(body: unknown): Json {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new ServiceError(400, MESSAGES.badRequest);
  return body as Json;
}

export function fail(message: string, status = 400): never {
  throw new ServiceError(status, message);
}

/** A text value or the failure; `undefined` is allowed only with `optional`. */
export function readText(body: Json, key: string, message: string = MESSAGES.badRequest): string {
  const value = body[key];
  if (typeof value !== 'string') fail(message);
  return value;
}

export function readBoolean(body: Json, key: string, message: string = MESSAGES.badRequest): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') fail(message);
  return value;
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
