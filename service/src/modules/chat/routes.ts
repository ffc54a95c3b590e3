// The conversation between two matched members: reading (which marks the peer's messages
// read), sending text or one of the sender's own uploads, replies, edits and deletions of
// own messages, and one reaction per member per message.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/transaction.ts';
import { nowIso } from '../../db/values.ts';
import { MESSAGES } from '../../http/errors.ts';
import { limitRate } from '../../http/rate-limit.ts';
import { type Member, requireMember } from '../../http/session.ts';
import { bodyObject, fail, textLength } from '../../http/validate.ts';
import { UUID_PATTERN } from '../../ids.ts';
import { isOnline, lastSeenOf } from '../social/person.ts';
import { pairKey } from '../social/relations.ts';
import { normaliseReaction } from './reactions.ts';
import {
  conversation,
  conversationPeer,
  conversationRecords,
  findMessage,
  insertMessage,
  type MediaKind,
  markRead,
  recordsOf,
  type StoredMessage,
} from './store.ts';
import type { MessageRow } from './tables.ts';

const CHAT_CLOSED = 'Чат недоступен.';
const NOT_MATCHED = 'Чат откроется после взаимной симпатии.';
const MESSAGE_NOT_FOUND = 'Сообщение не найдено.';
const EMPTY_MESSAGE = 'Напишите сообщение или прикрепите файл.';
const TOO_LONG = 'Сообщение может содержать до 2000 символов';
const MEDIA_NOT_FOUND = 'Медиафайл не найден.';
const MAX_TEXT = 2000;
const MEDIA_PATH = /^\/api\/media\/([0-9a-f-]{36})$/;
const SEND_RULE = {
  name: 'messages',
  limit: 30,
  windowMs: 60_000,
  message: 'Слишком много сообщений. Попробуйте позже.',
};
const CHAT_KINDS: ReadonlySet<string> = new Set(['photo', 'video', 'circle', 'audio']);

interface Peer {
  id: string;
  last_seen_at: string | null;
  pair: string;
}

/** The peer of an open conversation, or the refusal both sides get alike. */
async function openConversation(db: Db, member: Member, peerId: string): Promise<Peer> {
  if (!UUID_PATTERN.test(peerId) || peerId === member.id) fail(CHAT_CLOSED, 404);
  const pair = pairKey(member.id, peerId);
  const peer = await conversationPeer(db, member.id, peerId, pair);
  if (peer?.status !== 'active' || peer.blocked) fail(CHAT_CLOSED, 404);
  if (!peer.matched) fail(NOT_MATCHED, 403);
  return { id: peer.id, last_seen_at: peer.last_seen_at, pair };
}

/** A message of an open conversation of the member; anything else is "not found". */
async function messageInOpenConversation(db: Db, member: Member, id: string): Promise<MessageRow> {
  if (!UUID_PATTERN.test(id)) fail(MESSAGE_NOT_FOUND, 404);
  const row = await findMessage(db, id);
  if (!row || (row.sender_id !== member.id && row.recipient_id !== member.id)) fail(MESSAGE_NOT_FOUND, 404);
  const peerId = row.sender_id === member.id ? row.recipient_id : row.sender_id;
  try {
    await openConversation(db, member, peerId);
  } catch {
    fail(MESSAGE_NOT_FOUND, 404);
  }
  return row;
}

function readText(value: unknown): string {
  if (typeof value !== 'string') fail(MESSAGES.badRequest);
  const text = value.trim();
  if (text === '') fail(EMPTY_MESSAGE);
  if (textLength(text) > MAX_TEXT) fail(TOO_LONG);
  return text;
}

async function singleRecord(db: Db, row: MessageRow, viewerId: string) {
  const [record] = await recordsOf(db, [row], viewerId);
  return { message: record };
}

