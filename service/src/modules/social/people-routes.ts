// People: a profile, likes (mutual ones make a match), the matches with their conversation
// summaries and the invitations, and blocks.
import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../../db/transaction.ts';
import { limitRate } from '../../http/rate-limit.ts';
import { requireMember } from '../../http/session.ts';
import { fail } from '../../http/validate.ts';
import { previewOf, unreadCounts } from '../chat/store.ts';
import { isUuid, reachOf } from './access.ts';
import { type LoadedMember, loadMember, loadMembers, personsOf, withoutPosition } from './people.ts';
import { isListedUser } from './person.ts';
import { addBlock, addLike, blockedIdsOf, likedIdsOf, matchesOf } from './relations.ts';

const PROFILE_NOT_FOUND = 'Анкета не найдена.';
const USER_NOT_FOUND = 'Пользователь не найден.';
const LIKE_RULE = {
  name: 'likes',
  limit: 300,
  windowMs: 24 * 60 * 60 * 1000,
  message: 'Слишком много симпатий. Попробуйте позже.',
};

export async function peopleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get<{ Params: { id: string } }>('/api/social/profiles/:id', async (request) => {
    const member = await requireMember(request);
    const id = request.params.id;
    if (!isUuid(id)) fail(PROFILE_NOT_FOUND, 404);
    const found = await loadMember(db, id);
    if (!found) fail(PROFILE_NOT_FOUND, 404);
    const none = new Set<string>();
    // The own preview follows exactly the rules others get.
    if (id === member.id)
      return {
        person: withoutPosition((await personsOf(db, [found], { likedByMe: none, matched: none }))[0]),
      };
    const reach = await reachOf(db, member.id, found);
    if (!reach.listed && !reach.connected) fail(PROFILE_NOT_FOUND, 404);
    const likedByMe = await likedIdsOf(db, member.id, [id]);
    const matched = reach.connected ? new Set([id]) : none;
    const [person] = await personsOf(db, [found], { likedByMe, matched });
    return { person: withoutPosition(person) };
  });

  app.post<{ Params: { id: string } }>('/api/social/likes/:id', async (request) => {
    const member = await requireMember(request);
    const id = request.params.id;
    if (id === member.id) fail('Нельзя отправить симпатию самому себе.');
    if (!isUuid(id)) fail(PROFILE_NOT_FOUND, 404);
    const found = await loadMember(db, id);
    if (!found) fail(PROFILE_NOT_FOUND, 404);
    const reach = await reachOf(db, member.id, found);
    if (!reach.listed && !reach.connected) fail(PROFILE_NOT_FOUND, 404);
    await limitRate(db, LIKE_RULE, member.id);
    return inTransaction(db, (trx) => addLike(trx, member.id, id));
  });

  app.get('/api/social/matches', async (request) => {
    const member = await requireMember(request);
    const [matches, incoming, blocked, unread] = await Promise.all([
      matchesOf(db, member.id),
      db
        .selectFrom('likes as l')
        .select(['l.liker_id as id', 'l.created_at'])
        .where('l.liked_id', '=', member.id)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('likes as back')
                .select('back.liker_id')
                .where('back.liker_id', '=', member.id)
                .whereRef('back.liked_id', '=', 'l.liker_id'),
            ),
          ),
        )
        .orderBy('l.created_at', 'desc')
        .execute(),
      blockedIdsOf(db, member.id),
      unreadCounts(db, member.id),
    ]);
    const ids = [...matches.map((m) => m.peerId), ...incoming.map((i) => i.id)].filter(
      (id) => !blocked.has(id),
    );
    const lastIds = matches.map((m) => m.last_message_id).filter((id): id is string => id !== null);
    const [members, lastMessages] = await Promise.all([
      loadMembers(db, ids),
      lastIds.length === 0
        ? Promise.resolve([])
        : db
            .selectFrom('messages')
            .select(['id', 'sender_id', 'text', 'media_kind', 'deleted_at'])
            .where('id', 'in', lastIds)
            .execute(),
    ]);
    const lastById = new Map(lastMessages.map((m) => [m.id, m]));

    const connected = matches
      .filter((m) => !blocked.has(m.peerId) && members.get(m.peerId)?.user.status === 'active')
      .sort((a, b) => {
        const ka = a.last_message_at ?? '';
        const kb = b.last_message_at ?? '';
        if (ka !== kb) return ka < kb ? 1 : -1;
        return a.created_at < b.created_at ? 1 : -1;
      });
    const matchedIds = new Set(connected.map((m) => m.peerId));
    const inviting = incoming
      .map((i) => members.get(i.id))
      .filter(
        (m): m is LoadedMember =>
          m !== undefined && !blocked.has(m.user.id) && !matchedIds.has(m.user.id) && isListedUser(m.user),
      );
    // One pass for both lists: invitations carry "likedByMe" and "matched" false.
    const persons = await personsOf(
      db,
      [...connected.map((m) => members.get(m.peerId) as LoadedMember), ...inviting],
      {
        likedByMe: matchedIds,
        matched: matchedIds,
      },
    );
    const summaries = connected.map((m, i) => {
      const person = withoutPosition(persons[i]);
      const last = m.last_message_id ? lastById.get(m.last_message_id) : undefined;
      if (last && m.last_message_at) {
        person.lastMessage = previewOf(last);
        person.lastMessageAt = m.last_message_at;
        person.lastMessageId = last.id;
        person.lastMessageFromMe = last.sender_id === member.id;
      }
      person.unreadCount = unread.get(m.peerId) ?? 0;
      return person;
    });
    const invitations = persons.slice(connected.length).map(withoutPosition);
    return { matches: summaries, invitations };
  });

  app.post<{ Params: { id: string } }>('/api/social/blocks/:id', async (request) => {
    const member = await requireMember(request);
    const id = request.params.id;
    if (id === member.id) fail('Нельзя заблокировать самого себя.');
    if (!isUuid(id)) fail(USER_NOT_FOUND, 404);
    const target = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    if (!target) fail(USER_NOT_FOUND, 404);
    await inTransaction(db, (trx) => addBlock(trx, member.id, id));
    return { ok: true };
  });
}
