// Pure rules of a conversation: reading message records, merging a poll answer into the list
// shown, the sounds a poll calls for, and the texts of previews, times and days. No React, no DOM.

import { type JsonMap, moment, object, objects, text } from '../../core/models';
import { AppSound } from '../../core/notifications';

/** The six reactions, in their order on the action sheet ("❤️" is U+2764 U+FE0F). */
export const REACTION_EMOJI = ['👍', '❤️', '😂', '😮', '😢', '🔥'] as const;

export const MAX_MESSAGE_LENGTH = 2000;
/** Closer than this to the end of the list, a new last message is followed. */
const NEAR_BOTTOM_PX = 100;

export type MessageKind = 'text' | 'photo' | 'video' | 'circle' | 'audio';

export function messageId(message: JsonMap): string {
  return text(message.id);
}

export function isOwn(message: JsonMap): boolean {
  return message.from === 'me';
}

export function isDeleted(message: JsonMap): boolean {
  return message.deleted === true;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function isEdited(message: JsonMap): boolean {
  return present(message.editedAt) && !isDeleted(message);
}

export function isRead(message: JsonMap): boolean {
  return present(message.readAt);
}

/** The kind of medium a record carries ("text" for none or a deleted one). */
export function mediaKind(message: JsonMap): MessageKind {
  if (isDeleted(message) || text(message.photo) === '') return 'text';
  const type = text(message.mediaType);
  return type === 'video' || type === 'circle' || type === 'audio' ? type : 'photo';
}

/** The one-line preview of a message or a reply summary. */
export function messagePreview(message: JsonMap): string {
  if (isDeleted(message)) return 'Сообщение удалено';
  const body = text(message.text);
  if (body !== '') return body;
  const type = text(message.mediaType);
  if (type === 'video') return 'Видео';
  if (type === 'circle') return 'Видеокружок';
  if (type === 'audio') return 'Голосовое сообщение';
  if (text(message.photo) !== '') return 'Фотография';
  return 'Сообщение';
}

export function replyOf(message: JsonMap): JsonMap | undefined {
  const reply = object(message.reply);
  return Object.keys(reply).length === 0 ? undefined : reply;
}

export interface Reaction {
  emoji: string;
  count: string;
  mine: boolean;
}

export function reactionsOf(message: JsonMap): Reaction[] {
  return objects(message.reactions).map((entry) => ({
    emoji: text(entry.emoji),
    count: text(entry.count),
    mine: entry.mine === true,
  }));
}

export function hasMyReaction(message: JsonMap, emoji: string): boolean {
  return objects(message.reactions).some((entry) => entry.mine === true && text(entry.emoji) === emoji);
}

const two = (value: number) => String(value).padStart(2, '0');

/** "HH:MM" in local time, or "" when "time" is no date-time. */
export function timeLabel(message: JsonMap): string {
  const at = moment(message.time);
  return at ? `${two(at.getHours())}:${two(at.getMinutes())}` : '';
}

/** The local calendar day of a message ("" when its time does not parse). */
export function dayKey(message: JsonMap | undefined): string {
  const at = message ? moment(message.time) : undefined;
  return at ? `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` : '';
}

const dayFormat = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' });
const dayFormatWithYear = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long', year: 'numeric' });

/** The chip above the first message of a day: "Сегодня", "Вчера", "3 июля", "3 июля 2024 г.". */
export function dayLabel(message: JsonMap, now: Date = new Date()): string {
  const at = moment(message.time);
  if (!at) return '';
  const days = Math.round(
    (Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) -
      Date.UTC(at.getFullYear(), at.getMonth(), at.getDate())) /
      86_400_000,
  );
  if (days === 0) return 'Сегодня';
  if (days === 1) return 'Вчера';
  return (at.getFullYear() === now.getFullYear() ? dayFormat : dayFormatWithYear).format(at);
}

// -- Merging a poll answer

const serialised = new WeakMap<JsonMap, string>();

function fingerprint(message: JsonMap): string {
  let value = serialised.get(message);
  if (value === undefined) {
    value = JSON.stringify(message);
    serialised.set(message, value);
  }
  return value;
}

