// The matches list, polled by every client: the open conversations (peer active, no block
// either way) with the peer's person columns, the last message and the unread count, and the
// invitations (likes not returned yet, from listed members, no block), one query each; the
// wishes are read only of the people shown who share them.
import type { Kysely } from 'kysely';
import { preparedQuery } from '../../db/prepared.ts';
import type { Database } from '../../db/schema.ts';
import type { Db } from '../../db/transaction.ts';
import { fromFlag } from '../../db/values.ts';
import { wishesOfMany } from '../account/store.ts';
import { previewOf } from '../chat/store.ts';
import { ACTIVE_PERSON_SELECTION, buildPersons, loadedFromActiveRow } from './people.ts';
import type { Person } from './person.ts';

/** Everyone the member blocked or was blocked by. */
function blockedEitherWay(db: Kysely<Database>, me: string) {
  return db
    .selectFrom('blocks')
    .select('blocked_id as id')
    .where('blocker_id', '=', me)
    .union(db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', me));
}

const connectedPeers = preparedQuery((db, me: string) =>
  db
    .selectFrom('matches as m')
    .innerJoin('users as u', (join) =>
      join.on((eb) =>
        eb(
          'u.id',
          '=',
          eb.case().when('m.user_low', '=', me).then(eb.ref('m.user_high')).else(eb.ref('m.user_low')).end(),
        ),
      ),
    )
    .leftJoin('member_social as s', 's.user_id', 'u.id')
    .leftJoin('moods as mo', (join) => join.onRef('mo.id', '=', 'u.mood_id').on('mo.active', '=', 1))
    .leftJoin('messages as lm', 'lm.id', 'm.last_message_id')
    .select(ACTIVE_PERSON_SELECTION)
    .select([
      'mo.title as mood_title',
      'm.last_message_at',
      'lm.id as last_id',
      'lm.text as last_text',
      'lm.media_kind as last_media_kind',
      'lm.deleted_at as last_deleted_at',
    ])
    .select((eb) => eb('lm.sender_id', '=', me).as('last_from_me'))
    .select((eb) =>
      eb
        .selectFrom('messages as um')
        .select(eb.fn.countAll<number | string>().as('n'))
        .where('um.recipient_id', '=', me)
        .where('um.read_at', 'is', null)
        .where('um.deleted_at', 'is', null)
        .whereRef('um.sender_id', '=', 'u.id')
        .as('unread'),
    )
    .where((eb) => eb.or([eb('m.user_low', '=', me), eb('m.user_high', '=', me)]))
    .where('u.status', '=', 'active')
    .where('u.id', 'not in', blockedEitherWay(db, me))
    // Newest conversation first; matches without messages after them, newest match first.
    .orderBy('m.last_message_at', (ob) => ob.desc().nullsLast())
    .orderBy('m.created_at', 'desc'),
);

const invitingMembers = preparedQuery((db, me: string) =>
  db
    .selectFrom('likes as l')
    .innerJoin('users as u', 'u.id', 'l.liker_id')
    .leftJoin('member_social as s', 's.user_id', 'u.id')
    .leftJoin('moods as mo', (join) => join.onRef('mo.id', '=', 'u.mood_id').on('mo.active', '=', 1))
    .select(ACTIVE_PERSON_SELECTION)
    .select('mo.title as mood_title')
    .where('l.liked_id', '=', me)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('likes as back')
            .select('back.liker_id')
            .where('back.liker_id', '=', me)
            .whereRef('back.liked_id', '=', 'l.liker_id'),
        ),
      ),
    )
    // A match without the like back (none should exist) still keeps the member off this list.
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('matches as mm')
            .select('mm.pair_key')
            .where((w) =>
              w.or([
                w.and([w('mm.user_low', '=', me), w('mm.user_high', '=', w.ref('u.id'))]),
                w.and([w('mm.user_high', '=', me), w('mm.user_low', '=', w.ref('u.id'))]),
              ]),
            ),
        ),
      ),
    )
    .where('u.status', '=', 'active')
    .where('u.profile_visibility', '=', 'visible')
    .where('u.id', 'not in', blockedEitherWay(db, me))
    .orderBy('l.created_at', 'desc'),
);

export interface MatchesList {
  matches: Array<Person & { unreadCount: number }>;
  invitations: Person[];
}

export async function matchesListOf(db: Db, memberId: string): Promise<MatchesList> {
  const [peers, inviting] = await Promise.all([
    connectedPeers.all(db, memberId),
    invitingMembers.all(db, memberId),
  ]);
  const members = [...peers.map(loadedFromActiveRow), ...inviting.map(loadedFromActiveRow)];
  const moods = new Map<string, string>();
  for (const row of [...peers, ...inviting]) {
    if (row.mood_id && row.mood_title !== null) moods.set(row.mood_id, row.mood_title);
  }
  // Only the wishes shown: of the people listed who share them.
  const sharing = members.filter((m) => m.social?.share_wishes === 1).map((m) => m.user.id);
  const wishes = await wishesOfMany(db, sharing);
  // Invitations carry "likedByMe" and "matched" false.
  const matchedIds = new Set(peers.map((p) => p.id));
  const persons = buildPersons(
    members,
    { likedByMe: matchedIds, matched: matchedIds, placed: false },
    { moods, wishes },
  );
  const matches = peers.map((row, i) => {
    const person = persons[i];
    if (row.last_id !== null && row.last_message_at) {
      person.lastMessage = previewOf({
        text: row.last_text ?? '',
        media_kind: row.last_media_kind,
        deleted_at: row.last_deleted_at,
      });
      person.lastMessageAt = row.last_message_at;
      person.lastMessageId = row.last_id;
    }
    // Always a boolean: false while the conversation has no message.
    person.lastMessageFromMe = row.last_id !== null && fromFlag(row.last_from_me);
    return Object.assign(person, { unreadCount: Number(row.unread ?? 0) });
  });
  return { matches, invitations: persons.slice(peers.length) };
}
