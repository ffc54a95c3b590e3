// Conditional polls. The matches list, the social state and a conversation carry a strong ETag
// made from change counters that triggers keep in the writing transaction (migration 0400), so
// a poll whose answer has not changed is answered 304 before any list is read, from one lean
// session read that carries the counters (for a conversation, joined with the peer and the match).
//
// The counters are read before the answer's rows: a write between the two leaves the answer
// newer than its tag, and the next poll gets a full answer again, never an old one.
//
// Clock-dependent parts:
// - matches: presence ("online", "lastSeenAt"), ages and "onMap" follow the clock, so the tag
//   carries a five-minute bucket; a member coming back online bumps the lists showing them at
//   once (trigger), so "online" appears at the next poll and "offline" at most five minutes late.
// - conversation: the tag carries the peer's "online" at the moment of the poll and, while
//   offline, the minute of "lastSeenAt", so the header line is exact at every poll.
// - state: no clock.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { preparedQuery } from '../../db/prepared.ts';
import { rememberedFirst } from '../../db/remembered-reads.ts';
import type { Db } from '../../db/transaction.ts';
import { acceptedEncoding, COMPRESS_THRESHOLD_BYTES, type Encoding, encode } from '../../http/compression.ts';
import type { QuickAnswer } from '../../http/quick-answers.ts';
import { securityHeadersOf } from '../../http/security-headers.ts';
import { acceptLeanSession, leanMember, sessionTokenHash } from '../../http/session.ts';
import { UUID_PATTERN } from '../../ids.ts';
import { isOnline, lastSeenOf } from './person.ts';

export const MATCHES_BUCKET_MS = 5 * 60_000;
/** Changes whenever an answer's format does, so no tag of an older build is taken for a newer one. */
const FORMAT = 2;

export function matchesTag(memberId: string, version: number, catalog: number, now: number): string {
  return `"m${FORMAT}-${memberId}-${version}-${catalog}-${Math.floor(now / MATCHES_BUCKET_MS)}"`;
}

export function stateTag(memberId: string, version: number): string {
  return `"s${FORMAT}-${memberId}-${version}"`;
}

export interface PairVersion {
  version: number;
  matchedAt: string;
}

export function conversationTag(
  memberId: string,
  pair: PairVersion,
  peer: { last_seen_at: string | null },
  now: number,
): string {
  const presence = isOnline(peer, now) ? 'on' : (lastSeenOf(peer) ?? 'never');
  return `"c${FORMAT}-${memberId}-${Date.parse(pair.matchedAt)}-${pair.version}-${presence}"`;
}

/** The headers of every answer of a polled route: revalidate each time, keep per member. */
function pollHeaders(tag: string): Record<string, string> {
  return { ETag: tag, 'Cache-Control': 'no-cache, private', Vary: 'Cookie, X-Tvr-Cookie' };
}

export function markPollAnswer(reply: FastifyReply, tag: string): void {
  reply.headers(pollHeaders(tag));
}

/** If-None-Match compares weakly: a list of tags, "*", or W/ forms all count. */
export function tagMatches(header: string, tag: string): boolean {
  if (header.trim() === '*') return true;
  for (const part of header.split(',')) {
    const value = part.trim();
    if ((value.startsWith('W/') ? value.slice(2) : value) === tag) return true;
  }
  return false;
}

const catalogCounter = preparedQuery((db) =>
  db.selectFrom('change_counters').select('value').where('name', '=', 'catalog'),
);

export async function catalogVersion(db: Db): Promise<number> {
  return Number((await catalogCounter.first(db))?.value ?? 0);
}