/**
 * The new list to show: the answer's order and content, but every record equal to the one
 * already shown keeps its old object, so views keyed on identity redraw only what changed.
 * When nothing changed at all, the old list itself comes back.
 */
export function mergeMessages(shown: readonly JsonMap[], incoming: readonly JsonMap[]): JsonMap[] {
  const byId = new Map<string, JsonMap>();
  for (const message of shown) byId.set(messageId(message), message);
  let same = shown.length === incoming.length;
  const merged = incoming.map((message, index) => {
    const old = byId.get(messageId(message));
    const kept = old !== undefined && fingerprint(old) === fingerprint(message) ? old : message;
    if (kept !== shown[index]) same = false;
    return kept;
  });
  return same ? (shown as JsonMap[]) : merged;
}

/** The sounds a poll answer calls for after the first load: incoming first, then read. */
export function pollSounds(shown: readonly JsonMap[], incoming: readonly JsonMap[]): AppSound[] {
  const byId = new Map<string, JsonMap>();
  for (const message of shown) byId.set(messageId(message), message);
  const sounds: AppSound[] = [];
  if (incoming.some((message) => !isOwn(message) && !byId.has(messageId(message)))) {
    sounds.push(AppSound.incomingMessage);
  }
  const readNow = incoming.some((message) => {
    if (!isOwn(message) || !isRead(message)) return false;
    const old = byId.get(messageId(message));
    return old !== undefined && !isRead(old);
  });
  if (readNow) sounds.push(AppSound.messageRead);
  return sounds;
}

/** Whether the answer brings a last message the list did not end with. */
export function hasNewLast(shown: readonly JsonMap[], incoming: readonly JsonMap[]): boolean {
  if (shown.length === 0) return true;
  if (incoming.length === 0) return false;
  return messageId(incoming[incoming.length - 1]) !== messageId(shown[shown.length - 1]);
}

/** Near the bottom: no scroll position yet, or less than 100 px from the end. */
export function isNearBottom(distanceFromBottom: number | undefined): boolean {
  return distanceFromBottom === undefined || distanceFromBottom < NEAR_BOTTOM_PX;
}

/** "1:05" for 65 seconds. */
export function clock(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  return `${Math.floor(seconds / 60)}:${two(seconds % 60)}`;
}

/** The upload type of a recorded circle by its file name. */
export function circleContentType(fileName: string): string {
  const lower = fileName.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const extension = dot < 0 ? '' : lower.slice(dot + 1);
  if (extension === 'mov') return 'video/quicktime';
  // A browser recording in WebM says so; the service checks the bytes either way.
  if (extension === 'webm') return 'video/webm';
  return 'video/mp4';
}

// -- Players

export const CIRCLE_SIZE = 210;

/**
 * The share of the duration a point of the circle stands for: 0 at the top, growing clockwise;
 * undefined inside 70 px or beyond 118 px of the centre (only the ring seeks).
 */
export function ringShare(x: number, y: number): number | undefined {
  const centre = CIRCLE_SIZE / 2;
  const dx = x - centre;
  const dy = y - centre;
  const length = Math.hypot(dx, dy);
  if (length < 70 || length > 118) return undefined;
  const turn = 2 * Math.PI;
  const angle = (((Math.atan2(dy, dx) + Math.PI / 2) % turn) + turn) % turn;
  return angle / turn;
}

/** Width ÷ height to draw a video: its own, clamped to 0.65 … 1.8; 16:9 when it gives none. */
export function videoAspect(width: number, height: number): number {
  const ratio = width / height;
  if (!Number.isFinite(ratio) || ratio <= 0) return 16 / 9;
  return Math.max(0.65, Math.min(1.8, ratio));
}

/** Position ÷ duration in whole milliseconds, within 0 … 1; 0 while the duration is under 1 ms. */
export function playedShare(positionSeconds: number, durationSeconds: number): number {
  const duration = Math.floor(durationSeconds * 1000);
  if (!Number.isFinite(duration) || duration < 1) return 0;
  const position = Math.floor(positionSeconds * 1000);
  return Math.max(0, Math.min(1, position / duration));
}