export async function chatRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get<{ Params: { id: string } }>('/api/social/messages/:id', async (request) => {
    const member = await requireMember(request);
    const peer = await openConversation(db, member, request.params.id);
    const rows = await conversation(db, peer.pair);
    // Reading the conversation is what marks the peer's messages read.
    const unread = (r: StoredMessage) => r.sender_id !== member.id && r.read_at === null;
    if (rows.some(unread)) {
      const at = nowIso();
      await markRead(db, peer.pair, member.id, at);
      for (const r of rows) if (unread(r)) r.read_at = at;
    }
    const presence: { online: boolean; lastSeenAt?: string } = { online: isOnline(peer, Date.now()) };
    const lastSeenAt = lastSeenOf(peer);
    if (lastSeenAt) presence.lastSeenAt = lastSeenAt;
    return { messages: await conversationRecords(db, peer.pair, rows, member.id), peer: presence };
  });

  app.post<{ Params: { id: string } }>('/api/social/messages/:id', async (request) => {
    const member = await requireMember(request);
    const peer = await openConversation(db, member, request.params.id);
    const body = bodyObject(request.body);
    const hasText = body.text !== undefined && body.text !== null && body.text !== '';
    const hasMedia = body.mediaUrl !== undefined && body.mediaUrl !== null && body.mediaUrl !== '';
    if (hasText === hasMedia) fail(EMPTY_MESSAGE);
    let text = '';
    let mediaId: string | null = null;
    let mediaKind: MediaKind | null = null;
    if (hasText) text = readText(body.text);
    else {
      const match = typeof body.mediaUrl === 'string' ? MEDIA_PATH.exec(body.mediaUrl.toLowerCase()) : null;
      if (!match) fail(MEDIA_NOT_FOUND);
      const media = await db
        .selectFrom('media')
        .select(['id', 'kind'])
        .where('id', '=', match[1])
        .where('owner_id', '=', member.id)
        .executeTakeFirst();
      if (!media) fail(MEDIA_NOT_FOUND);
      if (!CHAT_KINDS.has(media.kind)) fail('Этот файл нельзя отправить в чат.');
      mediaId = media.id;
      mediaKind = media.kind as MediaKind;
    }
    let replyToId: string | null = null;
    if (body.replyToId !== undefined && body.replyToId !== null && body.replyToId !== '') {
      const target =
        typeof body.replyToId === 'string' && UUID_PATTERN.test(body.replyToId)
          ? await findMessage(db, body.replyToId)
          : undefined;
      if (!target || target.pair_key !== peer.pair) fail('Сообщение для ответа не найдено.');
      replyToId = target.id;
    }
    await limitRate(db, SEND_RULE, member.id);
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

  app.patch<{ Params: { id: string } }>('/api/social/messages/:id', async (request) => {
    const member = await requireMember(request);
    const row = await messageInOpenConversation(db, member, request.params.id);
    if (row.sender_id !== member.id) fail('Можно изменять только свои сообщения.', 403);
    if (row.deleted_at) fail('Сообщение удалено.', 409);
    const text = readText(bodyObject(request.body).text);
    if (text !== row.text) {
      const at = nowIso();
      await db.updateTable('messages').set({ text, edited_at: at }).where('id', '=', row.id).execute();
      row.text = text;
      row.edited_at = at;
    }
    return singleRecord(db, row, member.id);
  });

  app.delete<{ Params: { id: string } }>('/api/social/messages/:id', async (request) => {
    const member = await requireMember(request);
    const row = await messageInOpenConversation(db, member, request.params.id);
    if (row.sender_id !== member.id) fail('Можно удалять только свои сообщения.', 403);
    if (!row.deleted_at) {
      const at = nowIso();
      // The content goes for both sides; the row stays so that replies show it as deleted.
      await db
        .updateTable('messages')
        .set({ deleted_at: at, text: '', media_id: null, media_kind: null, edited_at: null })
        .where('id', '=', row.id)
        .execute();
      Object.assign(row, { deleted_at: at, text: '', media_id: null, media_kind: null, edited_at: null });
    }
    return singleRecord(db, row, member.id);
  });

  app.put<{ Params: { id: string } }>('/api/social/messages/:id/reaction', async (request) => {
    const member = await requireMember(request);
    const row = await messageInOpenConversation(db, member, request.params.id);
    const emoji = normaliseReaction(bodyObject(request.body).emoji);
    if (!emoji) fail('Такая реакция недоступна.');
    if (row.deleted_at) fail('Сообщение удалено.', 409);
    await db
      .insertInto('message_reactions')
      .values({ message_id: row.id, user_id: member.id, emoji, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['message_id', 'user_id']).doUpdateSet({ emoji, created_at: nowIso() }))
      .execute();
    return singleRecord(db, row, member.id);
  });

  app.delete<{ Params: { id: string } }>('/api/social/messages/:id/reaction', async (request) => {
    const member = await requireMember(request);
    const row = await messageInOpenConversation(db, member, request.params.id);
    await db
      .deleteFrom('message_reactions')
      .where('message_id', '=', row.id)
      .where('user_id', '=', member.id)
      .execute();
    return singleRecord(db, row, member.id);
  });
}
