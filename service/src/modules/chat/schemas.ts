// The conversation between two matched members.
import { Type } from 'typebox';
import { MESSAGES } from '../../http/errors.ts';
import { answers, Body, IdParams, NullableString, OneOf, OptionalText, Text } from '../../http/schema.ts';

/**
 * Relative to whoever asks: the same message is 'me' for its sender and 'peer' for the other
 * member.
 */
const Author = OneOf(['me', 'peer']);

/**
 * Every key is optional because a message that quotes nothing, or whose quoted row is not found,
 * carries an empty object here.
 */
export const ReplySummary = Type.Object({
  id: Type.Optional(Type.String()),
  from: Type.Optional(Author),
  deleted: Type.Optional(Type.Boolean()),
  text: Type.Optional(Type.String()),
  photo: Type.Optional(Type.String()),
  mediaType: Type.Optional(Type.String()),
});

export const ReactionSummary = Type.Object({
  emoji: Type.String(),
  count: Type.Number(),
  mine: Type.Boolean(),
});

/**
 * Has to stay in step with the MessageRecord interface in store.ts. A deleted message keeps its
 * place with empty text and photo, and mediaType is absent for photos, so a photo is known by its
 * path alone.
 */
export const MessageRecord = Type.Object({
  id: Type.String(),
  from: Author,
  text: Type.String(),
  photo: Type.String(),
  mediaType: Type.Optional(Type.String()),
  deleted: Type.Boolean(),
  reply: ReplySummary,
  reactions: Type.Array(ReactionSummary),
  time: Type.String(),
  editedAt: NullableString,
  readAt: NullableString,
});

/**
 * lastSeenAt is left out, not null, when the route has no time to show.
 */
export const Presence = Type.Object({ online: Type.Boolean(), lastSeenAt: Type.Optional(Type.String()) });

const MessageAnswer = Type.Object({ message: MessageRecord });

/**
 * Shared by the schemas below and the route handlers, so a refusal reads the same whether the
 * schema or the handler makes it.
 */
export const CHAT_TEXTS = {
  closed: 'Чат недоступен.',
  notMatched: 'Чат откроется после взаимной симпатии.',
  messageNotFound: 'Сообщение не найдено.',
  empty: 'Напишите сообщение или прикрепите файл.',
  tooLong: 'Сообщение может содержать до 2000 символов',
  mediaNotFound: 'Медиафайл не найден.',
  replyNotFound: 'Сообщение для ответа не найдено.',
  noReaction: 'Такая реакция недоступна.',
} as const;

/**
 * The id in the path means the peer when reading or sending, and a message in the other routes;
 * each kind has its own refusal text.
 */
const PeerParams = IdParams(CHAT_TEXTS.closed);
const MessageParams = IdParams(CHAT_TEXTS.messageNotFound);

export const getConversation = {
  params: PeerParams,
  response: answers({ 200: Type.Object({ messages: Type.Array(MessageRecord), peer: Presence }) }),
};

/**
 * The fields are optional one by one; that exactly one of text and mediaUrl is filled is checked
 * in the handler.
 */
export const postMessage = {
  params: PeerParams,
  body: Body({
    text: OptionalText(CHAT_TEXTS.empty, { typeError: MESSAGES.badRequest }),
    mediaUrl: OptionalText(CHAT_TEXTS.mediaNotFound),
    replyToId: OptionalText(CHAT_TEXTS.replyNotFound),
  }),
  response: answers({ 200: MessageAnswer }),
};

export const patchMessage = {
  params: MessageParams,
  body: Body({ text: Text(CHAT_TEXTS.empty, { typeError: MESSAGES.badRequest }) }),
  response: answers({ 200: MessageAnswer }),
};

export const deleteMessage = { params: MessageParams, response: answers({ 200: MessageAnswer }) };

export const putReaction = {
  params: MessageParams,
  body: Body({ emoji: OptionalText(CHAT_TEXTS.noReaction) }),
  response: answers({ 200: MessageAnswer }),
};

export const deleteReaction = { params: MessageParams, response: answers({ 200: MessageAnswer }) };
