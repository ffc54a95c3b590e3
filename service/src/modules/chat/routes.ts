// The conversation between two matched members: reading (which marks the peer's messages
// read), sending text or one of the sender's own uploads, replies, edits and deletions of
// own messages, and one reaction per member per message.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../db/transaction.ts';
import { nowIso } from '../../db/values.ts';
import { limitRate } from '../../http/rate-limit.ts';
import { type Member, requireMember } from '../../http/session.ts';
import { fail, textLength } from '../../http/validate.ts';
import { UUID_PATTERN } from '../../ids.ts';
import { mediaIdOf } from '../media/store.ts';
import { isOnline, lastSeenOf } from '../social/person.ts';
import { conversationTag, markPollAnswer, type PairVersion } from '../social/poll-tags.ts';
import { pairKey } from '../social/relations.ts';
import { normaliseReaction } from './reactions.ts';
import {
  CHAT_TEXTS,
  deleteMessage,
  deleteReaction,
  getConversation,
  patchMessage,
  postMessage,
  putReaction,
} from './schemas.ts';
import {
  conversation,
  conversationPeer,
  conversationRecords,
  DELETED_CONTENT,
  deleteMessageContent,
  editMessageText,
  findMessage,
  insertMessage,
  type MediaKind,
  markRead,
  ownMedia,
  recordsOf,
  removeReaction,
  type StoredMessage,
  setReaction,
} from './store.ts';
import type { MessageRow } from './tables.ts';

const {
  closed: CHAT_CLOSED,
  notMatched: NOT_MATCHED,
  messageNotFound: MESSAGE_NOT_FOUND,
  empty: EMPTY_MESSAGE,
  tooLong: TOO_LONG,
  mediaNotFound: MEDIA_NOT_FOUND,
} = CHAT_TEXTS;
/**
 * Counted by textLength after trimming: 2000 passes, 2001 is refused. CHAT_TEXTS.tooLong names the
 * same number, so change both together.
 */
const MAX_TEXT = 2000;
/**
 * Keyed by the sender's id alone, so the 30 sends in 60 seconds are shared by all of a member's
 * conversations.
 */
const SEND_RULE = {
  name: 'messages',
  limit: 30,
  windowMs: 60_000,
  message: 'Слишком много сообщений. Попробуйте позже.',
};
/**
 * Typed as a set of plain strings so that the kind read from a media row can be tested before it
 * is narrowed to MediaKind.
 */
const CHAT_KINDS: ReadonlySet<string> = new Set(['photo', 'video', 'circle', 'audio']);

/**
 * What the routes keep of an open conversation: the other member, the key of the pair, and the
 * version the poll tag is made from.
 */
interface Peer {
  id: string;
  last_seen_at: string | null;
  pair: string;
  version: PairVersion;
}

/** The peer of an open conversation, or the refusal both sides get alike. */
async function openConversation(db: Db, member: Member, peerId: string): Promise<Peer> {
  // A malformed id, or the member's own, is refused before any query runs.
  if (!UUID_PATTERN.test(peerId) || peerId === member.id) fail(CHAT_CLOSED, 404);
  const pair = pairKey(member.id, peerId);
  const peer = await conversationPeer(db, member.id, peerId, pair);
  // An unknown, inactive or blocked peer gets one and the same 404, whichever side did the
  // blocking. This has to come before the match check, or a blocked member without a match would
  // see the 403 instead.
  if (peer?.status !== 'active' || peer.blocked) fail(CHAT_CLOSED, 404);
  if (!peer.matched) fail(NOT_MATCHED, 403);
  // A null counter counts as version 0 and a missing match time as an empty string, so the tag can
  // be built either way.
  const version = { version: Number(peer.pair_version ?? 0), matchedAt: peer.matched_at ?? '' };
  return { id: peer.id, last_seen_at: peer.last_seen_at, pair, version };
}

/** A message of an open conversation of the member; anything else is "not found". */
async function messageInOpenConversation(db: Db, member: Member, id: string): Promise<MessageRow> {
  if (!UUID_PATTERN.test(id)) fail(MESSAGE_NOT_FOUND, 404);
  const row = await findMessage(db, id);
  // Someone outside the conversation gets the same answer as for an id that does not exist.
  if (!row || (row.sender_id !== member.id && row.recipient_id !== member.id)) fail(MESSAGE_NOT_FOUND, 404);
  const peerId = row.sender_id === member.id ? row.recipient_id : row.sender_id;
  try {
    // The peer's status, blocks and match are checked again for each message, so an old message id
    // stops working once the chat closes. The refusal is replaced below because the chat's own
    // text would reveal that the message exists.
    await openConversation(db, member, peerId);
  } catch {
    fail(MESSAGE_NOT_FOUND, 404);
  }
  return row;
}

