// One table of access rules: every route of the social, chat, marketplace, report and admin
// modules, asked by an anonymous caller, an unrelated member, a member blocked by the owner,
// a suspended member and an administrator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, OWN_APP_TIMEOUT, type TestApp, type TestMember } from './support/app.ts';
import { call, type Method, makeMatch, send, showOnMap } from './support/social.ts';

let t: TestApp;
let owner: TestMember;
let peer: TestMember;
/**
 * Keyed by the names in ACTORS. A null entry means the call is made without a member.
 */
const actors: Record<string, TestMember | null> = {};
const ids: Record<string, string> = {};

// The order of these steps matters: owner and peer are matched before the message is sent, and the
// message, listing and report must exist before their ids can be stored. The peer takes no part in
// the table, so none of the callers being checked is a party to the message.
beforeAll(async () => {
  t = await createTestApp();
  owner = await t.member({ name: 'Владелец' });
  peer = await t.member({ name: 'Собеседник' });
  await showOnMap(t, owner, 55.75, 37.61);
  await makeMatch(t, owner, peer);
  ids.message = (await send(t, owner, peer, 'Привет')).id as string;
  const listing = await call(t, owner, 'POST', '/api/marketplace', {
    kind: 'product',
    dealType: 'sell',
    title: 'Лот',
    description: '',
    price: null,
    city: '',
    photos: [],
  });
  ids.listing = (listing.body.listing as Record<string, string>).id;
  await call(t, peer, 'POST', '/api/reports', { targetId: owner.user.id, reason: 'Проверка' });
  ids.report = (await t.app.db.selectFrom('reports').select('id').executeTakeFirstOrThrow()).id;
  // Moods, wishes and groups are not created here but taken from rows the new app already has.
  // executeTakeFirstOrThrow stops the setup at once if one of these tables is empty.
  ids.mood = (await t.app.db.selectFrom('moods').select('id').executeTakeFirstOrThrow()).id;
  ids.wish = (await t.app.db.selectFrom('wishes').select('id').executeTakeFirstOrThrow()).id;
  const group = await t.app.db.selectFrom('wish_groups').select('id').executeTakeFirstOrThrow();
  ids.group = group.id;

  actors.anonymous = null;
  actors.other = await t.member({ name: 'Посторонний' });
  actors.blocked = await t.member({ name: 'Заблокированный' });
  // Matched first and blocked afterwards, so the statuses of this member show that a block
  // outweighs an existing match.
  await makeMatch(t, owner, actors.blocked);
  await call(t, owner, 'POST', `/api/social/blocks/${actors.blocked.user.id}`, {});
  const suspended = await t.member({ name: 'Приостановленный' });
  // The status changes after the member has been created, so the requests carry credentials made
  // for an active account. The table still expects 401 from every route.
  await t.app.db
    .updateTable('users')
    .set({ status: 'suspended' })
    .where('id', '=', suspended.user.id)
    .execute();
  actors.suspended = suspended;
  actors.admin = await t.member({ role: 'admin', name: 'Админ' });
});
afterAll(async () => {
  await t.close();
});

/**
 * One route with its expected answers. The url and the body are functions because the table is
 * built while tests are being collected, before beforeAll has filled the ids; they may only be
 * called inside a running test.
 */
interface Case {
  method: Method;
  url: () => string;
  body?: () => unknown;
  /** Expected status for: anonymous, other member, blocked member, suspended member, admin. */
  expect: [number, number, number, number, number];
}

const o = () => owner.user.id;
/**
 * In this table 401 goes to callers with no usable session, 403 to signed-in callers without the
 * right, and 404 where the member or item is kept from the caller. The rows share one app and
 * really run their writes, so a new row that deletes or hides something can change the answers of
 * the rows after it.
 */
