// Turns consecutive snapshots of "/api/social/matches" into the new likes, matches and messages.
// Usage: one tracker per signed-in shell; `tracker.update(matches, invitations)` after every poll
// yields the events to announce (the first call is a silent baseline). `socialBadgeCount` gives the
// number for the matches badge. Pure: no requests, no views.
import { type JsonMap, text } from './models';

export const SocialEventType = {
  newMessage: 'newMessage',
  newMatch: 'newMatch',
  newLike: 'newLike',
} as const;
export type SocialEventType = (typeof SocialEventType)[keyof typeof SocialEventType];

export interface SocialEvent {
  readonly type: SocialEventType;
  /** The match's or invitation's id, passed with the notification. */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** Equal keys denote the same event and replace each other's notification. */
  readonly eventKey: string;
}

/** A count as the server sends it: numbers truncated towards zero, anything else 0. */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function event(
  type: SocialEventType,
  id: string,
  title: string,
  body: string,
  eventKey: string,
): SocialEvent {
  return Object.freeze({ type, id, title, body, eventKey });
}

export class SocialNotificationTracker {
  private primed = false;
  private matchIds = new Set<string>();
  private invitationIds = new Set<string>();
  private lastMessageIds = new Map<string, string>();

  update(matches: readonly JsonMap[], invitations: readonly JsonMap[]): SocialEvent[] {
    const matchIds = new Set(matches.map((match) => text(match.id)));
    const invitationIds = new Set(invitations.map((invitation) => text(invitation.id)));
    const lastMessageIds = new Map<string, string>();
    for (const match of matches) lastMessageIds.set(text(match.id), text(match.lastMessageId));

    if (!this.primed) {
      // Whatever exists at sign-in is the baseline and is never announced.
      this.primed = true;
      this.remember(matchIds, invitationIds, lastMessageIds);
      return [];
    }

    const events: SocialEvent[] = [];
    for (const invitation of invitations) {
      const id = text(invitation.id);
      if (this.invitationIds.has(id)) continue;
      const name = text(invitation.name);
      events.push(event('newLike', id, 'Новая симпатия', `${name} хочет познакомиться`, `like-${id}`));
    }
    for (const match of matches) {
      const id = text(match.id);
      const name = text(match.name);
      if (!this.matchIds.has(id)) {
        // A fresh match is announced as a match only, even when it already carries a message.
        events.push(
          event('newMatch', id, 'Новое совпадение', `У вас взаимная симпатия с ${name}`, `match-${id}`),
        );
        continue;
      }
      const lastMessageId = text(match.lastMessageId);
      if (lastMessageId === '') continue;
      if (lastMessageId === this.lastMessageIds.get(id)) continue;
      if (match.lastMessageFromMe === true) continue;
      if (count(match.unreadCount) <= 0) continue;
      const body = text(match.lastMessage) || 'Новое сообщение';
      events.push(event('newMessage', id, name, body, `message-${lastMessageId}`));
    }
    this.remember(matchIds, invitationIds, lastMessageIds);
    return events;
  }

  private remember(
    matchIds: Set<string>,
    invitationIds: Set<string>,
    lastMessageIds: Map<string, string>,
  ): void {
    this.matchIds = matchIds;
    this.invitationIds = invitationIds;
    this.lastMessageIds = lastMessageIds;
  }
}

/** Unread messages over all matches plus open invitations. */
export function socialBadgeCount(matches: readonly JsonMap[], invitations: readonly JsonMap[]): number {
  let total = invitations.length;
  for (const match of matches) total += Math.max(0, count(match.unreadCount));
  return total;
}
