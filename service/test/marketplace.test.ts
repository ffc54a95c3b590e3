/*
 * Drives the marketplace routes from publishing to deletion: field checks, feed filters,
 * ownership, blocking and the cap on listings. One app and its database serve all the tests, so
 * listings of earlier tests stay in the feed; the tests sign up fresh members and mostly compare
 * ids. `draft` gives a valid body that a test changes where it needs to, `create` and `feed`
 * insist on a 200, and expected refusals go through `call` so that status and message can be
 * checked. A block by a moderator, a hidden profile and a hundred listings are written straight to
 * the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import { call } from './support/social.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

type Listing = Record<string, unknown>;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The overrides are spread last, so they win over the defaults. A row of the refusal table can
 * therefore name just the field it spoils, and the rest of the body stays valid.
 */
function draft(overrides: Record<string, unknown> = {}) {
  return {
    kind: 'product',
    dealType: 'sell',
    title: 'Велосипед',
    description: 'Почти новый',
    price: 1500.0,
    city: 'Москва',
    photos: [],
    ...overrides,
  };
}

/**
 * For bodies that should be accepted; the check of the status stops a test at the publishing step
 * rather than at a later, less clear failure.
 */
async function create(who: TestMember, overrides: Record<string, unknown> = {}): Promise<Listing> {
  const res = await call(t, who, 'POST', '/api/marketplace', draft(overrides));
  expect(res.status).toBe(200);
  return res.body.listing as Listing;
}

/**
 * The query is passed with its question mark. Without one, the member gets the plain feed of other
 * people's listings.
 */
async function feed(who: TestMember, query = ''): Promise<Listing[]> {
  const res = await call(t, who, 'GET', `/api/marketplace${query}`);
  expect(res.status).toBe(200);
  return res.body.listings as Listing[];
}

/**
 * Uploads in the name of `who`, which makes that member the photo's owner, and returns the address
 * to put in a listing's `photos`.
 */
async function photoOf(who: TestMember): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/media',
    headers: { ...who.headers, 'content-type': 'image/png' },
    payload: PNG,
  });
  return res.json().url as string;
}

