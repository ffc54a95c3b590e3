/*
 * Drives the social routes over HTTP as signed-in members and checks who can see, like, message,
 * block or report whom. The tests share a single app, created before the first and closed after
 * the last, so members and rows pile up from test to test; each test therefore creates its own
 * members and looks for their ids, names or rows. State is built through the request helpers where
 * a route is used for it, and by a direct database update for pausing a profile. The main path
 * runs from a like to an invitation, a match, messages with unread counts, and finally a block
 * that undoes the connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import { call, like, makeMatch, people, send, showOnMap } from './support/social.ts';

/**
 * Assigned in beforeAll, so it can be used only inside hooks and tests; reading it while the
 * describe bodies are being collected would give undefined.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
// Closing also removes the data folder and, when the run uses PostgreSQL, drops the schema made
// for this app.
afterAll(async () => {
  await t.close();
});

/**
 * Asserts the 200 here so that callers can go straight to the lists. The cast is not checked at
 * run time; a changed response shape shows up only in the callers' expectations.
 */
async function matchesOf(who: TestMember) {
  const res = await call(t, who, 'GET', '/api/social/matches');
  expect(res.status).toBe(200);
  return res.body as { matches: Array<Record<string, unknown>>; invitations: Array<Record<string, unknown>> };
}

describe('profiles', () => {
  it('shows a listed member, the own preview and one 404 text for everything unreachable', async () => {
    const viewer = await t.member();
    const other = await t.member({
      name: 'Другая',
      accountType: 'Мы пара',
      partnerName: 'Партнёр',
      partnerBirthDate: '1990-01-01',
    });
    const res = await call(t, viewer, 'GET', `/api/social/profiles/${other.user.id}`);
    expect(res.status).toBe(200);
    const person = res.body.person as Record<string, unknown>;
    expect(person).toMatchObject({
      id: other.user.id,
      name: 'Другая',
      accountType: 'Мы пара',
      likedByMe: false,
      matched: false,
    });
    // Only the type is checked because the age derived from a fixed birth date grows with the
    // calendar. The partner's age is exposed while the partner's name, like the coordinates, must
    // stay out of the response.
    expect(typeof person.partnerAge).toBe('number');
    expect(person).not.toHaveProperty('partnerName');
    expect(person).not.toHaveProperty('lat');

    const own = await call(t, viewer, 'GET', `/api/social/profiles/${viewer.user.id}`);
    expect(own.body.person).toMatchObject({ id: viewer.user.id, likedByMe: false, matched: false });

    const paused = await t.member();
    // Written straight to the table, so the test depends only on the stored value and not on a
    // settings route.
    await t.app.db
      .updateTable('users')
      .set({ profile_visibility: 'hidden' })
      .where('id', '=', paused.user.id)
      .execute();
    // The helper signs in active members only, so this member and the next have an empty cookie.
    // That is enough here, since just their ids are requested.
    const suspended = await t.member({ status: 'suspended' });
    const pending = await t.member({ status: 'pending_email' });
    // Mixes existing but unlisted members with ids that match nobody or are not ids at all; the
    // encoded slashes keep the last one a single path segment. One shared answer means a caller
    // cannot tell these cases apart.
    for (const id of [
      paused.user.id,
      suspended.user.id,
      pending.user.id,
      '00000000-0000-0000-0000-000000000000',
      'not-an-id',
      '..%2F..',
    ]) {
      const r = await call(t, viewer, 'GET', `/api/social/profiles/${id}`);
      expect([r.status, r.body.error]).toEqual([404, 'Анкета не найдена.']);
    }
  });
});

