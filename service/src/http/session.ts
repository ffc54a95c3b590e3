// Sessions: the "tvr_session" cookie, its browser alias and the guards routes call.
//
// - The token is 32 random bytes in lower-case hex; the database holds only its SHA-256.
// - Browsers may neither send "Cookie" nor read "Set-Cookie" from scripts, so the client's web
//   transport sends the cookie as "X-Tvr-Cookie" and reads "X-Tvr-Set-Cookie", which mirrors
//   every "Set-Cookie" here. No CORS grant is ever given, so other sites cannot use the alias.
// - `requireMember(request)` answers 401 "Сессия истекла. Войдите снова." for a missing,
//   unknown, expired or revoked session (and for an account that is no longer active);
//   `requireAdmin` adds 403 for non-administrators; `optionalMember` never fails.
// - `memberOnly` / `adminOnly` are the same checks as `onRequest` hooks of a whole plugin;
//   handlers then read the member with `requireMember`, which reuses the looked-up session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { preparedQuery } from '../db/prepared.ts';
import type { UserRow } from '../db/schema.ts';
import type { Db } from '../db/transaction.ts';
import { isoAfter, nowIso } from '../db/values.ts';
import { hashSecret, newId, newSecret, SECRET_PATTERN } from '../ids.ts';
import { MESSAGES, ServiceError } from './errors.ts';

export const SESSION_COOKIE = 'tvr_session';
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** A session's expiry and the member's "last seen" are written at most this often. */
const TOUCH_INTERVAL_MS = 15_000;

export interface Member extends UserRow {
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Resolved session of this request: undefined = not looked up yet, null = none. */
    sessionMember?: Member | null;
  }
}

function cookieValue(header: string | string[] | undefined, name: string): string | undefined {
  const text = Array.isArray(header) ? header.join('; ') : header;
  if (!text) return undefined;
  for (const part of text.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The session token the request carries, from "Cookie" or its browser alias "X-Tvr-Cookie". */
export function sessionToken(request: FastifyRequest): string | undefined {
  const token =
    cookieValue(request.headers['x-tvr-cookie'], SESSION_COOKIE) ??
    cookieValue(request.headers.cookie, SESSION_COOKIE);
  return token !== undefined && SECRET_PATTERN.test(token) ? token : undefined;
}

export async function createSession(db: Db, userId: string): Promise<string> {
  const token = newSecret();
  const now = nowIso();
  await db
    .insertInto('sessions')
    .values({
      id: newId(),
      token_hash: hashSecret(token),
      user_id: userId,
      created_at: now,
      last_used_at: now,
      expires_at: isoAfter(SESSION_LIFETIME_MS),
    })
    .execute();
  return token;
}

export async function revokeSessionByToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashSecret(token)).execute();
}

export async function revokeSessionsOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.header(
    'Set-Cookie',
    `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; Secure; SameSite=Lax; Max-Age=${SESSION_LIFETIME_MS / 1000}`,
  );
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=/; HttpOnly; Secure; SameSite=Lax; Max-Age=0`);
}

const sessionByTokenHash = preparedQuery((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select([
      'sessions.id as sessionId',
      'sessions.expires_at as sessionExpires',
      'sessions.last_used_at as sessionUsed',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);
const deleteSession = preparedQuery((db, id: string) => db.deleteFrom('sessions').where('id', '=', id));
const touchSession = preparedQuery((db, id: string, usedAt: string, expiresAt: string) =>
  db.updateTable('sessions').set({ last_used_at: usedAt, expires_at: expiresAt }).where('id', '=', id),
);
const touchPresence = preparedQuery((db, id: string, at: string) =>
  db.updateTable('users').set({ last_seen_at: at }).where('id', '=', id),
);

async function lookUp(request: FastifyRequest): Promise<Member | null> {
  const token = sessionToken(request);
  if (!token) return null;
  const db = request.server.db;
  const row = await sessionByTokenHash.first(db, hashSecret(token));
  if (!row) return null;
  const now = Date.now();
  const { sessionId, sessionExpires, sessionUsed } = row;
  if (Date.parse(sessionExpires) <= now || row.status !== 'active') {
    await deleteSession.run(db, sessionId);
    return null;
  }
  // The session's own columns come last in the row: deleting them, newest first, is cheap,
  // where copying the other thirty columns into a new object is not.
  const member: Member & { sessionExpires?: string; sessionUsed?: string } = row;
  delete member.sessionUsed;
  delete member.sessionExpires;
  if (now - Date.parse(sessionUsed) >= TOUCH_INTERVAL_MS) {
    await touchSession.run(db, sessionId, new Date(now).toISOString(), isoAfter(SESSION_LIFETIME_MS, now));
  }
  // Presence has its own clock: a member who just signed in is online at once.
  if (!member.last_seen_at || now - Date.parse(member.last_seen_at) >= TOUCH_INTERVAL_MS) {
    const at = new Date(now).toISOString();
    await touchPresence.run(db, member.id, at);
    member.last_seen_at = at;
  }
  return member;
}

/** The signed-in member, or null; an invalid cookie is simply ignored. */
export async function optionalMember(request: FastifyRequest): Promise<Member | null> {
  if (request.sessionMember === undefined) request.sessionMember = await lookUp(request);
  return request.sessionMember;
}

export async function requireMember(request: FastifyRequest): Promise<Member> {
  const member = await optionalMember(request);
  if (!member) throw new ServiceError(401, MESSAGES.session);
  return member;
}

export async function requireAdmin(request: FastifyRequest): Promise<Member> {
  const member = await requireMember(request);
  if (member.role !== 'admin') throw new ServiceError(403, MESSAGES.adminOnly);
  return member;
}

function carriesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

async function guard(request: FastifyRequest, reply: FastifyReply, admin: boolean): Promise<void> {
  const member = await optionalMember(request);
  if (member && (!admin || member.role === 'admin')) return;
  // Refused before its body is read; closing the connection spares reading the rest of it.
  if (carriesBody(request)) reply.header('Connection', 'close');
  if (!member) throw new ServiceError(401, MESSAGES.session);
  throw new ServiceError(403, MESSAGES.adminOnly);
}

/**
 * `onRequest` guards for a plugin's routes (`app.addHook('onRequest', memberOnly)`): the session is
 * checked before any body is read, so nobody without one can make the service hold an upload.
 */
export async function memberOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await guard(request, reply, false);
}

export async function adminOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await guard(request, reply, true);
}

/** Mirrors every "Set-Cookie" in "X-Tvr-Set-Cookie" for the browser transport. */
export function installCookieMirror(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const cookies = reply.getHeader('set-cookie');
    if (cookies !== undefined) {
      reply.header('X-Tvr-Set-Cookie', Array.isArray(cookies) ? cookies.join(', ') : String(cookies));
    }
    return payload;
  });
}