/**
 * Returns the trimmed text, which is also what gets measured and stored: ' hi ' becomes 'hi', and
 * spaces alone are refused as empty.
 */
function readText(value: string): string {
  const text = value.trim();
  if (text === '') fail(EMPTY_MESSAGE);
  if (textLength(text) > MAX_TEXT) fail(TOO_LONG);
  return text;
}

/**
 * The record's own fields come from the row passed in, while reactions and the quoted message are
 * read from the database. A caller that has just changed the message must therefore update its row
 * object first.
 */
async function singleRecord(db: Db, row: MessageRow, viewerId: string) {
  const [record] = await recordsOf(db, [row], viewerId);
  return { message: record };
}

export async function chatRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  // The conversation or message a request addresses is found before its body is checked, so a
  // closed chat or another member's message answers as such whatever the body holds.
  const peers = new WeakMap<FastifyRequest, Peer>();
  // Weak maps keyed by the request let each entry go together with its request, so nothing has to
  // be cleaned up.
  const messages = new WeakMap<FastifyRequest, MessageRow>();
  // These hooks run before the params are validated, hence the loose type; a missing id becomes an
  // empty string and is left to the UUID check.
  const idOf = (request: FastifyRequest) => String((request.params as { id?: unknown }).id ?? '');
  const findPeer = async (request: FastifyRequest) => {
    peers.set(request, await openConversation(db, await requireMember(request), idOf(request)));
  };
  const findMessageOf = async (request: FastifyRequest) => {
    messages.set(request, await messageInOpenConversation(db, await requireMember(request), idOf(request)));
  };
  // The order decides the answer: 404 for a message the member cannot reach, 403 for the peer's
  // message, 409 for an own one already deleted. The row is certain to be in the map, since
  // findMessageOf either stores it or throws.
  const findOwnMessage = async (request: FastifyRequest) => {
    await findMessageOf(request);
    const row = messages.get(request)!;
    const member = await requireMember(request);
    if (row.sender_id !== member.id) fail('Можно изменять только свои сообщения.', 403);
    if (row.deleted_at) fail('Сообщение удалено.', 409);
  };

  app.get('/api/social/messages/:id', { schema: getConversation }, async (request, reply) => {
    const member = await requireMember(request);
    // The counter is read with the peer, before the rows, so the answer is never older than its tag.
    let peer = await openConversation(db, member, request.params.id);
    let rows = await conversation(db, peer.pair);
    // Reading the conversation is what marks the peer's messages read. That bumps the counter:
    // read again after it, the tag is the one the next poll finds, which then gets a 304.
    const unread = (r: StoredMessage) => r.sender_id !== member.id && r.read_at === null;
    if (rows.some(unread)) {
      await markRead(db, peer.pair, member.id, nowIso());
      peer = await openConversation(db, member, request.params.id);
      rows = await conversation(db, peer.pair);
    }
    // One moment serves both the tag and the online flag, so the two cannot disagree within an
    // answer.
    const now = Date.now();
    const tag = conversationTag(member.id, peer.version, peer, now);
    const presence: { online: boolean; lastSeenAt?: string } = { online: isOnline(peer, now) };
    const lastSeenAt = lastSeenOf(peer);
    if (lastSeenAt) presence.lastSeenAt = lastSeenAt;
    const messages = await conversationRecords(db, peer.pair, rows, member.id);
    // On a success only, so no failure is ever kept and revalidated.
    markPollAnswer(reply, tag);
    return { messages, peer: presence };
  });

  app.post('/api/social/messages/:id', { schema: postMessage, preValidation: findPeer }, async (request) => {
    const member = await requireMember(request);
    const peer = peers.get(request) ?? (await openConversation(db, member, request.params.id));
    const body = request.body;
    // Blank text counts as none, so a medium with a blank caption is a medium.
    const sentText = body.text?.trim() ?? '';
    const mediaUrl = body.mediaUrl ?? '';
    // Exactly one of the two must be present. Text 'hi' with no medium gives true === false and
    // passes; both together give true === true, neither gives false === false, and both cases are
    // refused.
    if ((sentText !== '') === (mediaUrl !== '')) fail(EMPTY_MESSAGE);
    let text = '';
    let mediaId: string | null = null;
    let mediaKind: MediaKind | null = null;
    if (sentText !== '') text = readText(sentText);
    else {
      const id = mediaIdOf(mediaUrl);
      // The lookup includes the owner, so another member's upload answers exactly like one that
      // does not exist.
      const media = id ? await ownMedia(db, id, member.id) : undefined;
      if (!media) fail(MEDIA_NOT_FOUND);
      if (!CHAT_KINDS.has(media.kind)) fail('Этот файл нельзя отправить в чат.');
      mediaId = media.id;
      mediaKind = media.kind as MediaKind;
    }
    let replyToId: string | null = null;
    if (body.replyToId) {
      // An id that is not a UUID skips the query and counts as not found. The target must belong
      // to this same pair, or a reply would show text from another conversation. A deleted message
      // can still be quoted.
      const target = UUID_PATTERN.test(body.replyToId) ? await findMessage(db, body.replyToId) : undefined;
      if (!target || target.pair_key !== peer.pair) fail(CHAT_TEXTS.replyNotFound);
      replyToId = target.id;
    }
    // Counted only after every check above, so a refused message does not use up the allowance.
    await limitRate(db, SEND_RULE, member.id);
    // insertMessage writes the message and then the last-message columns of the match; the
    // transaction keeps the matches list from pointing at a message that was not stored.
    const row = await db.transaction().execute((trx) =>
      insertMessage(trx, {
        pair: peer.pair,
        senderId: member.id,
        recipientId: peer.id,
        text,
        mediaId,
        mediaKind,
        replyToId,
      }),
    );
    return singleRecord(db, row, member.id);
  });

  app.patch(
    '/api/social/messages/:id',
    { schema: patchMessage, preValidation: findOwnMessage },
    async (request) => {
      const member = await requireMember(request);
      const row = messages.get(request)!;
      const text = readText(request.body.text);
      // Saving the same text again writes nothing and does not mark the message as edited; 'hi '
      // over a stored 'hi' counts as the same.
      if (text !== row.text) {
        const at = nowIso();
        await editMessageText(db, row.id, text, at);
        // Mirrors the update on the row in memory, which the answer is built from.
        row.text = text;
        row.edited_at = at;
      }
      return singleRecord(db, row, member.id);
    },
  );

  app.delete('/api/social/messages/:id', { schema: deleteMessage }, async (request) => {
    const member = await requireMember(request);
    const row = await messageInOpenConversation(db, member, request.params.id);
    if (row.sender_id !== member.id) fail('Можно удалять только свои сообщения.', 403);
    // Deleting twice succeeds and keeps the first deletion time, whereas an edit of a deleted
    // message is refused with 409.
    if (!row.deleted_at) {
      const at = nowIso();
      await deleteMessageContent(db, row.id, at);
      // Spreads the same constant the database update uses, so the answer matches the stored row.
      Object.assign(row, { deleted_at: at, ...DELETED_CONTENT });
    }
    return singleRecord(db, row, member.id);
  });

  // Uses findMessageOf rather than findOwnMessage because either member may react to either one's
  // messages.
  app.put(
    '/api/social/messages/:id/reaction',
    { schema: putReaction, preValidation: findMessageOf },
    async (request) => {
      const member = await requireMember(request);
      const row = messages.get(request) ?? (await messageInOpenConversation(db, member, request.params.id));
      // Gives null for anything outside the offered six; a heart sent as a lone U+2764 comes back
      // in its two-character form, so both spellings are stored alike.
      const emoji = normaliseReaction(request.body.emoji);
      if (!emoji) fail(CHAT_TEXTS.noReaction);
      if (row.deleted_at) fail('Сообщение удалено.', 409);
      await setReaction(db, row.id, member.id, emoji, nowIso());
      return singleRecord(db, row, member.id);
    },
  );

  // Works on a deleted message too, and removing a reaction that was never given still answers
  // with the record.
  app.delete('/api/social/messages/:id/reaction', { schema: deleteReaction }, async (request) => {
    const member = await requireMember(request);
    const row = await messageInOpenConversation(db, member, request.params.id);
    await removeReaction(db, row.id, member.id);
    return singleRecord(db, row, member.id);
  });
}
