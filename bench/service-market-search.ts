// Marketplace text search over 100 000 listings: the time of one search (text long and short,
// city, both), and how long a cheap request waits while 50 searches run at once.
// Run: npx tsx bench/service-market-search.ts [listings, default 100000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../service/src/app.ts';
import { createSession } from '../service/src/http/session.ts';
import { readSettings } from '../service/src/settings.ts';

/**
 * At least 1000 listings are created, so an argument of 50 still gives 1000.
 */
const LISTINGS = Math.max(1000, Number(process.argv[2] ?? 100_000));
/**
 * Must stay at 100 or more, because the first 100 owners also serve as the viewers.
 */
const OWNERS = 1000;
const WORDS = [
  'велосипед',
  'гитара',
  'диван',
  'котёнок',
  'уроки',
  'ремонт',
  'куртка',
  'коляска',
  'книги',
  'стол',
];
/**
 * The mixed letter case is deliberate input for the search: the query "зелёный велосипед" has to
 * match titles that begin with "Зелёный".
 */
const COLOURS = ['синий', 'красный', 'Зелёный', 'БЕЛЫЙ', 'чёрный', 'рыжий'];
const CITIES = ['Москва', 'Ижевск', 'Казань', 'Пермь', 'Самара', ''];

/**
 * Sorts a copy, so the caller's order is kept. The 15 samples of a case give index 7, the exact
 * middle; an even count gives the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-bench-'));
  // DATABASE_URL=postgres://… measures PostgreSQL (use an empty database: the bench fills it).
  const settings = readSettings({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.DATABASE_URL ?? '',
  });
  const app = await buildApp(settings);
  try {
    const now = Date.now();
    const owners: string[] = [];
    // Databases cap the bound values of one statement. 500 rows of 26 columns make 13000 values
    // per INSERT.
    for (let i = 0; i < OWNERS; i += 500) {
      const rows = Array.from({ length: Math.min(500, OWNERS - i) }, (_, k) => {
        const n = i + k;
        // Ids are built from the row number, so owner 7 ends in 000000000007. They are the same on
        // every run, so a second fill of the same database would collide.
        const id = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
        owners.push(id);
        return {
          id,
          email: `owner${n}@bench.test`,
          password_hash: 'x',
          status: 'active' as const,
          role: 'member' as const,
          public_id: String(10_000_000 + n),
          name: `Продавец ${n}`,
          city: CITIES[n % (CITIES.length - 1)],
          birth_date: '1990-01-01',
          account_type: 'Я один',
          gender: 'Женщина',
          partner_name: '',
          partner_birth_date: '',
          partner_consent: 0 as const,
          profile: '{}',
          music_url: '',
          music_title: '',
          mood_id: null,
          profile_visibility: 'visible' as const,
          moderator_hidden: 0 as const,
          terms_accepted_at: null,
          privacy_accepted_at: null,
          personal_data_consent_at: null,
          created_at: new Date(now).toISOString(),
          updated_at: new Date(now).toISOString(),
          last_seen_at: null,
        };
      });
      await app.db.insertInto('users').values(rows).execute();
    }
    // Listings have 12 columns, so 1000 rows make 12000 values, about the size of an owner batch.
    for (let i = 0; i < LISTINGS; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, LISTINGS - i) }, (_, k) => {
        const n = i + k;
        const word = WORDS[n % WORDS.length];
        // Each listing is one second older than the one before, so creation times are distinct and
        // listing 0 is the newest.
        const at = new Date(now - n * 1000).toISOString();
        // Every fourth listing is a service, which leaves three quarters for the product searches
        // below. With the default count each owner gets 100 listings.
        return {
          id: `10000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
          owner_id: owners[n % OWNERS],
          kind: n % 4 === 0 ? ('service' as const) : ('product' as const),
          deal_type: 'sell' as const,
          status: 'active' as const,
          title: `${COLOURS[n % COLOURS.length]} ${word} №${n}`,
          description: `Хорошее состояние, ${word} почти новый. Самовывоз, торг уместен. Лот ${n * 7919}.`,
          price: n % 5000,
          city: CITIES[(n * 3) % CITIES.length],
          photos: '[]',
          created_at: at,
          updated_at: at,
        };
      });
      await app.db.insertInto('listings').values(rows).execute();
    }
    const viewers: string[] = [];
    // Sessions are created directly, without a login.
    for (let i = 0; i < 100; i++) viewers.push(`tvr_session=${await createSession(app.db, owners[i])}`);
    let turn = 0;
    // Times the whole request through inject, session cookie included, not the database query
    // alone. `turn` moves to the next viewer on each call: the 155 searches of a full run give no
    // viewer more than two.
    const search = async (query: string) => {
      const started = performance.now();
      const res = await app.inject({
        method: 'GET',
        url: `/api/marketplace${query}`,
        headers: { cookie: viewers[turn++ % viewers.length] },
      });
      // A refused search may return quickly and would pass for a fast one, so anything but 200
      // stops the bench.
      if (res.statusCode !== 200) throw new Error(`${query}: ${res.statusCode} ${res.body}`);
      return performance.now() - started;
    };
    // The texts differ in how much they match. "зелёный велосипед" fits one listing in 60 among
    // products (50, 110, 170 and so on), "№99999" only the last of the default 100000, "ки" is two
    // letters found inside "уроки", and "самолёт" occurs nowhere.
    const cases = [
      ['feed', '?kind=product'],
      ['text', `?kind=product&q=${encodeURIComponent('зелёный велосипед')}`],
      ['rare text', `?kind=product&q=${encodeURIComponent('№99999')}`],
      ['short text', `?kind=product&q=${encodeURIComponent('ки')}`],
      ['city', `?kind=product&city=${encodeURIComponent('ижевск')}`],
      [
        'text and city',
        `?kind=product&q=${encodeURIComponent('гитара')}&city=${encodeURIComponent('пермь')}`,
      ],
      ['nothing found', `?kind=product&q=${encodeURIComponent('самолёт')}`],
    ] as const;
    console.log(`${LISTINGS} listings, ${app.engine}`);
    // The cases run one search at a time, so each median is free of queueing.
    for (const [name, query] of cases) {
      const times: number[] = [];
      for (let i = 0; i < 15; i++) times.push(await search(query));
      console.log(`  ${name.padEnd(14)} median ${median(times).toFixed(1)} ms`);
    }
    // 50 searches at once, and one cheap request sent among them.
    const flood = Array.from({ length: 50 }, () =>
      search(`?kind=product&q=${encodeURIComponent('самолёт')}`),
    );
    // The clock starts once the 50 searches have been issued and while none has been awaited, so
    // the wait includes the time they hold up the config request.
    const started = performance.now();
    const config = await app.inject({ method: 'GET', url: '/api/config' });
    const waited = performance.now() - started;
    // Awaited so that a failed search ends the bench with an error, and so that none is still
    // running when the app closes.
    await Promise.all(flood);
    console.log(`  /api/config among 50 searches: ${config.statusCode} after ${waited.toFixed(0)} ms`);
  } finally {
    // The app closes before its directory is deleted. Rows written to a database given by
    // DATABASE_URL stay there.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