describe('likes, matches and invitations', () => {
  it('turns a mutual like into a match that both sides see, and keeps a paused match connected', async () => {
    const a = await t.member({ name: 'Аня' });
    const b = await t.member({ name: 'Боря' });
    const first = await like(t, a, b);
    expect(first.body).toEqual({ matched: false });
    // Repeating a one-sided like must neither count as the answering like nor add a second
    // invitation; the exact one-name list below would fail on a duplicate.
    expect((await like(t, a, b)).body).toEqual({ matched: false });
    const invited = await matchesOf(b);
    expect(invited.invitations.map((i) => i.name)).toEqual(['Аня']);
    expect(invited.invitations[0]).toMatchObject({ matched: false, likedByMe: false });
    expect(invited.matches).toEqual([]);
    // An invitation is listed for the receiver only: the sender's own unanswered like does not
    // appear among theirs.
    expect((await matchesOf(a)).invitations).toEqual([]);

    expect((await like(t, b, a)).body).toEqual({ matched: true });
    // The const assertion keeps each pair a tuple, so `who` is typed as a member and `peer` as a
    // string rather than both as a union.
    for (const [who, peer] of [
      [a, 'Боря'],
      [b, 'Аня'],
    ] as const) {
      const payload = await matchesOf(who);
      expect(payload.invitations).toEqual([]);
      expect(payload.matches).toHaveLength(1);
      expect(payload.matches[0]).toMatchObject({
        name: peer,
        matched: true,
        likedByMe: true,
        unreadCount: 0,
        lastMessageFromMe: false,
      });
      // With no message sent yet the keys must be missing altogether; a null value would still
      // fail these checks.
      expect(payload.matches[0]).not.toHaveProperty('lastMessage');
      expect(payload.matches[0]).not.toHaveProperty('lastMessageAt');
      expect(payload.matches[0]).not.toHaveProperty('km');
    }
    // A repeated like answers the current state.
    expect((await like(t, a, b)).body).toEqual({ matched: true });

    // Pausing after the match separates the two audiences: the partner keeps the match and the
    // profile, which a stranger would get as 404, while discovery through the nearby search drops
    // the member even for the partner.
    await t.app.db
      .updateTable('users')
      .set({ profile_visibility: 'hidden' })
      .where('id', '=', b.user.id)
      .execute();
    expect((await matchesOf(a)).matches.map((m) => m.name)).toEqual(['Боря']);
    const profile = await call(t, a, 'GET', `/api/social/profiles/${b.user.id}`);
    expect(profile.body.person).toMatchObject({ matched: true });
    expect(
      people(await call(t, a, 'POST', '/api/social/nearby', { radius: 30.0, wholeDatabase: true })).map(
        (p) => p.id,
      ),
    ).not.toContain(b.user.id);
  });

  it.each([
    { name: 'oneself', target: 'self', status: 400, error: 'Нельзя отправить симпатию самому себе.' },
    { name: 'an unknown member', target: 'unknown', status: 404, error: 'Анкета не найдена.' },
    { name: 'a paused member', target: 'paused', status: 404, error: 'Анкета не найдена.' },
  ])('refuses a like of $name', async ({ target, status, error }) => {
    const me = await t.member();
    const paused = await t.member();
    await t.app.db
      .updateTable('users')
      .set({ profile_visibility: 'hidden' })
      .where('id', '=', paused.user.id)
      .execute();
    // The last branch is a well-formed id that was given to no member, so the refusal concerns the
    // missing member and not the format.
    const id =
      target === 'self'
        ? me.user.id
        : target === 'paused'
          ? paused.user.id
          : '11111111-1111-4111-8111-111111111111';
    const res = await call(t, me, 'POST', `/api/social/likes/${id}`, {});
    expect([res.status, res.body.error]).toEqual([status, error]);
  });

  it('counts unread messages and summarises the newest one after a sequence of sends and reads', async () => {
    const a = await t.member({ name: 'Отправитель' });
    const b = await t.member({ name: 'Читатель' });
    const c = await t.member({ name: 'Третья' });
    // The match with the third member is made later, yet the first conversation must lead the list
    // because its messages are newer.
    await makeMatch(t, a, b);
    await makeMatch(t, c, b);
    await send(t, a, b, 'Первое');
    await send(t, a, b, 'Второе');
    const third = await send(t, a, b, 'Третье');
    let payload = await matchesOf(b);
    const fromA = payload.matches.find((m) => m.name === 'Отправитель')!;
    expect(fromA).toMatchObject({
      unreadCount: 3,
      lastMessage: 'Третье',
      lastMessageId: third.id,
      lastMessageFromMe: false,
    });
    expect(payload.matches[0].name).toBe('Отправитель'); // newest conversation first
    expect(payload.matches.find((m) => m.name === 'Третья')).toMatchObject({ unreadCount: 0 });
    expect((await matchesOf(a)).matches[0]).toMatchObject({ unreadCount: 0, lastMessageFromMe: true });

    // Polling the matches changes nothing; reading the conversation does.
    expect((await matchesOf(b)).matches.find((m) => m.name === 'Отправитель')!.unreadCount).toBe(3);
    // Fetching the conversation is what marks its messages read, so the count goes from 3 to 0
    // without a separate call.
    await call(t, b, 'GET', `/api/social/messages/${a.user.id}`);
    payload = await matchesOf(b);
    expect(payload.matches.find((m) => m.name === 'Отправитель')!.unreadCount).toBe(0);

    // From here the reader's count starts at 0: two more messages arrive and one is deleted,
    // leaving 1 unread. The deleted one is still the newest, so the summary shows its placeholder
    // text instead of falling back to the message before it.
    const reply = await send(t, b, a, 'Ответ');
    await send(t, a, b, 'Ещё');
    const deleted = await send(t, a, b, 'Удалю');
    await call(t, a, 'DELETE', `/api/social/messages/${deleted.id}`);
    payload = await matchesOf(b);
    expect(payload.matches.find((m) => m.name === 'Отправитель')).toMatchObject({
      unreadCount: 1,
      lastMessage: 'Сообщение удалено',
    });
    // The reply is still unread for the first member, who has sent two messages since but never
    // opened the conversation; sending does not mark anything read.
    expect((await matchesOf(a)).matches[0]).toMatchObject({ unreadCount: 1, lastMessageFromMe: true });
    expect(reply.from).toBe('me');
  });
});