const cases: Case[] = [
  { method: 'GET', url: () => '/api/social/state', expect: [401, 200, 200, 401, 200] },
  {
    method: 'PUT',
    url: () => '/api/social/location',
    body: () => ({ latitude: 55, longitude: 37 }),
    expect: [401, 200, 200, 401, 200],
  },
  {
    method: 'PUT',
    url: () => '/api/social/visibility',
    body: () => ({ visible: false }),
    expect: [401, 200, 200, 401, 200],
  },
  {
    method: 'PUT',
    url: () => '/api/social/photo-publication',
    body: () => ({ consent: true }),
    expect: [401, 200, 200, 401, 200],
  },
  {
    method: 'POST',
    url: () => '/api/social/nearby',
    // With wholeDatabase set, the search needs no coordinates, so callers who never gave a
    // position get 200 too.
    body: () => ({ radius: 30.0, wholeDatabase: true }),
    expect: [401, 200, 200, 401, 200],
  },
  {
    method: 'GET',
    // The blocked member gets 404, as if the number did not exist, while the others find the
    // owner.
    url: () => `/api/social/profile-search?publicId=${owner.user.public_id}`,
    expect: [401, 200, 404, 401, 200],
  },
  { method: 'GET', url: () => '/api/social/supporters', expect: [401, 200, 200, 401, 200] },
  { method: 'GET', url: () => '/api/social/wish-ideas', expect: [401, 200, 200, 401, 200] },
  { method: 'GET', url: () => `/api/social/profiles/${o()}`, expect: [401, 200, 404, 401, 200] },
  { method: 'GET', url: () => '/api/social/matches', expect: [401, 200, 200, 401, 200] },
  { method: 'GET', url: () => `/api/social/messages/${o()}`, expect: [401, 403, 404, 401, 403] },
  {
    method: 'POST',
    // Writing needs a match: the unrelated member gets 403, and so does the administrator, whose
    // role opens no private chat. The blocked member gets 404 instead.
    url: () => `/api/social/messages/${o()}`,
    body: () => ({ text: 'Эй' }),
    expect: [401, 403, 404, 401, 403],
  },
  {
    method: 'PATCH',
    // The message belongs to owner and peer, so all signed-in callers here get 404, the
    // administrator included. The refusals also leave the message in place for the delete and
    // reaction rows that follow.
    url: () => `/api/social/messages/${ids.message}`,
    body: () => ({ text: 'Чужое' }),
    expect: [401, 404, 404, 401, 404],
  },
  { method: 'DELETE', url: () => `/api/social/messages/${ids.message}`, expect: [401, 404, 404, 401, 404] },
  {
    method: 'PUT',
    url: () => `/api/social/messages/${ids.message}/reaction`,
    body: () => ({ emoji: '👍' }),
    expect: [401, 404, 404, 401, 404],
  },
  {
    method: 'DELETE',
    url: () => `/api/social/messages/${ids.message}/reaction`,
    expect: [401, 404, 404, 401, 404],
  },
  {
    method: 'DELETE',
    // The setup registers no such token, yet signed-in callers get 200: removing an absent token
    // counts as done.
    url: () => '/api/social/push-token',
    body: () => ({ token: 'x' }),
    expect: [401, 200, 200, 401, 200],
  },
  {
    method: 'POST',
    url: () => '/api/reports',
    body: () => ({ targetId: o(), reason: 'Тест' }),
    expect: [401, 200, 200, 401, 200],
  },
  { method: 'GET', url: () => '/api/marketplace', expect: [401, 200, 200, 401, 200] },
  {
    method: 'PATCH',
    // Only the listing's owner may use this route. The administrator gets 404 here as well and has
    // to go through /api/admin/marketplace, checked further down.
    url: () => `/api/marketplace/${ids.listing}`,
    body: () => ({ status: 'hidden' }),
    expect: [401, 404, 404, 401, 404],
  },
  { method: 'DELETE', url: () => `/api/marketplace/${ids.listing}`, expect: [401, 404, 404, 401, 404] },
  { method: 'GET', url: () => '/api/admin/users?q=&status=&page=1', expect: [401, 403, 403, 401, 200] },
  {
    method: 'PATCH',
    url: () => `/api/admin/users/${o()}`,
    body: () => ({ profileVisibility: 'visible' }),
    expect: [401, 403, 403, 401, 200],
  },
  { method: 'GET', url: () => '/api/admin/reports', expect: [401, 403, 403, 401, 200] },
  {
    method: 'PATCH',
    url: () => `/api/admin/reports/${ids.report}`,
    body: () => ({}),
    expect: [401, 403, 403, 401, 200],
  },
  { method: 'GET', url: () => '/api/admin/marketplace?q=&status=', expect: [401, 403, 403, 401, 200] },
  {
    method: 'PATCH',
    url: () => `/api/admin/marketplace/${ids.listing}`,
    body: () => ({ status: 'active' }),
    expect: [401, 403, 403, 401, 200],
  },
  { method: 'GET', url: () => '/api/admin/catalog', expect: [401, 403, 403, 401, 200] },
  { method: 'GET', url: () => '/api/admin/audit', expect: [401, 403, 403, 401, 200] },
  {
    method: 'PATCH',
    url: () => `/api/admin/moods/${ids.mood}`,
    // The body is built anew for each caller, so a random title keeps two calls from sending the
    // same one.
    body: () => ({ title: `Настроение ${Math.random()}`, active: true, emoji: '🙂', description: '' }),
    expect: [401, 403, 403, 401, 200],
  },
  {
    method: 'PATCH',
    url: () => `/api/admin/wishes/${ids.wish}`,
    body: () => ({ title: `Желание ${Math.random()}`, active: true }),
    expect: [401, 403, 403, 401, 200],
  },
  {
    method: 'PATCH',
    url: () => `/api/admin/groups/${ids.group}`,
    body: () => ({ title: `Группа ${Math.random()}`, active: true }),
    expect: [401, 403, 403, 401, 200],
  },
  {
    method: 'POST',
    url: () => '/api/admin/groups',
    body: () => ({ title: `Новая ${Math.random()}` }),
    expect: [401, 403, 403, 401, 200],
  },
];

