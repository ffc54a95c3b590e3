// The marketplace's text search in the database: case-insensitive for Cyrillic at every length,
// wildcards and quotes taken literally, edits and deletions followed by the index, capped and
// counted per member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import { roomInClockWindow, WINDOW_WAIT_TIMEOUT } from './support/rate-window.ts';
import { call } from './support/social.ts';

let t: TestApp;
let seller: TestMember;
let viewer: TestMember;
/**
 * Maps the short names used in the tables to the ids the service gave. `found` turns it round to
 * report names.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  t = await createTestApp();
  seller = await t.member({ city: 'Нижний Новгород' });
  viewer = await t.member();
  // Each special character has one owner: only the sofa has a percent sign and straight quotes,
  // only the lamp an underscore. The sofa alone has no city, so it alone should be found by the
  // seller's.
  const listings = {
    bike: { title: 'Синий ВЕЛОСИПЕД «Урал»', description: 'Ёлочная гирлянда в подарок', city: 'Ижевск' },
    sofa: { title: 'Диван', description: 'Скидка 50% до пятницы, "как новый"', city: '' },
    lamp: { title: 'Лампа_настольная', description: 'ok', city: 'Казань' },
  };
  for (const [name, fields] of Object.entries(listings)) {
    const res = await call(t, seller, 'POST', '/api/marketplace', {
      kind: 'product',
      dealType: 'sell',
      price: null,
      photos: [],
      ...fields,
    });
    ids[name] = (res.body.listing as { id: string }).id;
  }
});
afterAll(() => t.close());

async function found(query: string, who: TestMember = viewer): Promise<string[]> {
  const res = await call(t, who, 'GET', `/api/marketplace?${query}`);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  // Listings outside the fixtures have no name here and are dropped. The names are sorted, so
  // these tests say nothing about the order of the feed.
  const byId = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
  return (res.body.listings as { id: string }[])
    .map((l) => byId[l.id])
    .filter(Boolean)
    .sort();
}

describe('marketplace search', () => {
  // The one- and two-letter rows, 'Ы' and 'ди', cover texts shorter than three characters. Taken
  // as wildcards, '%' and '_' would each find all three listings instead of one. 'СИНИЙ вел' runs
  // across a space and ends in the middle of a word.
  it.each([
    { q: 'велосипед', expected: ['bike'] },
    { q: 'СИНИЙ вел', expected: ['bike'] },
    { q: 'ёлоч', expected: ['bike'] },
    { q: 'ди', expected: ['sofa'] },
    { q: 'Ы', expected: ['sofa'] },
    { q: '50%', expected: ['sofa'] },
    { q: '%', expected: ['sofa'] },
    { q: '_', expected: ['lamp'] },
    { q: '"как новый"', expected: ['sofa'] },
    { q: 'a_b', expected: [] },
    { q: 'самолёт', expected: [] },
  ])('finds $expected for the text $q', async ({ q, expected }) => {
    // The encoding is needed for the percent sign and the quotes, which would otherwise spoil the
    // address.
    expect(await found(`q=${encodeURIComponent(q)}`)).toEqual(expected);
  });

  // All three listings have the same seller from Нижний Новгород, yet 'новгород' finds only the
  // sofa: a city on the listing takes the place of the owner's.
  it.each([
    { city: 'ИЖЕВ', expected: ['bike'] },
    { city: 'ка', expected: ['lamp'] },
    // Without a city of its own a listing is found by its owner's.
    { city: 'новгород', expected: ['sofa'] },
    { city: 'ни', expected: ['sofa'] },
  ])('finds $expected in the city $city', async ({ city, expected }) => {
    expect(await found(`city=${encodeURIComponent(city)}`)).toEqual(expected);
  });

  it('follows edits and deletions', async () => {
    // Has to come after the tables above, which still expect the lamp under its old title. The
    // edit replaces title, description and city together, so both filters can be tried on the new
    // values.
    const edit = await call(t, seller, 'PATCH', `/api/marketplace/${ids.lamp}`, {
      kind: 'product',
      dealType: 'sell',
      title: 'Торшер',
      description: '',
      price: null,
      city: 'Пермь',
      photos: [],
    });
    expect(edit.status).toBe(200);
    // The old word must be gone from the index, not merely joined by the new one.
    expect(await found('q=лампа')).toEqual([]);
    expect(await found('q=торшер&city=пермь')).toEqual(['lamp']);
    expect((await call(t, seller, 'DELETE', `/api/marketplace/${ids.lamp}`)).status).toBe(200);
    expect(await found('q=торшер')).toEqual([]);
  });

  it(
    'refuses a text over 100 characters and counts each member’s searches',
    async () => {
      // The 61 searches have to fall into one minute, or a fresh window would let the last one
      // through.
      await roomInClockWindow(60_000);
      const long = await call(t, viewer, 'GET', `/api/marketplace?q=${'а'.repeat(101)}`);
      expect([long.status, long.body.error]).toEqual([400, 'Неверный фильтр объявлений.']);
      // A new member, because the viewer has already spent searches in the tests above.
      const searcher = await t.member();
      const answers = await Promise.all(
        Array.from({ length: 61 }, (_, i) => call(t, searcher, 'GET', `/api/marketplace?q=слово${i}`)),
      );
      // Exactly 60 of the 61 concurrent searches pass, so the remaining one is the refusal looked
      // up next.
      expect(answers.filter((a) => a.status === 200)).toHaveLength(60);
      expect(answers.find((a) => a.status === 429)?.body.error).toBe(
        'Слишком много запросов. Попробуйте позже.',
      );
      // The plain feed is not a search.
      expect((await call(t, searcher, 'GET', '/api/marketplace?kind=product')).status).toBe(200);
    },
    WINDOW_WAIT_TIMEOUT,
  );
});
