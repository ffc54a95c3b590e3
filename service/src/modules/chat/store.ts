// Chat messages: reading a conversation (the newest 500, oldest first, with replies and
// reactions), sending, editing, deleting and reacting, and the summary the matches list shows.
import { preparedQuery } from '../../db/prepared.ts';
import type { Db } from '../../db/transaction.ts';
import { fromFlag } from '../../db/values.ts';
import { newId } from '../../ids.ts';
import { mediaPathOf } from '../media/store.ts';
import { type ReactionRow, type ReactionSummary, summariseReactions } from './reactions.ts';
import type { MessageRow } from './tables.ts';

export const CONVERSATION_LIMIT = 500;

export type MediaKind = 'photo' | 'video' | 'circle' | 'audio';

export interface ReplySummary {
  id?: string;
  from?: 'me' | 'peer';
  deleted?: boolean;
  text?: string;
  photo?: string;
  mediaType?: string;
}

export interface MessageRecord {
  id: string;
  from: 'me' | 'peer';
  text: string;
  photo: string;
  mediaType?: string;
  deleted: boolean;
  reply: ReplySummary;
  reactions: ReactionSummary[];
  time: string;
  editedAt: string | null;
  readAt: string | null;
}

let lastStamp = 0;
/** Message times strictly increase within a process, so two quick sends keep their order. */
export function messageTime(): string {
  const now = Math.max(Date.now(), lastStamp + 1);
  lastStamp = now;
  return new Date(now).toISOString();
}

/**
 * A message as records are made of it. The conversation is known already, and with it the
 * recipient: whoever of the two did not send it.
 */
export type StoredMessage = Omit<MessageRow, 'pair_key' | 'recipient_id'>;

type Content = { text: string; photo: string; mediaType?: string; deleted: boolean };

/** The shown content of a message, written into `into`. */
function putContent(into: Partial<Content>, row: StoredMessage): void {
  if (row.deleted_at) {
    into.text = '';
    into.photo = '';
    into.deleted = true;
    return;
  }
  into.text = row.text;
  into.photo = row.media_id ? mediaPathOf(row.media_id) : '';
  into.deleted = false;
  if (row.media_kind && row.media_kind !== 'photo') into.mediaType = row.media_kind;
}

export function recordOf(
  row: StoredMessage,
  viewerId: string,
  reply: StoredMessage | undefined,
  reactions: readonly ReactionRow[],
): MessageRecord {
  const record = { id: row.id, from: row.sender_id === viewerId ? 'me' : 'peer' } as MessageRecord;
  putContent(record, row);
  record.reply = {};
  record.reactions = summariseReactions(reactions, viewerId);
  record.time = row.created_at;
  record.editedAt = row.deleted_at ? null : row.edited_at;
  record.readAt = row.read_at;
  if (reply) {
    const summary: ReplySummary = { id: reply.id, from: reply.sender_id === viewerId ? 'me' : 'peer' };
    putContent(summary, reply);
    record.reply = summary;
  }
  return record;
}

function groupReactions(
  found: ReadonlyArray<{ message_id: string; user_id: string; emoji: string; created_at: string }>,
  into: Map<string, ReactionRow[]>,
): void {
  for (const r of found) {
    const list = into.get(r.message_id) ?? [];
    list.push({ userId: r.user_id, emoji: r.emoji, createdAt: r.created_at });
    into.set(r.message_id, list);
  }
}

/** The quoted messages by id: those among the rows, and those before them read here. */
async function quotedOutside(db: Db, rows: readonly StoredMessage[]): Promise<Map<string, StoredMessage>> {
  const known = new Map<string, StoredMessage>();
  const quotedIds = new Set<string>();
  for (const row of rows) if (row.reply_to_id) quotedIds.add(row.reply_to_id);
  if (quotedIds.size === 0) return known;
  for (const row of rows) if (quotedIds.has(row.id)) known.set(row.id, row);
  const missing = [...quotedIds].filter((id) => !known.has(id));
  if (missing.length > 0) {
    for (const row of await db.selectFrom('messages').selectAll().where('id', 'in', missing).execute())
      known.set(row.id, row);
  }
  return known;
}

