/*
 * Checks what members can learn about one another: the position grid, map visibility, the nearby
 * search, lookup by public number, supporters and wish ideas. A position comes in through the
 * visibility or location route, is kept in member_social as a whole-number cell, and leaves a
 * search only as the middle of that cell. One app serves all the tests, so people put on the map
 * by one test are still there in the next; searches therefore look for their own members by name
 * or id and not for an exact list.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellCentre, cellOf, cellRanges, distanceKm } from '../src/modules/social/grid.ts';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import { roomInClockWindow, WINDOW_WAIT_TIMEOUT } from './support/rate-window.ts';
import { call, people, showOnMap } from './support/social.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Falls into cell 5575, 3761. It is both the usual search centre and the position sent in the
 * visibility tests.
 */
const MOSCOW = { latitude: 55.7558, longitude: 37.6173 };

/**
 * Sends the body as given and returns the whole response, so that tests can pass malformed values
 * and check the refusal.
 */
async function nearby(who: TestMember, body: Record<string, unknown>) {
  return call(t, who, 'POST', '/api/social/nearby', body);
}

describe('grid', () => {
  it.each([
    { lat: 55.75, lng: 37.61, cell: { lat: 5575, lng: 3761 } },
    { lat: -33.8688, lng: 151.2093, cell: { lat: -3387, lng: 15120 } },
    { lat: 90, lng: 180, cell: { lat: 8999, lng: -18000 } },
    { lat: -90, lng: -180, cell: { lat: -9000, lng: -18000 } },
  ])('puts $lat,$lng into its cell', ({ lat, lng, cell }) => {
    expect(cellOf(lat, lng)).toEqual(cell);
    const centre = cellCentre(cellOf(lat, lng));
    // Only latitude is compared. Longitude 180 lands in a cell whose centre lies near -180, so the
    // plain difference would be about 360 although the points are close.
    expect(Math.abs(centre.lat - lat)).toBeLessThanOrEqual(0.01);
  });

  it('splits a box that crosses the antimeridian', () => {
    // At the equator 30 km is about 0.27 of a degree, so the box reaches from 179.95 past 180 to
    // roughly -179.78. A single range cannot hold that: one must end at 17999 and the other begin
    // at -18000.
    const ranges = cellRanges(0, 179.95, 30);
    expect(ranges).toHaveLength(2);
    expect(ranges.some((r) => r.lngMin === -18000)).toBe(true);
    expect(ranges.some((r) => r.lngMax === 17999)).toBe(true);
  });
});