describe('blocks', () => {
  it('removes likes, the match and all visibility between the two, both ways', async () => {
    const a = await t.member({ name: 'Блокирует' });
    const b = await t.member({ name: 'Заблокирован' });
    // Both stand on the same point, so distance cannot explain why one is missing from the other's
    // results after the block.
    await showOnMap(t, a, 55.75, 37.61);
    await showOnMap(t, b, 55.75, 37.61);
    await makeMatch(t, a, b);
    await send(t, a, b, 'Привет');
    expect((await call(t, a, 'POST', `/api/social/blocks/${b.user.id}`, {})).body).toEqual({ ok: true });
    // Blocking twice succeeds again instead of reporting a conflict.
    expect((await call(t, a, 'POST', `/api/social/blocks/${b.user.id}`, {})).status).toBe(200);

    // Only one of them blocked, but the effects are checked from both sides.
    for (const [me, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const payload = await matchesOf(me);
      expect(payload.matches).toEqual([]);
      expect(payload.invitations).toEqual([]);
      // Covers both search modes: the whole database without a position, and a radius around the
      // shared point.
      for (const body of [
        { radius: 30.0, wholeDatabase: true },
        { latitude: 55.75, longitude: 37.61, radius: 30.0, wholeDatabase: false },
      ]) {
        expect(people(await call(t, me, 'POST', '/api/social/nearby', body)).map((p) => p.id)).not.toContain(
          other.user.id,
        );
      }
      expect((await call(t, me, 'GET', `/api/social/profiles/${other.user.id}`)).status).toBe(404);
      expect(
        (await call(t, me, 'GET', `/api/social/profile-search?publicId=${other.user.public_id}`)).status,
      ).toBe(404);
      const chat = await call(t, me, 'GET', `/api/social/messages/${other.user.id}`);
      expect([chat.status, chat.body.error]).toEqual([404, 'Чат недоступен.']);
      expect(
        (await call(t, me, 'POST', `/api/social/messages/${other.user.id}`, { text: 'Эй' })).status,
      ).toBe(404);
      expect((await like(t, me, other)).status).toBe(404);
    }
    // Runs after both have tried to like again, so it proves that the old likes are gone and that
    // the refused attempts stored nothing.
    expect(
      await t.app.db
        .selectFrom('likes')
        .selectAll()
        .where('liker_id', 'in', [a.user.id, b.user.id])
        .execute(),
    ).toEqual([]);
  });

  it.each([
    { name: 'oneself', self: true, status: 400, error: 'Нельзя заблокировать самого себя.' },
    { name: 'an unknown member', self: false, status: 404, error: 'Пользователь не найден.' },
  ])('refuses a block of $name', async ({ self, status, error }) => {
    const me = await t.member();
    const id = self ? me.user.id : '22222222-2222-4222-8222-222222222222';
    const res = await call(t, me, 'POST', `/api/social/blocks/${id}`, {});
    expect([res.status, res.body.error]).toEqual([status, error]);
  });
});

describe('reports and push tokens', () => {
  it('queues a report and validates its reason and target', async () => {
    const me = await t.member();
    const target = await t.member({ name: 'Нарушитель' });
    expect(
      (await call(t, me, 'POST', '/api/reports', { targetId: target.user.id, reason: '  Спам  ' })).body,
    ).toEqual({ ok: true });
    const row = await t.app.db
      .selectFrom('reports')
      .selectAll()
      .where('reporter_id', '=', me.user.id)
      .executeTakeFirstOrThrow();
    // The reason is stored trimmed, and an empty `handled_at` marks the report as still waiting.
    expect([row.target_id, row.reason, row.handled_at]).toEqual([target.user.id, 'Спам', null]);
    // Each body breaks one rule: a reason that is blank once trimmed, 501 characters against a
    // limit of 500, oneself, an unknown member, and a target id of the wrong type.
    const cases = [
      { body: { targetId: target.user.id, reason: '   ' }, status: 400, error: 'Укажите причину жалобы.' },
      {
        body: { targetId: target.user.id, reason: 'я'.repeat(501) },
        status: 400,
        error: 'Причина жалобы может содержать до 500 символов.',
      },
      {
        body: { targetId: me.user.id, reason: 'Я сам' },
        status: 400,
        error: 'Нельзя пожаловаться на самого себя.',
      },
      {
        body: { targetId: '33333333-3333-4333-8333-333333333333', reason: 'Кто это' },
        status: 404,
        error: 'Пользователь не найден.',
      },
      { body: { targetId: 5, reason: 'Кто это' }, status: 400, error: 'Неверный формат запроса.' },
    ];
    for (const c of cases) {
      const res = await call(t, me, 'POST', '/api/reports', c.body);
      expect([res.status, res.body.error]).toEqual([c.status, c.error]);
    }
    // Exactly 500 characters is still accepted, which pins the limit as inclusive. It also shows
    // that the same member may report the same target again.
    expect(
      (await call(t, me, 'POST', '/api/reports', { targetId: target.user.id, reason: 'я'.repeat(500) }))
        .status,
    ).toBe(200);
  });

  it('forgets a push token, known or not', async () => {
    const me = await t.member();
    // This new member has registered no token, so success here means that removing an absent token
    // is not an error.
    const res = await call(t, me, 'DELETE', '/api/social/push-token', { token: 'device-token' });
    expect([res.status, res.body]).toEqual([200, { ok: true }]);
  });
});