function records(
  rows: readonly StoredMessage[],
  viewerId: string,
  quoted: ReadonlyMap<string, StoredMessage>,
  reactions: ReadonlyMap<string, ReactionRow[]>,
): MessageRecord[] {
  return rows.map((row) =>
    recordOf(
      row,
      viewerId,
      row.reply_to_id ? quoted.get(row.reply_to_id) : undefined,
      // A deleted message keeps the reactions it had; it takes no new ones.
      reactions.get(row.id) ?? [],
    ),
  );
}

/** Records for the rows with their quoted messages and reactions, in the given order. */
export async function recordsOf(
  db: Db,
  rows: readonly StoredMessage[],
  viewerId: string,
): Promise<MessageRecord[]> {
  if (rows.length === 0) return [];
  const quoted = await quotedOutside(db, rows);
  const reactions = new Map<string, ReactionRow[]>();
  const ids = rows.map((r) => r.id);
  // Chunks keep the statement under the engines' parameter limits.
  for (let i = 0; i < ids.length; i += 500) {
    const found = await db
      .selectFrom('message_reactions')
      .select(['message_id', 'user_id', 'emoji', 'created_at'])
      .where('message_id', 'in', ids.slice(i, i + 500))
      .execute();
    groupReactions(found, reactions);
  }
  return records(rows, viewerId, quoted, reactions);
}

const newestOfPair = preparedQuery((db, pair: string) =>
  db
    .selectFrom('messages')
    .select([
      'id',
      'sender_id',
      'text',
      'media_id',
      'media_kind',
      'reply_to_id',
      'created_at',
      'edited_at',
      'read_at',
      'deleted_at',
    ])
    .where('pair_key', '=', pair)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(CONVERSATION_LIMIT),
);

/** The newest messages of a conversation, oldest first. */
export async function conversation(db: Db, pair: string): Promise<StoredMessage[]> {
  return (await newestOfPair.all(db, pair)).reverse();
}

// One join over the pair's index: cheaper than a subquery per message, whether the reactions
// came in this read or another.
const reactionsOfPairSince = preparedQuery((db, pair: string, since: string) =>
  db
    .selectFrom('messages as m')
    .innerJoin('message_reactions as r', 'r.message_id', 'm.id')
    .select(['r.message_id', 'r.user_id', 'r.emoji', 'r.created_at'])
    .where('m.pair_key', '=', pair)
    .where('m.created_at', '>=', since),
);

/** Records of a conversation's rows (as `conversation` read them), reactions in one read. */
export async function conversationRecords(
  db: Db,
  pair: string,
  rows: readonly StoredMessage[],
  viewerId: string,
): Promise<MessageRecord[]> {
  if (rows.length === 0) return [];
  const [quoted, found] = await Promise.all([
    quotedOutside(db, rows),
    reactionsOfPairSince.all(db, pair, rows[0].created_at),
  ]);
  const reactions = new Map<string, ReactionRow[]>();
  groupReactions(found, reactions);
  return records(rows, viewerId, quoted, reactions);
}

const markPairRead = preparedQuery((db, pair: string, readerId: string, at: string) =>
  db
    .updateTable('messages')
    .set({ read_at: at })
    .where('recipient_id', '=', readerId)
    .where('read_at', 'is', null)
    .where('pair_key', '=', pair),
);

/** Marks the peer's unread messages to the reader as read now. */
export async function markRead(db: Db, pair: string, readerId: string, at: string): Promise<void> {
  await markPairRead.run(db, pair, readerId, at);
}