/** The session, its member, the peer and their match, in one read, for a conversation poll. */
const sessionWithPair = rememberedFirst(
  preparedQuery((db, tokenHash: string, peerId: string) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .innerJoin('users as p', (join) => join.on('p.id', '=', peerId))
      // Either order: the engines may collate ids differently from the pair key's own order.
      .innerJoin('matches as m', (join) =>
        join.on((eb) =>
          eb.or([
            eb.and([eb('m.user_low', '=', eb.ref('u.id')), eb('m.user_high', '=', eb.ref('p.id'))]),
            eb.and([eb('m.user_low', '=', eb.ref('p.id')), eb('m.user_high', '=', eb.ref('u.id'))]),
          ]),
        ),
      )
      .select([
        'u.id',
        'u.status',
        'u.last_seen_at',
        's.id as sessionId',
        's.expires_at as sessionExpires',
        's.last_used_at as sessionUsed',
        'm.version',
        'm.created_at as matched_at',
        'p.status as peer_status',
        'p.last_seen_at as peer_seen',
      ])
      .where('s.token_hash', '=', tokenHash),
  ),
);

type Polled = 'matches' | 'state' | 'conversation';
const POLLED: Record<string, Polled> = {
  '/api/social/matches': 'matches',
  '/api/social/state': 'state',
  '/api/social/messages/:id': 'conversation',
};
const CONVERSATION_PATH = '/api/social/messages/';

/** Which polled read a request path (with its query) is, for a request the router has not seen. */
function polledPath(url: string): { kind: Polled; peerId: string } | undefined {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  if (path === '/api/social/matches') return { kind: 'matches', peerId: '' };
  if (path === '/api/social/state') return { kind: 'state', peerId: '' };
  // Anything else under the prefix (an encoded or a longer path) is the router's to judge.
  if (path.startsWith(CONVERSATION_PATH)) {
    const peerId = path.slice(CONVERSATION_PATH.length);
    if (UUID_PATTERN.test(peerId)) return { kind: 'conversation', peerId };
  }
  return undefined;
}

async function currentTag(
  app: FastifyInstance,
  request: { headers: IncomingHttpHeaders },
  kind: Polled,
  peerId: string,
): Promise<string | undefined> {
  // Switched off, the social routes answer their refusal from the full path.
  if (kind !== 'state' && !app.settings.socialEnabled) return undefined;
  if (kind !== 'conversation') {
    const member = await leanMember(app.db, request);
    if (!member) return undefined;
    if (kind === 'state') return stateTag(member.id, member.poll_version);
    return matchesTag(member.id, member.poll_version, member.catalog_version, Date.now());
  }
  const tokenHash = sessionTokenHash(request);
  if (!UUID_PATTERN.test(peerId) || tokenHash === undefined) return undefined;
  const row = await acceptLeanSession(app.db, await sessionWithPair(app.db, tokenHash, peerId));
  if (row?.peer_status !== 'active' || row.id === peerId) return undefined;
  const pair = { version: Number(row.version), matchedAt: row.matched_at };
  return conversationTag(row.id, pair, { last_seen_at: row.peer_seen }, Date.now());
}

/**
 * The last full answers by their tag, per worker. A tag names the member and every counter the
 * answer was read under, so an answer kept under the current tag is exactly what the full route
 * would build (the same rule that allows a 304); any write gives a new tag, and the kept one is
 * never asked for again. Each worker keeps its own; none needs another's.
 */
class KeptAnswers {
  // Encoded once, and compressed once per encoding asked for: a kept answer is sent many times.
  private readonly bodies = new Map<string, KeptBody>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(tag: string): KeptBody | undefined {
    return this.bodies.get(tag);
  }

  keep(tag: string, payload: string): void {
    if (payload.length > this.maxBytes / 8) return;
    const body = Buffer.from(payload);
    const old = this.bodies.get(tag);
    if (old !== undefined) this.bytes -= old.plain.length;
    this.bodies.delete(tag);
    this.bodies.set(tag, new KeptBody(body));
    this.bytes += body.length;
    for (const [oldest, value] of this.bodies) {
      if (this.bytes <= this.maxBytes) break;
      this.bodies.delete(oldest);
      this.bytes -= value.plain.length;
    }
  }
}