/**
 * The order is part of the contract: position i here is matched with position i of each expect
 * tuple, so both must change together.
 */
const ACTORS = ['anonymous', 'other', 'blocked', 'suspended', 'admin'] as const;

describe.each(cases)('$method $url', (c) => {
  it.each(ACTORS.map((actor, i) => ({ actor, status: c.expect[i] })))(
    'answers $status to $actor',
    async ({ actor, status }) => {
      // The url and body are evaluated only now, when beforeAll has finished and the ids hold real
      // values.
      const res = await call(t, actors[actor], c.method, c.url(), c.body?.());
      expect(res.status).toBe(status);
      // Refusals are held to the same content type as successes, so a client can parse every
      // answer as JSON.
      expect(res.raw.headers['content-type']).toMatch(/^application\/json/);
      if (status >= 400) expect(typeof res.body.error).toBe('string');
      // The chat routes also answer 403, but for want of a match, so the administrator text is
      // required only under /api/admin.
      if (status === 403 && c.url().startsWith('/api/admin'))
        expect(res.body.error).toBe('Доступ только для администратора');
    },
  );
});

// Reuses the case table against a second app that has social features switched off. The ids in the
// urls still belong to the first app; the blocked routes must answer 403 all the same, so the
// switch has to act before any lookup that would give 404.
it('switches every social route off except the state, the ideas and the photo grant', {
  timeout: OWN_APP_TIMEOUT,
}, async () => {
  const off = await createTestApp({ socialEnabled: false });
  try {
    const m = await off.member();
    const allowed = [
      'GET /api/social/state',
      'GET /api/social/wish-ideas',
      'PUT /api/social/photo-publication',
    ];
    for (const c of cases.filter((x) => x.url().startsWith('/api/social'))) {
      const res = await call(off, m, c.method, c.url(), c.body?.());
      // The query string is cut off so that the key can be compared with the plain paths in the
      // allowed list.
      const key = `${c.method} ${c.url().split('?')[0]}`;
      // For the refused routes the key is part of the comparison, so a failure inside this loop
      // names the route that caused it.
      if (allowed.includes(key)) expect(res.status).toBe(200);
      else
        expect([key, res.status, res.body.error]).toEqual([
          key,
          403,
          'Сервис временно ограничил поиск и общение.',
        ]);
    }
  } finally {
    await off.close();
  }
});
