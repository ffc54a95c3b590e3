// Identifiers and secrets. Every identifier the service issues is a random lower-case UUID (safe
// in a URL path as it stands); secrets are 32 random bytes in lower-case hex, stored only as
// their SHA-256.
import { hash, randomBytes, randomInt, randomUUID } from 'node:crypto';

export function newId(): string {
  return randomUUID();
}

export function newSecret(): string {
  return randomBytes(32).toString('hex');
}

export function hashSecret(secret: string): string {
  // The one-shot form: every request with a session hashes its token.
  return hash('sha256', secret, 'hex');
}

/** Eight digits, the first never 0: the number members search each other by. */
export function newPublicId(): string {
  return String(randomInt(10_000_000, 100_000_000));
}

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const SECRET_PATTERN = /^[a-f0-9]{64}$/;
