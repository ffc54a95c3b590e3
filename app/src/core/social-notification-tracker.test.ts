/*
 * Checks how successive answers of matches and invitations turn into announcements, and how the
 * badge number is summed. Each announcement case plays its snapshots in order through one new
 * tracker, because a tracker compares an answer with what it saw before. The first answer only
 * sets the starting point, so the change under test sits in a later snapshot, and many cases skip
 * the first result. The badge cases need no history and pass plain rows.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './models';
import { SocialNotificationTracker, socialBadgeCount } from './social-notification-tracker';

interface Snapshot {
  matches: JsonMap[];
  invitations: JsonMap[];
}

const empty: Snapshot = { matches: [], invitations: [] };

/**
 * Result n belongs to snapshot n, and nothing carries over from one call to the next.
 */
function run(...snapshots: Snapshot[]) {
  const tracker = new SocialNotificationTracker();
  return snapshots.map((snapshot) => tracker.update(snapshot.matches, snapshot.invitations));
}

const anna = { id: 'u1', name: 'Анна' };
const boris = { id: 'u2', name: 'Борис' };
/**
 * `over` is spread last and wins, even with an explicit undefined; the missing-count case relies
 * on that to remove the default of 1.
 */
const chat = (over: JsonMap = {}): JsonMap => ({
  id: 'u3',
  name: 'Вера',
  lastMessageId: 'm1',
  lastMessage: 'Привет!',
  unreadCount: 1,
  lastMessageFromMe: false,
  ...over,
});

describe('SocialNotificationTracker', () => {
  it('takes the first snapshot as a silent baseline and repeats nothing', () => {
    const busy: Snapshot = { matches: [chat({ unreadCount: 4 })], invitations: [anna, boris, { id: 'u9' }] };
    expect(run(busy, busy)).toEqual([[], []]);
  });

  it('announces a new invitation as a like with its name and key', () => {
    const [, events] = run(empty, { matches: [], invitations: [anna] });
    expect(events).toEqual([
      {
        type: 'newLike',
        id: 'u1',
        title: 'Новая симпатия',
        body: 'Анна хочет познакомиться',
        eventKey: 'like-u1',
      },
    ]);
  });

  it('announces a fresh match only as a match, and its later message as a message', () => {
    // The new match already carries an unread message m1, which must not be announced separately.
    // Only the change to m2 in the third snapshot counts as a message.
    const [, first, second] = run(
      empty,
      { matches: [chat()], invitations: [] },
      { matches: [chat({ lastMessageId: 'm2', lastMessage: 'Как дела?', unreadCount: 2 })], invitations: [] },
    );
    expect(first).toEqual([
      {
        type: 'newMatch',
        id: 'u3',
        title: 'Новое совпадение',
        body: 'У вас взаимная симпатия с Вера',
        eventKey: 'match-u3',
      },
    ]);
    expect(second).toEqual([
      { type: 'newMessage', id: 'u3', title: 'Вера', body: 'Как дела?', eventKey: 'message-m2' },
    ]);
  });

  // Every row starts from the new id m2, which would be announced, and spoils it with `change`.
  // The row for the member's own message keeps 3 unread so the count can't explain the silence,
  // and the last row changes the text under the old id.
  it.each([
    { name: 'unread count 0', change: { unreadCount: 0 } },
    { name: 'negative unread count', change: { unreadCount: -2 } },
    { name: 'missing unread count', change: { unreadCount: undefined } },
    { name: 'the member wrote it', change: { lastMessageFromMe: true, unreadCount: 3 } },
    { name: 'empty last-message id', change: { lastMessageId: '' } },
    { name: 'same last-message id', change: { lastMessageId: 'm1', lastMessage: 'изменено' } },
  ])('stays silent about a message when $name', ({ change }) => {
    const [, events] = run(
      { matches: [chat()], invitations: [] },
      { matches: [chat({ lastMessageId: 'm2', ...change })], invitations: [] },
    );
    expect(events).toEqual([]);
  });

  it('uses "Новое сообщение" when the preview is empty', () => {
    const [, events] = run(
      { matches: [chat()], invitations: [] },
      { matches: [chat({ lastMessageId: 'm2', lastMessage: '' })], invitations: [] },
    );
    expect(events.map((event) => event.body)).toEqual(['Новое сообщение']);
  });

  it('compares ids given as numbers and as texts of the same digits', () => {
    // If 7 and '7' counted as different, the second answer would bring a new match and a new like.
    const [, events] = run(
      { matches: [chat({ id: 7, lastMessageId: 40 })], invitations: [{ id: 12, name: 'Анна' }] },
      { matches: [chat({ id: '7', lastMessageId: '40' })], invitations: [{ id: '12', name: 'Анна' }] },
    );
    expect(events).toEqual([]);
  });

  it('orders likes first, then matches and messages in the order of the answer', () => {
    // The second answer lists b before a, and u2 before u1, so sorting by id or by the earlier
    // order would fail here.
    const [, events] = run(
      { matches: [chat({ id: 'a' }), chat({ id: 'b' })], invitations: [] },
      {
        matches: [
          chat({ id: 'b', lastMessageId: 'm9' }),
          chat({ id: 'new', name: 'Гоша' }),
          chat({ id: 'a', lastMessageId: 'm8' }),
        ],
        invitations: [boris, anna],
      },
    );
    expect(events.map((event) => event.eventKey)).toEqual([
      'like-u2',
      'like-u1',
      'message-m9',
      'match-new',
      'message-m8',
    ]);
  });

  it('announces an invitation again after it disappeared and came back', () => {
    const withAnna: Snapshot = { matches: [], invitations: [anna] };
    const keys = run(empty, withAnna, empty, withAnna).map((events) => events.map((event) => event.eventKey));
    expect(keys).toEqual([[], ['like-u1'], [], ['like-u1']]);
  });

  it('remembers the newest message so an unchanged conversation is not announced twice', () => {
    const next: Snapshot = { matches: [chat({ lastMessageId: 'm2' })], invitations: [] };
    const counts = run({ matches: [chat()], invitations: [] }, next, next).map((events) => events.length);
    expect(counts).toEqual([0, 1, 0]);
  });

  it('reads a missing name as empty text', () => {
    // The spaces next to the missing name stay; the text must not show "undefined".
    const [, events] = run(empty, { matches: [{ id: 'x' }], invitations: [{ id: 'y' }] });
    expect(events.map((event) => event.body)).toEqual([' хочет познакомиться', 'У вас взаимная симпатия с ']);
  });
});

describe('socialBadgeCount', () => {
  // In the first row null and -1 add nothing and 3.7 counts as 3, so 2 + 3 + 2 invitations = 7.
  // The text '5' adds nothing, and the last row shows no cap at 99.
  it.each([
    {
      name: 'unread counts with null, negative and fractions plus invitations',
      matches: [{ unreadCount: 2 }, { unreadCount: null }, { unreadCount: -1 }, { unreadCount: 3.7 }],
      invitations: [{}, {}],
      expected: 7,
    },
    { name: 'nothing at all', matches: [], invitations: [], expected: 0 },
    { name: 'a non-numeric count', matches: [{ unreadCount: '5' }, {}], invitations: [{}], expected: 1 },
    { name: 'a large total', matches: [{ unreadCount: 118 }], invitations: [{}, {}], expected: 120 },
  ])('$name', ({ matches, invitations, expected }) => {
    expect(socialBadgeCount(matches, invitations)).toBe(expected);
  });
});