const peerWithRelations = preparedQuery((db, memberId: string, peerId: string, pair: string) =>
  db
    .selectFrom('users as u')
    .select(['u.id', 'u.status', 'u.last_seen_at'])
    .select(({ exists, selectFrom }) => [
      exists(
        selectFrom('blocks as b')
          .select('b.blocker_id')
          .where((w) =>
            w.or([
              w.and([w('b.blocker_id', '=', memberId), w('b.blocked_id', '=', peerId)]),
              w.and([w('b.blocker_id', '=', peerId), w('b.blocked_id', '=', memberId)]),
            ]),
          ),
      ).as('blocked'),
      exists(selectFrom('matches as m').select('m.pair_key').where('m.pair_key', '=', pair)).as('matched'),
      selectFrom('matches as mv').select('mv.version').where('mv.pair_key', '=', pair).as('pair_version'),
      selectFrom('matches as mc').select('mc.created_at').where('mc.pair_key', '=', pair).as('matched_at'),
    ])
    .where('u.id', '=', peerId),
);

export interface ConversationPeer {
  id: string;
  status: string;
  last_seen_at: string | null;
  blocked: boolean;
  matched: boolean;
  /** The conversation's change counter and the match's moment, for its ETag. */
  pair_version: number | null;
  matched_at: string | null;
}

/** The other member of a conversation with the block and match between the two, in one read. */
export async function conversationPeer(
  db: Db,
  memberId: string,
  peerId: string,
  pair: string,
): Promise<ConversationPeer | undefined> {
  const row = await peerWithRelations.first(db, memberId, peerId, pair);
  if (!row) return undefined;
  return { ...row, blocked: fromFlag(row.blocked), matched: fromFlag(row.matched) };
}

export async function findMessage(db: Db, id: string): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewMessage {
  pair: string;
  senderId: string;
  recipientId: string;
  text: string;
  mediaId: string | null;
  mediaKind: MediaKind | null;
  replyToId: string | null;
}

export async function insertMessage(db: Db, message: NewMessage): Promise<MessageRow> {
  const row: MessageRow = {
    id: newId(),
    pair_key: message.pair,
    sender_id: message.senderId,
    recipient_id: message.recipientId,
    text: message.text,
    media_id: message.mediaId,
    media_kind: message.mediaKind,
    reply_to_id: message.replyToId,
    created_at: messageTime(),
    edited_at: null,
    read_at: null,
    deleted_at: null,
  };
  await db.insertInto('messages').values(row).execute();
  await db
    .updateTable('matches')
    .set({ last_message_id: row.id, last_message_at: row.created_at })
    .where('pair_key', '=', message.pair)
    .execute();
  return row;
}

/** The preview of a message in the matches list, in the words the client uses itself. */
export function previewOf(row: Pick<MessageRow, 'text' | 'media_kind' | 'deleted_at'>): string {
  if (row.deleted_at) return 'Сообщение удалено';
  if (row.text) return row.text;
  switch (row.media_kind) {
    case 'photo':
      return 'Фотография';
    case 'video':
      return 'Видео';
    case 'circle':
      return 'Видеокружок';
    case 'audio':
      return 'Голосовое сообщение';
    case null:
      return 'Сообщение';
  }
}

/** One of the member's own uploads, with its kind. */
export async function ownMedia(db: Db, id: string, ownerId: string) {
  return db
    .selectFrom('media')
    .select(['id', 'kind'])
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
}

export async function editMessageText(db: Db, id: string, text: string, at: string): Promise<void> {
  await db.updateTable('messages').set({ text, edited_at: at }).where('id', '=', id).execute();
}

/** The content goes for both sides; the row stays so that replies show it as deleted. */
export const DELETED_CONTENT = { text: '', media_id: null, media_kind: null, edited_at: null } as const;

export async function deleteMessageContent(db: Db, id: string, at: string): Promise<void> {
  await db
    .updateTable('messages')
    .set({ deleted_at: at, ...DELETED_CONTENT })
    .where('id', '=', id)
    .execute();
}

/** One reaction per member per message: a new one replaces the old. */
export async function setReaction(db: Db, messageId: string, userId: string, emoji: string, at: string) {
  await db
    .insertInto('message_reactions')
    .values({ message_id: messageId, user_id: userId, emoji, created_at: at })
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doUpdateSet({ emoji, created_at: at }))
    .execute();
}

export async function removeReaction(db: Db, messageId: string, userId: string): Promise<void> {
  await db
    .deleteFrom('message_reactions')
    .where('message_id', '=', messageId)
    .where('user_id', '=', userId)
    .execute();
}