describe('social state and visibility', () => {
  it('starts hidden with every share off, then reports what was set', async () => {
    const m = await t.member();
    expect((await call(t, m, 'GET', '/api/social/state')).body).toEqual({
      visible: false,
      shareFields: { photo: false, bio: false, mood: false, wishes: false, interests: false },
    });
    await showOnMap(t, m, MOSCOW.latitude, MOSCOW.longitude, { photo: false, bio: true });
    expect((await call(t, m, 'GET', '/api/social/state')).body).toEqual({
      visible: true,
      shareFields: { photo: false, bio: true, mood: false, wishes: false, interests: false },
    });
    // Photo consent has a route of its own and switches the photo share on by itself; the bio
    // share set before is still on further down.
    expect((await call(t, m, 'PUT', '/api/social/photo-publication', { consent: true })).status).toBe(200);
    expect(
      ((await call(t, m, 'GET', '/api/social/state')).body.shareFields as Record<string, boolean>).photo,
    ).toBe(true);
    // Hiding keeps the shares but forgets the position.
    expect((await call(t, m, 'PUT', '/api/social/visibility', { visible: false })).status).toBe(200);
    const state = await call(t, m, 'GET', '/api/social/state');
    expect(state.body.visible).toBe(false);
    expect((state.body.shareFields as Record<string, boolean>).bio).toBe(true);
    const row = await t.app.db
      .selectFrom('member_social')
      .selectAll()
      .where('user_id', '=', m.user.id)
      .executeTakeFirstOrThrow();
    // All three are cleared together, so neither the place nor the time of the last position
    // remains after hiding.
    expect([row.cell_lat, row.cell_lng, row.located_at]).toEqual([null, null, null]);
  });

  // Each body breaks one condition. Consent has to be the boolean true, so the text 'true' counts
  // as no consent, and numbers sent as text are refused instead of being converted. Missing
  // coordinates and wrong coordinates have different messages.
  it.each([
    {
      name: 'no consent',
      body: { visible: true, share: {}, ...MOSCOW },
      error: 'Для показа анкеты на карте нужно согласие.',
    },
    {
      name: 'consent as text',
      body: { visible: true, consent: 'true', ...MOSCOW },
      error: 'Для показа анкеты на карте нужно согласие.',
    },
    {
      name: 'no position',
      body: { visible: true, consent: true },
      error: 'Для показа на карте нужны координаты.',
    },
    {
      name: 'latitude out of range',
      body: { visible: true, consent: true, latitude: 91, longitude: 0 },
      error: 'Неверные координаты.',
    },
    {
      name: 'coordinates as text',
      body: { visible: true, consent: true, latitude: '55', longitude: '37' },
      error: 'Неверные координаты.',
    },
    { name: 'visible missing', body: { consent: true, ...MOSCOW }, error: 'Неверный формат запроса.' },
  ])('refuses showing with $name', async ({ body, error }) => {
    const m = await t.member();
    const res = await call(t, m, 'PUT', '/api/social/visibility', body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(error);
    // A refused request must change nothing, so the member is still hidden afterwards.
    expect((await call(t, m, 'GET', '/api/social/state')).body.visible).toBe(false);
  });

  // A missing consent is treated like an explicit false and gets the same message.
  it.each([
    { body: { consent: false }, error: 'Нужно согласие на показ фотографий.' },
    { body: {}, error: 'Нужно согласие на показ фотографий.' },
  ])('refuses the photo grant without consent ($body)', async ({ body, error }) => {
    const m = await t.member();
    const res = await call(t, m, 'PUT', '/api/social/photo-publication', body);
    expect([res.status, res.body.error]).toEqual([400, error]);
  });

  it('stores a location only while the member is shown on the map', async () => {
    const m = await t.member();
    // A hidden member's position is accepted with 200 but dropped: the query that follows finds no
    // member_social row at all.
    expect((await call(t, m, 'PUT', '/api/social/location', MOSCOW)).status).toBe(200);
    expect(
      await t.app.db
        .selectFrom('member_social')
        .select('cell_lat')
        .where('user_id', '=', m.user.id)
        .executeTakeFirst(),
    ).toBeUndefined();
    // Shown first at a distant point, in cell 5993, 3031, so that the values checked below can
    // only come from the location update.
    await showOnMap(t, m, 59.9386, 30.3141);
    await call(t, m, 'PUT', '/api/social/location', MOSCOW);
    const row = await t.app.db
      .selectFrom('member_social')
      .selectAll()
      .where('user_id', '=', m.user.id)
      .executeTakeFirstOrThrow();
    expect([row.cell_lat, row.cell_lng]).toEqual([5575, 3761]);
    // Text, a missing half, a longitude beyond 180 and an empty body all get the same message.
    for (const bad of [
      { latitude: 'x', longitude: 1 },
      { latitude: 10 },
      { latitude: 0, longitude: 200 },
      {},
    ]) {
      expect((await call(t, m, 'PUT', '/api/social/location', bad)).body.error).toBe('Неверные координаты.');
    }
  });
});

describe('nearby', () => {
  it('answers people within the radius, nearest first, with the published point only', async () => {
    const viewer = await t.member();
    const near = await t.member({ name: 'Рядом' });
    const farther = await t.member({ name: 'Подальше' });
    const outside = await t.member({ name: 'Далеко' });
    // This point falls into cell 5576, 3762, whose middle is 55.765, 37.625. Those are the
    // coordinates expected below, not the ones sent here.
    await showOnMap(t, near, 55.7601, 37.6205);
    await showOnMap(t, farther, 55.8, 37.7);
    await showOnMap(t, outside, 59.9386, 30.3141);
    const res = await nearby(viewer, { ...MOSCOW, radius: 30.0, wholeDatabase: false });
    expect(res.status).toBe(200);
    const names = people(res).map((p) => p.name);
    expect(names.indexOf('Рядом')).toBeLessThan(names.indexOf('Подальше'));
    expect(names).not.toContain('Далеко');
    const first = people(res).find((p) => p.name === 'Рядом')!;
    expect(first).toMatchObject({
      onMap: true,
      lat: 55.765,
      lng: 37.625,
      likedByMe: false,
      matched: false,
      online: true,
    });
    // The distance is measured to the published middle of the cell, not to the real position, so
    // it tells nothing beyond lat and lng. It is rounded to one decimal: about 1.13 km becomes
    // 1.1.
    expect(first.km).toBe(
      Math.round(distanceKm(MOSCOW.latitude, MOSCOW.longitude, 55.765, 37.625) * 10) / 10,
    );
    // Personal and internal fields must be absent altogether, not merely empty.
    for (const key of [
      'email',
      'birthDate',
      'partnerName',
      'status',
      'publicId',
      'role',
      'shareFields',
      'profileVisibility',
    ]) {
      expect(first).not.toHaveProperty(key);
    }
  });

  it('clamps the radius and needs coordinates outside whole-database mode', async () => {
    const viewer = await t.member();
    const at20 = await t.member({ name: 'В двадцати' });
    // The search must see this member at about 20 km. Radius 0 must not mean "no limit", so the
    // member is missing from the first answer; radius 5000 is sent as an oversized value and still
    // has to reach 20 km.
    await showOnMap(t, at20, 55.7558 + 0.1797, 37.6173); // about 20 km north
    const tiny = await nearby(viewer, { ...MOSCOW, radius: 0.0, wholeDatabase: false });
    expect(people(tiny).map((p) => p.name)).not.toContain('В двадцати');
    const huge = await nearby(viewer, { ...MOSCOW, radius: 5000.0, wholeDatabase: false });
    expect(people(huge).map((p) => p.name)).toContain('В двадцати');
    const noPoint = await nearby(viewer, { radius: 30.0, wholeDatabase: false });
    expect([noPoint.status, noPoint.body.error]).toEqual([400, 'Для поиска рядом нужны координаты.']);
    // In whole-database mode coordinates may be left out, but if they are sent they must be valid.
    const badPoint = await nearby(viewer, { latitude: 100, longitude: 0, radius: 30.0, wholeDatabase: true });
    expect([badPoint.status, badPoint.body.error]).toEqual([400, 'Неверные координаты.']);
    // A radius sent as text is refused, not converted to a number.
    const badRadius = await nearby(viewer, { ...MOSCOW, radius: '30', wholeDatabase: false });
    expect(badRadius.status).toBe(400);
  });

  it('lists the whole database without positions for members off the map, never the paused or suspended', async () => {
    const viewer = await t.member();
    const offMap = await t.member({ name: 'Без карты' });
    const paused = await t.member({ name: 'На паузе' });
    await t.member({ name: 'Приостановлен', status: 'suspended' });
    await t.app.db
      .updateTable('users')
      .set({ profile_visibility: 'hidden' })
      .where('id', '=', paused.user.id)
      .execute();
    // No coordinates are sent, which only this mode allows.
    const res = await nearby(viewer, { radius: 30.0, wholeDatabase: true });
    const listed = people(res);
    const person = listed.find((p) => p.id === offMap.user.id)!;
    expect(person).toMatchObject({ onMap: false, name: 'Без карты' });
    // For someone off the map the position, distance and photo keys are left out entirely, and
    // onMap: false is what tells a client not to expect them.
    expect(person).not.toHaveProperty('lat');
    expect(person).not.toHaveProperty('km');
    expect(person).not.toHaveProperty('photo');
    expect(listed.map((p) => p.name)).not.toContain('На паузе');
    expect(listed.map((p) => p.name)).not.toContain('Приостановлен');
    // A viewer is never listed in their own search.
    expect(listed.map((p) => p.id)).not.toContain(viewer.user.id);
  });

  it('releases only the shared fields, and photos only with the photo consent', async () => {
    const viewer = await t.member();
    const owner = await t.member({ name: 'С фото' });
    const upload = await t.app.inject({
      method: 'POST',
      url: '/api/media',
      headers: { ...owner.headers, 'content-type': 'image/png' },
      payload: Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
        'base64',
      ),
    });
    expect(upload.statusCode).toBe(200);
    const photo = upload.json().url as string;
    // Photo, bio, hobbies and height are all filled in, so that anything missing from a search
    // result below is missing because of the shares and not because it was never set.
    const profile = await call(t, owner, 'PUT', '/api/profile', {
      name: 'С фото',
      city: 'Москва',
      birthDate: '1994-05-20',
      accountType: 'Я один',
      gender: 'Женщина',
      partnerName: '',
      partnerBirthDate: '',
      partnerConsent: false,
      profile: { avatar: photo, gallery: [photo], bio: 'Люблю кино', hobbies: ['кино'], height: '170' },
    });
    expect(profile.status).toBe(200);
    // Runs a new search on each call, so that one helper can show the effect of each later change.
    // It gives undefined when the owner is not listed.
    const find = async () =>
      people(await nearby(viewer, { ...MOSCOW, radius: 30.0, wholeDatabase: false })).find(
        (p) => p.id === owner.user.id,
      );

    await showOnMap(t, owner, 55.7601, 37.6205, {
      photo: false,
      bio: false,
      mood: false,
      wishes: false,
      interests: false,
    });
    // With every share off the owner is still found on the map, but with an empty profile.
    const bare = (await find())!;
    expect(bare).not.toHaveProperty('photo');
    expect(bare.profile).toEqual({});
    // The consent covers the file as well as the link: a viewer who already knows the url gets 404
    // while the photo is not shared.
    const media = await t.app.inject({ method: 'GET', url: photo, headers: viewer.headers });
    expect(media.statusCode).toBe(404);

    await showOnMap(t, owner, 55.7601, 37.6205, {
      photo: true,
      bio: true,
      mood: false,
      wishes: false,
      interests: false,
    });
    // The zodiac sign is worked out from the birth date, 20 May giving 'Телец', and is released
    // although the date itself is not. Hobbies stay out because the interests share is still off.
    const shown = (await find())!;
    expect(shown.photo).toBe(photo);
    expect(shown.profile).toMatchObject({
      avatar: photo,
      gallery: [photo],
      bio: 'Люблю кино',
      height: '170',
      zodiac: 'Телец',
    });
    expect(shown.profile).not.toHaveProperty('hobbies');
    expect((await t.app.inject({ method: 'GET', url: photo, headers: viewer.headers })).statusCode).toBe(200);

    // Paused, the profile and its photos stay with its matches only.
    const match = await t.member();
    // A like in each direction makes the match. It is made before the pause, because the checks
    // that follow need a match that already exists when the profile is hidden.
    await call(t, match, 'POST', `/api/social/likes/${owner.user.id}`);
    await call(t, owner, 'POST', `/api/social/likes/${match.user.id}`);
    expect((await call(t, owner, 'PUT', '/api/account/visibility', { visible: false })).status).toBe(200);
    expect(await find()).toBeUndefined();
    // The same viewer could fetch this url a moment ago, so access to a photo has to follow the
    // owner's present state and not an earlier grant.
    expect((await t.app.inject({ method: 'GET', url: photo, headers: viewer.headers })).statusCode).toBe(404);
    const [matched] = (await call(t, match, 'GET', '/api/social/matches')).body.matches as Array<
      Record<string, unknown>
    >;
    expect(matched).toMatchObject({ id: owner.user.id, photo, profile: { avatar: photo, gallery: [photo] } });
    expect((await t.app.inject({ method: 'GET', url: photo, headers: match.headers })).statusCode).toBe(200);
  });

  it(
    'refuses the 31st search within a minute',
    async () => {
      // The limit is counted in windows of the clock. Without this wait the minute could turn over
      // in the middle of the loop, the count would start again and the 31st search would pass. The
      // wait is also why the test has a longer timeout.
      await roomInClockWindow(60_000);
      const viewer = await t.member();
      for (let i = 0; i < 30; i++)
        expect((await nearby(viewer, { radius: 30.0, wholeDatabase: true })).status).toBe(200);
      const res = await nearby(viewer, { radius: 30.0, wholeDatabase: true });
      expect([res.status, res.body.error]).toEqual([429, 'Слишком много запросов. Попробуйте позже.']);
    },
    WINDOW_WAIT_TIMEOUT,
  );

  it('reads the radius search through the cell index', async () => {
    // EXPLAIN QUERY PLAN and the wording of its answer belong to SQLite, so the check ends here on
    // other engines.
    if (t.app.engine !== 'sqlite') return;
    // Built by hand with a lower and an upper bound on both cell columns, the same kind of box
    // that cellRanges describes.
    const query = t.app.db
      .selectFrom('member_social')
      .select(['user_id'])
      .where('cell_lat', '>=', 5500)
      .where('cell_lat', '<=', 5600)
      .where('cell_lng', '>=', 3700)
      .where('cell_lng', '<=', 3800)
      .compile();
    // Parameters inlined: EXPLAIN only needs the statement's shape.
    const plan = await sql
      .raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${query.sql.replace(/\?/g, '1')}`)
      .execute(t.app.db);
    const details = plan.rows.map((r) => r.detail).join(' ');
    expect(details).toContain('member_social_cell');
    // The lookahead lets "SCAN member_social USING ..." through, which is a walk along an index,
    // and rejects a plain scan of the whole table.
    expect(details).not.toMatch(/SCAN member_social(?! USING)/);
  });
});

describe('location privacy', () => {
  it('never reveals more than the grid cell, whatever points an observer asks from', async () => {
    // The same victim, reported at two different exact points of one cell: every answer an
    // attacker can get must be identical, so no set of queries can tell the points apart.
    const attacker = await t.member();
    const victim = await t.member({ name: 'Жертва' });
    // The probes lie on different sides of the member's cell, two of them inside it near opposite
    // corners. All are well within 30 km, so the member has to appear in each answer.
    const probes = [
      [55.7, 37.5],
      [55.76, 37.62],
      [55.8, 37.7],
      [55.7501, 37.6101],
      [55.7599, 37.6199],
      [55.75, 37.62],
    ];
    // Keeps the published point and the distance for each probe, in probe order, so that two
    // rounds can be compared as plain lists.
    async function observe(): Promise<string[]> {
      const seen: string[] = [];
      for (const [latitude, longitude] of probes) {
        const res = await nearby(attacker, { latitude, longitude, radius: 30.0, wholeDatabase: false });
        const p = people(res).find((x) => x.id === victim.user.id)!;
        seen.push(JSON.stringify([p.lat, p.lng, p.km]));
      }
      return seen;
    }
    // This point and the next one sit near opposite corners of one cell: 5575.012, 3761.034 and
    // 5575.987, 3761.966 both round down to 5575, 3761. A distance taken from the real position
    // would differ between the two rounds.
    await showOnMap(t, victim, 55.75012, 37.61034);
    const first = await observe();
    await call(t, victim, 'PUT', '/api/social/location', { latitude: 55.75987, longitude: 37.61966 });
    const second = await observe();
    expect(second).toEqual(first);
    // And the stored row holds nothing finer than the cell.
    const row = await t.app.db
      .selectFrom('member_social')
      .selectAll()
      .where('user_id', '=', victim.user.id)
      .executeTakeFirstOrThrow();
    expect(Object.values(row)).not.toContain(55.75987);
    expect([row.cell_lat, row.cell_lng]).toEqual([5575, 3761]);
  });
});

describe('public-id search', () => {
  it('finds a listed member by number and answers one text for everything else', async () => {
    const viewer = await t.member();
    const target = await t.member({ name: 'Найди меня' });
    // Has a real number but a hidden profile, so the lookup below must answer as if the number
    // belonged to nobody.
    const paused = await t.member();
    await t.app.db
      .updateTable('users')
      .set({ profile_visibility: 'hidden' })
      .where('id', '=', paused.user.id)
      .execute();
    const found = await call(
      t,
      viewer,
      'GET',
      `/api/social/profile-search?publicId=${target.user.public_id}`,
    );
    expect(found.status).toBe(200);
    expect((found.body.person as Record<string, unknown>).id).toBe(target.user.id);
    expect(found.body.person).not.toHaveProperty('publicId');
    // Spaces around the number are ignored. Members can also find themselves here, unlike in the
    // nearby search, which leaves the viewer out.
    const own = await call(
      t,
      viewer,
      'GET',
      `/api/social/profile-search?publicId=%20${viewer.user.public_id}%20`,
    );
    expect((own.body.person as Record<string, unknown>).id).toBe(viewer.user.id);
    // An unused number, a paused member, letters, an empty value, a real number with a digit too
    // many and a text with quotes all get one status and one message. A caller therefore cannot
    // tell a paused member from one who does not exist.
    for (const q of [
      '00000000',
      paused.user.public_id,
      'abc',
      '',
      `${target.user.public_id}1`,
      "1' OR '1'='1",
    ]) {
      const res = await call(
        t,
        viewer,
        'GET',
        `/api/social/profile-search?publicId=${encodeURIComponent(q)}`,
      );
      expect([res.status, res.body.error]).toEqual([404, 'Пользователь с таким ID не найден.']);
    }
  });
});

describe('supporters and wish ideas', () => {
  // Saves the member's list of wishes through the same route a client uses. The status is checked
  // here so that a failed setup is not mistaken for a wrong result later.
  async function wishes(who: TestMember, list: string[]) {
    const res = await call(t, who, 'PUT', '/api/preferences', { moodId: null, wishes: list });
    expect(res.status).toBe(200);
  }

  it('lists members who chose one of my wishes within the hour, with the wishes we share', async () => {
    const me = await t.member();
    const fan = await t.member({ name: 'Поддержка' });
    const quiet = await t.member({ name: 'Не делится' });
    const old = await t.member({ name: 'Давно' });
    await wishes(me, ['Кофе вдвоём', 'Прогулка по набережной', 'Кино']);
    // The lower-case 'кино' has to match 'Кино', and 'Шахматы' must not appear among the common
    // wishes because only one side has it.
    await wishes(fan, ['кино', 'Прогулка по набережной', 'Шахматы']);
    // Has a matching wish too, but never shares wishes, so this member must stay out of the list.
    await wishes(quiet, ['Кино']);
    await wishes(old, ['Кино']);
    await showOnMap(t, fan, 55.76, 37.62, {
      photo: false,
      bio: false,
      mood: false,
      wishes: true,
      interests: false,
    });
    await showOnMap(t, old, 55.76, 37.62, {
      photo: false,
      bio: false,
      mood: false,
      wishes: true,
      interests: false,
    });
    // Moves the wishes two hours back, beyond the one-hour limit. This member shares wishes just
    // as the supporter does, so age is the only reason left for being absent.
    await t.app.db
      .updateTable('member_wishes')
      .set({ added_at: new Date(Date.now() - 2 * 3600_000).toISOString() })
      .where('user_id', '=', old.user.id)
      .execute();
    const res = await call(t, me, 'GET', '/api/social/supporters');
    expect(res.status).toBe(200);
    const supporters = res.body.supporters as Array<Record<string, unknown>>;
    expect(supporters.map((s) => s.name)).toEqual(['Поддержка']);
    // The common wishes come in the order and spelling of the caller's own list, not the
    // supporter's: the supporter put 'кино' first and in lower case.
    expect(supporters[0]).toMatchObject({
      commonWishes: ['Прогулка по набережной', 'Кино'],
      online: true,
      city: 'Москва',
    });
    // Supporters are shown by name and city, but without an id that would point to their profile.
    expect(supporters[0]).not.toHaveProperty('id');
  });

  it('counts own plans held by at least two members, in their most frequent spelling', async () => {
    // The four members separate the counting rules. The first three count once each, which gives
    // 3. The fourth has the same plan but is paused before the request, so the answer must not be
    // 4.
    const [a, b, c, d] = [await t.member(), await t.member(), await t.member(), await t.member()];
    // Shared or not: only the title and how many hold it are told, never who.
    await showOnMap(t, a, 55.75, 37.61, {
      photo: false,
      bio: false,
      mood: false,
      wishes: true,
      interests: false,
    });
    await wishes(a, ['Сплав на байдарках']);
    // Two spellings in one list: one member all the same.
    await wishes(b, ['сплав на байдарках', 'СПЛАВ на байдарках']);
    await wishes(c, ['Сплав на байдарках', 'Только моё желание']);
    await wishes(d, ['Сплав на байдарках']);
    await t.app.db
      .updateTable('users')
      .set({ profile_visibility: 'hidden' })
      .where('id', '=', d.user.id)
      .execute();
    const ideas = (await call(t, a, 'GET', '/api/social/wish-ideas')).body.ideas as Array<{
      title: string;
      count: number;
    }>;
    // The idea is looked up without regard to case and then compared exactly, so a wrong spelling
    // fails on the title. 'Сплав на байдарках' wins because at least two of the counted members
    // wrote it so, while the other spellings occur once each.
    expect(ideas.find((i) => i.title.toLowerCase() === 'сплав на байдарках')).toEqual({
      title: 'Сплав на байдарках',
      count: 3,
    });
    // Only one member holds this wish, and showing it would reveal a single person's plan.
    expect(ideas.map((i) => i.title)).not.toContain('Только моё желание');
    const catalogue = await t.app.db.selectFrom('wishes').select('title').limit(1).executeTakeFirstOrThrow();
    // Two members now hold a title from the catalogue, which is enough to pass the minimum. It
    // must still be left out, since ideas consist only of wishes the members wrote themselves.
    await wishes(a, [catalogue.title]);
    await wishes(b, [catalogue.title]);
    const again = (await call(t, a, 'GET', '/api/social/wish-ideas')).body.ideas as Array<{ title: string }>;
    expect(again.map((i) => i.title)).not.toContain(catalogue.title);
  });
});
