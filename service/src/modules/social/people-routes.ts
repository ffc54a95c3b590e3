// People: a profile, likes (mutual ones make a match), the matches with their conversation
// summaries and the invitations, and blocks.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../../db/transaction.ts';
import { limitRate } from '../../http/rate-limit.ts';
import { requireMember } from '../../http/session.ts';
import { fail } from '../../http/validate.ts';
import { memberExists } from '../account/store.ts';
import { isUuid, reachOf } from './access.ts';
import { matchesListOf } from './matches.ts';
import { loadMember, personsOf, withoutPosition } from './people.ts';
import { catalogVersion, markPollAnswer, matchesTag } from './poll-tags.ts';
import { addBlock, addLike, likedIdsOf } from './relations.ts';
import { getMatches, getPersonProfile, postBlock, postLike } from './schemas.ts';

const PROFILE_NOT_FOUND = 'Анкета не найдена.';
const USER_NOT_FOUND = 'Пользователь не найден.';
/**
 * 300 likes per member in a window of 24 * 60 * 60 * 1000 = 86,400,000 ms, one day.
 */
const LIKE_RULE = {
  name: 'likes',
  limit: 300,
  windowMs: 24 * 60 * 60 * 1000,
  message: 'Слишком много симпатий. Попробуйте позже.',
};

export async function peopleRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  app.get('/api/social/profiles/:id', { schema: getPersonProfile }, async (request) => {
    const member = await requireMember(request);
    const id = request.params.id;
    // A malformed id, an unknown member and one out of reach all get the same 404, so the answer
    // does not reveal that a block exists.
    if (!isUuid(id)) fail(PROFILE_NOT_FOUND, 404);
    const found = await loadMember(db, id);
    if (!found) fail(PROFILE_NOT_FOUND, 404);
    const none = new Set<string>();
    // The own preview follows exactly the rules others get.
    if (id === member.id)
      return {
        person: withoutPosition((await personsOf(db, [found], { likedByMe: none, matched: none }))[0]),
      };
    // The member's own id must have been answered before this point: reachOf returns false for
    // both ways when viewer and member are the same, which would end in the 404 below.
    const reach = await reachOf(db, member.id, found);
    if (!reach.listed && !reach.connected) fail(PROFILE_NOT_FOUND, 404);
    const likedByMe = await likedIdsOf(db, member.id, [id]);
    // reachOf has already looked up the match, so its result is reused instead of querying again.
    // A member who is listed but not matched gets the empty set.
    const matched = reach.connected ? new Set([id]) : none;
    const [person] = await personsOf(db, [found], { likedByMe, matched });
    return { person: withoutPosition(person) };
  });

  app.post('/api/social/likes/:id', { schema: postLike }, async (request) => {
    const member = await requireMember(request);
    const id = request.params.id;
    if (id === member.id) fail('Нельзя отправить симпатию самому себе.');
    if (!isUuid(id)) fail(PROFILE_NOT_FOUND, 404);
    const found = await loadMember(db, id);
    if (!found) fail(PROFILE_NOT_FOUND, 404);
    const reach = await reachOf(db, member.id, found);
    if (!reach.listed && !reach.connected) fail(PROFILE_NOT_FOUND, 404);
    // Only likes that passed every check reach the limiter. It runs on db, before the transaction
    // opens, so it is not part of what a failed addLike rolls back.
    await limitRate(db, LIKE_RULE, member.id);
    // One transaction, so what addLike writes for the like and a resulting match is kept together
    // or not at all.
    return inTransaction(db, (trx) => addLike(trx, member.id, id));
  });

  app.get('/api/social/matches', { schema: getMatches }, async (request, reply) => {
    const member = await requireMember(request);
    // The counters were read before the lists (the member's with the session); the headers go
    // on a success only, so no failure is ever kept and revalidated.
    const tag = matchesTag(member.id, member.poll_version, await catalogVersion(db), Date.now());
    // Reading the lists after the tag is the safe order: a change in between gives a newer list
    // under an older tag, and the next poll simply reads again. The other way round, an old list
    // could be kept under a new tag.
    const answer = await matchesListOf(db, member.id);
    markPollAnswer(reply, tag);
    return answer;
  });

  app.post('/api/social/blocks/:id', { schema: postBlock }, async (request) => {
    const member = await requireMember(request);
    const id = request.params.id;
    if (id === member.id) fail('Нельзя заблокировать самого себя.');
    if (!isUuid(id)) fail(USER_NOT_FOUND, 404);
    // Checks existence only, not reachOf: a member who is paused, or who has already blocked the
    // caller, can still be blocked.
    if (!(await memberExists(db, id))) fail(USER_NOT_FOUND, 404);
    await inTransaction(db, (trx) => addBlock(trx, member.id, id));
    return { ok: true };
  });
}
