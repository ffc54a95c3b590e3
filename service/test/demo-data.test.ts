/*
 * Seeds a development app with demo data, signs in as the demo member and visits the screens
 * through the API as a client would. The tests' expected counts are tied to the seed, so changing
 * the demo data means changing them here too. Seeding has to finish before the sign-in, because it
 * creates the account.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seedStart } from '../src/seed/index.ts';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import { call, people } from './support/social.ts';

let t: TestApp;
let demo: TestMember;
beforeAll(async () => {
  t = await createTestApp({ demoData: true, nodeEnv: 'development' });
  await seedStart(t.app);
  await seedStart(t.app); // a second start adds nothing
  const { cookie, token } = await t.signIn(t.settings.demoEmail, t.settings.demoPassword);
  const user = (await t.app.db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', t.settings.demoEmail)
    .executeTakeFirst())!;
  // Assembled by hand in the shape t.member() returns, so that call() can act for an account the
  // seed made.
  demo = { user, email: user.email, password: t.settings.demoPassword, cookie, token, headers: { cookie } };
}, 60_000);
afterAll(async () => {
  await t.close();
});

it('fills every screen of the demo member on first start', async () => {
  const count = await t.app.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('email', 'like', '%@demo.tavori.local')
    .executeTakeFirstOrThrow();
  // Number() is needed because the Postgres driver returns a count as text. Forty after two starts
  // shows that the second added no members.
  expect(Number(count.n)).toBe(40);

  const nearby = await call(t, demo, 'POST', '/api/social/nearby', {
    latitude: 55.7558,
    longitude: 37.6173,
    radius: 30.0,
    wholeDatabase: false,
  });
  const around = people(nearby);
  // Checked before the photos, as every() is true for an empty list.
  expect(around.length).toBeGreaterThan(8);
  expect(
    around.every((p) => typeof p.photo === 'string' && (p.photo as string).startsWith('/api/media/')),
  ).toBe(true);
  expect(around.some((p) => p.accountType === 'Мы пара')).toBe(true);
  const photo = await t.app.inject({ method: 'GET', url: around[0].photo as string, headers: demo.headers });
  expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);

  // Sent without coordinates, so the whole-database search must work without a position. Comparing
  // sets ignores repeats but demands all four cities and no fifth.
  const whole = people(
    await call(t, demo, 'POST', '/api/social/nearby', { radius: 30.0, wholeDatabase: true }),
  );
  expect(new Set(whole.map((p) => p.city))).toEqual(
    new Set(['Москва', 'Санкт-Петербург', 'Ростов-на-Дону', 'Ижевск']),
  );

  const matches = (await call(t, demo, 'GET', '/api/social/matches')).body as {
    matches: Array<Record<string, unknown>>;
    invitations: unknown[];
  };
  expect(matches.invitations).toHaveLength(3);
  expect(matches.matches).toHaveLength(1);
  // Read before the conversation is opened, so opening it cannot change the unread count.
  expect(matches.matches[0]).toMatchObject({ unreadCount: 2, lastMessage: 'Напиши, если получится!' });
  const chat = await call(t, demo, 'GET', `/api/social/messages/${matches.matches[0].id}`);
  expect((chat.body.messages as unknown[]).length).toBe(4);

  const listings = (await call(t, demo, 'GET', '/api/marketplace')).body.listings as Array<
    Record<string, unknown>
  >;
  expect(listings.length).toBe(6);
  const picture = await t.app.inject({
    method: 'GET',
    url: (listings[0].photos as string[])[0],
    headers: demo.headers,
  });
  expect(picture.statusCode).toBe(200);
  expect(
    ((await call(t, demo, 'GET', '/api/social/wish-ideas')).body.ideas as unknown[]).length,
  ).toBeGreaterThan(0);
});
