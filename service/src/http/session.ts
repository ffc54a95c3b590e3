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
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { preparedQuery } from '../db/prepared.ts';
import { rememberedFirst } from '../db/remembered-reads.ts';
import type { UserRow } from '../db/schema.ts';
import type { Db } from '../db/transaction.ts';
import { isoAfter, nowIso } from '../db/values.ts';
import { hashSecret, newId, newSecret, SECRET_PATTERN } from '../ids.ts';
import { MESSAGES, ServiceError } from './errors.ts';

export const SESSION_COOKIE = 'tvr_session';
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Polls must not write: a session's expiry slides forward at most hourly (so it ends 30 days
 * after the last request, give or take an hour) and "last seen" is written once in each minute
 * of the clock that has requests: others read it cut to the minute, so that minute is always
 * the last request's, and the two minutes that count as online are never cut short by more
 * than one.
 */
export const SESSION_RENEW_MS = 60 * 60_000;
const PRESENCE_MINUTE_MS = 60_000;

/** Whether a request at `now` writes presence over the stored "last seen". */
export function presenceDue(lastSeen: string | null, now: number): boolean {
  const stored = lastSeen === null ? Number.NaN : Date.parse(lastSeen);
  if (Number.isNaN(stored)) return true;
  return Math.floor(now / PRESENCE_MINUTE_MS) !== Math.floor(stored / PRESENCE_MINUTE_MS);
}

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
export function sessionToken(request: { headers: IncomingHttpHeaders }): string | undefined {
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

/** Renews the session and writes presence when their intervals have passed; returns "last seen". */
async function touch(
  db: Db,
  row: { sessionId: string; sessionUsed: string; id: string; last_seen_at: string | null },
  now: number,
): Promise<string | null> {
  if (now - Date.parse(row.sessionUsed) >= SESSION_RENEW_MS) {
    await touchSession.run(
      db,
      row.sessionId,
      new Date(now).toISOString(),
      isoAfter(SESSION_LIFETIME_MS, now),
    );
  }
  // Presence has its own clock: a member who just signed in is online at once.
  if (presenceDue(row.last_seen_at, now)) {
    const at = new Date(now).toISOString();
    await touchPresence.run(db, row.id, at);
    return at;
  }
  return row.last_seen_at;
}

async function lookUp(request: FastifyRequest): Promise<Member | null> {
  const token = sessionToken(request);
  if (!token) return null;
  const db = request.server.db;
  const row = await sessionByTokenHash.first(db, hashSecret(token));
  if (!row) return null;
  const now = Date.now();
  const { sessionId, sessionExpires } = row;
  if (Date.parse(sessionExpires) <= now || row.status !== 'active') {
    await deleteSession.run(db, sessionId);
    return null;
  }
  row.last_seen_at = await touch(db, row, now);
  // The session's own columns come last in the row: deleting them, newest first, is cheap,
  // where copying the other thirty columns into a new object is not.
  const member: Member & { sessionExpires?: string; sessionUsed?: string } = row;
  delete member.sessionUsed;
  delete member.sessionExpires;
  return member;
}

const leanSessionByTokenHash = rememberedFirst(
  preparedQuery((db, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'users.id',
        'users.status',
        'users.last_seen_at',
        'users.poll_version',
        'sessions.id as sessionId',
        'sessions.expires_at as sessionExpires',
        'sessions.last_used_at as sessionUsed',
      ])
      .select((eb) =>
        eb.selectFrom('change_counters').select('value').where('name', '=', 'catalog').as('catalog_version'),
      )
      .where('sessions.token_hash', '=', tokenHash),
  ),
);

export interface LeanMember {
  id: string;
  /** Change counter of the member's polled answers. */
  poll_version: number;
  /** Change counter of the catalogue. */
  catalog_version: number;
}

/**
 * The session's member with the change counters only, for answering an unchanged poll: null for
 * anything but a valid session of an active member (the full guard then answers). Renews the
 * session and presence like the full look-up. Takes the bare request, which a poll answered
 * ahead of the framework is.
 */
export async function leanMember(
  db: Db,
  request: { headers: IncomingHttpHeaders },
): Promise<LeanMember | null> {
  const tokenHash = sessionTokenHash(request);
  if (tokenHash === undefined) return null;
  const row = await acceptLeanSession(db, await leanSessionByTokenHash(db, tokenHash));
  if (!row) return null;
  return {
    id: row.id,
    poll_version: Number(row.poll_version),
    catalog_version: Number(row.catalog_version ?? 0),
  };
}

/** The columns a lean session read must select for `acceptLeanSession`. */
export interface LeanSessionRow {
  id: string;
  status: string;
  last_seen_at: string | null;
  sessionId: string;
  sessionExpires: string;
  sessionUsed: string;
}

/**
 * For reads that select a session with more of their own (the sessions row by `token_hash`
 * joined with its member): the row for a valid session of an active member, else null; renews
 * the session and presence like the full look-up.
 */
export async function acceptLeanSession<R extends LeanSessionRow>(
  db: Db,
  row: R | undefined,
): Promise<R | null> {
  const now = Date.now();
  if (row?.status !== 'active' || Date.parse(row.sessionExpires) <= now) return null;
  await touch(db, row, now);
  return row;
}

/** The hash a lean session read looks the session up by. */
export function sessionTokenHash(request: { headers: IncomingHttpHeaders }): string | undefined {
  const token = sessionToken(request);
  return token === undefined ? undefined : hashSecret(token);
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
  // A synchronous hook: every answer passes here, and an async one costs a promise each time.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const cookies = reply.getHeader('set-cookie');
    if (cookies !== undefined) {
      reply.header('X-Tvr-Set-Cookie', Array.isArray(cookies) ? cookies.join(', ') : String(cookies));
    }
    done(null, payload);
  });
}