/** A kept answer's bytes, with its compressed forms made when first asked for. */
class KeptBody {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(readonly plain: Buffer) {}

  /** The bytes to send and their encoding, for a request that accepts `encoding`. */
  as(encoding: Encoding | undefined): { bytes: Buffer; encoding?: Encoding } {
    if (encoding === undefined || this.plain.length < COMPRESS_THRESHOLD_BYTES) return { bytes: this.plain };
    let bytes = this.encoded.get(encoding);
    if (bytes === undefined) {
      bytes = encode(this.plain, encoding);
      this.encoded.set(encoding, bytes);
    }
    return { bytes, encoding };
  }
}

interface TagAnswer {
  status: 200 | 304;
  tag: string;
  /** The kept full answer (status 200). */
  body?: KeptBody;
}

/**
 * What the tag alone answers: 304 when the request's tag is current, the kept full answer when
 * one is kept under the current tag; nothing for anything else (no valid session, a closed
 * conversation, nothing kept), which the full route answers and its answer is kept.
 */
async function answerByTag(
  app: FastifyInstance,
  kept: KeptAnswers,
  request: { headers: IncomingHttpHeaders },
  kind: Polled,
  peerId: string,
): Promise<TagAnswer | undefined> {
  const tag = await currentTag(app, request, kind, peerId);
  if (tag === undefined) return undefined;
  const header = request.headers['if-none-match'];
  if (header !== undefined && tagMatches(header, tag)) return { status: 304, tag };
  const body = kept.get(tag);
  return body === undefined ? undefined : { status: 200, tag, body };
}

/** The same answers for a listening server, ahead of the framework (http/quick-answers.ts). */
function quickPollAnswer(app: FastifyInstance, kept: KeptAnswers): QuickAnswer {
  return {
    takes: (request) => request.method === 'GET' && polledPath(request.url ?? '') !== undefined,
    async answer(request: IncomingMessage, response: ServerResponse) {
      const polled = polledPath(request.url ?? '');
      const found = polled && (await answerByTag(app, kept, request, polled.kind, polled.peerId));
      if (!found) return false;
      const headers = { ...securityHeadersOf(found.status), ...pollHeaders(found.tag) };
      if (found.body === undefined) {
        response.writeHead(304, headers);
        response.end();
      } else {
        const sent = found.body.as(acceptedEncoding(request.headers['accept-encoding']));
        // As the framework's compression marks what it compressed.
        const encoded = sent.encoding
          ? { 'Content-Encoding': sent.encoding, Vary: `${headers.Vary}, accept-encoding` }
          : {};
        response.writeHead(200, {
          ...headers,
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(sent.bytes.length),
          ...encoded,
        });
        response.end(sent.bytes);
      }
      return true;
    },
  };
}

/** Polled reads answered from their tags ahead of the session guard, and their full answers kept. */
export function installConditionalPolls(app: FastifyInstance): void {
  const kept = new KeptAnswers(app.settings.keptAnswersMb * 1024 * 1024);
  app.quickAnswers.add(quickPollAnswer(app, kept));
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET') return;
    const kind = POLLED[request.routeOptions.url ?? ''];
    if (!kind) return;
    const peerId = (request.params as { id?: string }).id ?? '';
    const found = await answerByTag(app, kept, request, kind, peerId);
    if (!found) return;
    markPollAnswer(reply, found.tag);
    if (found.body === undefined) return reply.code(304).send();
    // The framework's compression takes it from here, as for the answer first built.
    return reply.code(200).type('application/json; charset=utf-8').send(found.body.plain);
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const tag = reply.getHeader('etag');
    if (
      reply.statusCode === 200 &&
      typeof payload === 'string' &&
      typeof tag === 'string' &&
      request.method === 'GET'
    )
      if (POLLED[request.routeOptions.url ?? '']) kept.keep(tag, payload);
    done(null, payload);
  });
}