describe('listings', () => {
  it('publishes a listing with every field of the record', async () => {
    const owner = await t.member({ name: 'Продавец', city: 'Казань' });
    const photo = await photoOf(owner);
    // The values are chosen to be changed on the way in: 1234.567 is rounded to 1234.57 and the
    // spaces around the title are cut.
    const listing = await create(owner, { photos: [photo], price: 1234.567, title: '  Гитара  ' });
    expect(listing).toMatchObject({
      kind: 'product',
      dealType: 'sell',
      status: 'active',
      title: 'Гитара',
      description: 'Почти новый',
      price: 1234.57,
      city: 'Москва',
      photos: [photo],
      owner: { id: owner.user.id, name: 'Продавец', city: 'Казань', online: true },
      mine: true,
    });
    // `toMatchObject` ignores fields it isn't given, so an email in the owner's record would pass
    // the check above unseen.
    expect(listing.owner).not.toHaveProperty('email');
    const viewer = await t.member();
    // The same record as another member gets it: `mine` depends on who asks and isn't stored with
    // the listing.
    const seen = (await feed(viewer)).find((l) => l.id === listing.id)!;
    expect(seen.mine).toBe(false);
    // The picture has to load for someone other than its uploader, or the listing would show
    // without it.
    expect((await t.app.inject({ method: 'GET', url: photo, headers: viewer.headers })).statusCode).toBe(200);
    // No price is a valid choice and must stay null rather than turn into 0.
    const byAgreement = await create(owner, { price: null });
    expect(byAgreement.price).toBeNull();
  });

  // The length rows go one past the limit: 121, 2001 and 301 characters, and nine photos. A title
  // of three spaces is empty once trimmed. 'service' is a valid kind, so that row fails only
  // because it is paired with 'exchange'.
  it.each([
    { name: 'unknown kind', body: { kind: 'car' }, error: 'Неверный раздел объявления.' },
    {
      name: 'a service exchange',
      body: { kind: 'service', dealType: 'exchange' },
      error: 'Неверный раздел объявления.',
    },
    { name: 'an empty title', body: { title: '   ' }, error: 'Укажите название (до 120 символов).' },
    { name: 'a long title', body: { title: 'я'.repeat(121) }, error: 'Укажите название (до 120 символов).' },
    {
      name: 'a long description',
      body: { description: 'я'.repeat(2001) },
      error: 'Описание может содержать до 2000 символов.',
    },
    { name: 'a long city', body: { city: 'я'.repeat(301) }, error: 'Город может содержать до 300 символов.' },
    { name: 'a negative price', body: { price: -1 }, error: 'Проверьте цену.' },
    { name: 'a price as text', body: { price: '100' }, error: 'Проверьте цену.' },
    { name: 'a huge price', body: { price: 1e12 }, error: 'Проверьте цену.' },
    {
      name: 'nine photos',
      body: { photos: Array(9).fill('/api/media/x') },
      error: 'Можно добавить до 8 фотографий',
    },
    {
      name: 'a foreign photo path',
      body: { photos: ['https://example.com/p.jpg'] },
      error: 'Фотография не найдена.',
    },
  ])('refuses $name', async ({ body, error }) => {
    const owner = await t.member();
    const res = await call(t, owner, 'POST', '/api/marketplace', draft(body));
    // Status and message are compared as a pair, so a failure shows both at once.
    expect([res.status, res.body.error]).toEqual([400, error]);
  });

  it('refuses photos uploaded by someone else', async () => {
    const owner = await t.member();
    const other = await t.member();
    // The photo does exist, but the message is the same as for an unknown path, so the answer
    // doesn't tell whose it is.
    const res = await call(t, owner, 'POST', '/api/marketplace', draft({ photos: [await photoOf(other)] }));
    expect([res.status, res.body.error]).toEqual([400, 'Фотография не найдена.']);
  });

  it('filters the feed by kind, deal, text and city, newest first, others’ active listings only', async () => {
    const viewer = await t.member();
    const seller = await t.member({ city: 'Ижевск' });
    // The viewer's own listing is there to be left out: the feed shows other members' listings
    // unless `mine=true` is asked for.
    await create(viewer, { title: 'Моё' });
    // An empty city here makes the listing depend on the seller's Ижевск, which the city filter
    // below looks for.
    const bike = await create(seller, { title: 'Синий ВЕЛОСИПЕД', city: '' });
    const lesson = await create(seller, {
      kind: 'service',
      dealType: 'sell',
      title: 'Уроки гитары',
      city: 'Казань',
    });
    const gift = await create(seller, {
      dealType: 'gift',
      title: 'Котёнок',
      description: 'Рыжий и ласковый',
    });
    // A new listing starts active, so hiding it takes a second request. Being the latest, it would
    // stand first in the feed if it were still shown.
    const hidden = await create(seller, { title: 'Скрытое' });
    await call(t, seller, 'PATCH', `/api/marketplace/${hidden.id}`, { status: 'hidden' });

    const all = (await feed(viewer)).map((l) => l.id);
    // Newest first is the reverse of the order of creation. Only the first three are compared,
    // because listings from earlier tests follow them.
    expect(all.slice(0, 3)).toEqual([gift.id, lesson.id, bike.id]);
    expect(all).not.toContain(hidden.id);
    expect((await feed(viewer)).some((l) => l.mine)).toBe(false);
    // The exact match holds because no test before this one leaves a service in the feed. A
    // service published by a test placed above would break it.
    expect((await feed(viewer, '?kind=service')).map((l) => l.id)).toEqual([lesson.id]);
    expect((await feed(viewer, '?kind=product&deal=gift')).map((l) => l.id)).toEqual([gift.id]);
    // The text is percent-encoded with '+' for the space, as forms send it; it must match the
    // title in spite of its capitals.
    expect(
      (await feed(viewer, '?kind=product&q=%D1%81%D0%B8%D0%BD%D0%B8%D0%B9+%D0%B2%D0%B5%D0%BB')).map(
        (l) => l.id,
      ),
    ).toEqual([bike.id]);
    // The word stands only in the description, so the search has to cover more than the title.
    expect((await feed(viewer, '?kind=product&q=рыжий')).map((l) => l.id)).toEqual([gift.id]);
    // A listing without a city is found by its owner's.
    expect((await feed(viewer, '?kind=product&city=ижевск')).map((l) => l.id)).toContain(bike.id);
    // %25 is a plain percent sign. Read as a wildcard it would find the guitar lessons, the one
    // service there is.
    expect((await feed(viewer, '?kind=service&q=%25')).map((l) => l.id)).toEqual([]);

    // With `mine=true` the feed turns round: only the member's own listings, hidden ones included.
    const own = await feed(seller, '?kind=product&mine=true');
    expect(own.map((l) => l.status)).toContain('hidden');
    expect(own.every((l) => l.mine === true)).toBe(true);

    // An unknown kind or deal is refused, while an empty `deal=` counts as no filter and gets a
    // 200.
    for (const query of ['?kind=car', '?deal=rent', '?kind=product&deal=']) {
      const res = await call(t, viewer, 'GET', `/api/marketplace${query}`);
      if (query.endsWith('deal=')) expect(res.status).toBe(200);
      else expect([res.status, res.body.error]).toEqual([400, 'Неверный фильтр объявлений.']);
    }
  });

  it('lets only the owner change, hide and delete, and never a blocked listing', async () => {
    const owner = await t.member();
    const other = await t.member();
    const listing = await create(owner);
    const url = `/api/marketplace/${listing.id}`;
    // A status change, a full edit and a deletion by someone else all get 404 rather than 403, the
    // same answer for each, so a stranger learns nothing from it.
    for (const [method, body] of [
      ['PATCH', { status: 'hidden' }],
      ['PATCH', draft({ title: 'Чужое' })],
      ['DELETE', undefined],
    ] as const) {
      const res = await call(t, other, method, url, body);
      expect([res.status, res.body.error]).toEqual([404, 'Объявление не найдено.']);
    }
    // A full body replaces the fields and leaves the status alone. The kind becomes 'service'
    // here, and the queries further down rely on that.
    const edited = await call(
      t,
      owner,
      'PATCH',
      url,
      draft({ title: 'Новое название', kind: 'service', dealType: 'buy' }),
    );
    expect(edited.body.listing).toMatchObject({
      title: 'Новое название',
      kind: 'service',
      dealType: 'buy',
      status: 'active',
    });
    // The owner can switch only between 'active' and 'hidden' in what follows; 'sold' is refused
    // as a status.
    expect((await call(t, owner, 'PATCH', url, { status: 'sold' })).body.error).toBe(
      'Недопустимый статус объявления.',
    );
    expect((await call(t, owner, 'PATCH', url, { status: 'hidden' })).body.listing).toMatchObject({
      status: 'hidden',
    });
    expect((await call(t, owner, 'PATCH', url, { status: 'active' })).body.listing).toMatchObject({
      status: 'active',
    });

    // Written past the routes, since the owner's own requests are what is being tested.
    await t.app.db
      .updateTable('listings')
      .set({ status: 'blocked' })
      .where('id', '=', listing.id as string)
      .execute();
    // The owner can't bring a blocked listing back, and now gets 403 with the reason: unlike a
    // stranger, the owner may know that it exists.
    const blocked = await call(t, owner, 'PATCH', url, { status: 'active' });
    expect([blocked.status, blocked.body.error]).toEqual([403, 'Объявление заблокировано модератором.']);
    expect((await feed(other)).map((l) => l.id)).not.toContain(listing.id);
    // The blocked listing stays visible to its owner with its status. It is the owner's only one,
    // which makes the exact list possible.
    expect((await feed(owner, '?kind=service&mine=true')).map((l) => l.status)).toEqual(['blocked']);
    // A block stops changes but not deletion.
    expect((await call(t, owner, 'DELETE', url)).body).toEqual({ ok: true });
    expect(await feed(owner, '?kind=service&mine=true')).toEqual([]);
  });

  it('hides listings of blocked and paused members', async () => {
    const viewer = await t.member();
    const blocker = await t.member();
    const paused = await t.member();
    const a = await create(blocker);
    const b = await create(paused);
    // The seller blocks the viewer, not the other way round, and it is the viewer's feed that
    // loses the listing.
    await call(t, blocker, 'POST', `/api/social/blocks/${viewer.user.id}`, {});
    await t.app.db
      .updateTable('users')
      .set({ profile_visibility: 'hidden' })
      .where('id', '=', paused.user.id)
      .execute();
    // Both listings are active, so only the state of their owners can keep them out of the feed.
    const ids = (await feed(viewer)).map((l) => l.id);
    expect(ids).not.toContain(a.id);
    expect(ids).not.toContain(b.id);
  });

  it('limits a member to 100 listings', async () => {
    const owner = await t.member();
    const now = new Date().toISOString();
    // Fills the quota in one insert instead of a hundred requests. The rows skip the route's
    // checks, so they must already have the stored form, such as `photos` as JSON text.
    await t.app.db
      .insertInto('listings')
      .values(
        Array.from({ length: 100 }, () => ({
          id: crypto.randomUUID(),
          owner_id: owner.user.id,
          kind: 'product' as const,
          deal_type: 'sell' as const,
          status: 'active' as const,
          title: 'Лот',
          description: '',
          price: null,
          city: '',
          photos: '[]',
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    // The 101st listing. The draft itself is valid, so the refusal can only come from the count.
    const res = await call(t, owner, 'POST', '/api/marketplace', draft());
    expect([res.status, res.body.error]).toEqual([400, 'Достигнут предел объявлений.']);
  });
});
