// Demo people for a first start with DEMO_DATA on: about forty members around the cities the
// client knows, with portraits, moods, wishes and questionnaires, shown on the map; a few
// likes for the demo member, one match with a short conversation, and some listings. Runs
// once; on later starts it only refreshes the demo members' positions so the map stays full.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isoAfter, nowIso } from '../db/values.ts';
import { findUserByEmail } from '../modules/account/store.ts';
import { hashPassword } from '../modules/auth/passwords.ts';
import { createAccount } from '../modules/auth/store.ts';
import { insertMessage } from '../modules/chat/store.ts';
import { storeMedia } from '../modules/media/store.ts';
import { cellOf } from '../modules/social/grid.ts';
import { addLike, pairKey } from '../modules/social/relations.ts';
import { updateSocial } from '../modules/social/state-store.ts';
import { listingJpeg, portraitJpeg } from './demo-photos.ts';

/**
 * Marks the demo people. The check for an earlier run and the yearly-stable address pattern in
 * refreshPositions both depend on it, so changing it makes existing demo people unknown to this
 * code.
 */
const DOMAIN = 'demo.tavori.local';

/**
 * The counts add up to 40 people. The order matters too: people are created city by city, and the
 * likes and the chat below pick them by index, so the first city supplies all of those.
 */
const CITIES = [
  { name: 'Москва', lat: 55.7558, lng: 37.6173, count: 16, district: 'Центральный' },
  { name: 'Санкт-Петербург', lat: 59.9386, lng: 30.3141, count: 10, district: 'Адмиралтейский' },
  { name: 'Ростов-на-Дону', lat: 47.2357, lng: 39.7015, count: 7, district: 'Ленинский' },
  { name: 'Ижевск', lat: 56.8526, lng: 53.2045, count: 7, district: 'Октябрьский' },
];

const WOMEN = [
  'Анна',
  'Мария',
  'Екатерина',
  'Ольга',
  'Дарья',
  'Софья',
  'Полина',
  'Виктория',
  'Алёна',
  'Ксения',
  'Ирина',
  'Вера',
];
const MEN = [
  'Иван',
  'Дмитрий',
  'Алексей',
  'Максим',
  'Артём',
  'Никита',
  'Сергей',
  'Михаил',
  'Егор',
  'Роман',
  'Кирилл',
  'Павел',
];
const BIOS = [
  'Люблю долгие прогулки и хорошие разговоры.',
  'Работаю в IT, по выходным катаюсь на велосипеде.',
  'Ищу компанию для театров и выставок.',
  'Готовлю лучшую пасту в районе, проверим?',
  'Путешествую при любой возможности.',
  'Музыка, кофе и спонтанные поездки за город.',
];
const HOBBIES = [
  'кино',
  'йога',
  'настольные игры',
  'бег',
  'фотография',
  'танцы',
  'книги',
  'походы',
  'кулинария',
  'театр',
];
const HAIR = ['Тёмные', 'Русые', 'Светлые', 'Рыжие'];
const EYES = ['Карие', 'Голубые', 'Зелёные', 'Серые'];
const OWN_IDEAS = ['Сплав на байдарках', 'Ночная прогулка по крышам', 'Мастер-класс по гончарству'];

/**
 * A small seeded generator: the same seed gives the same sequence, with each value at least 0 and
 * below 1. The state is shared by next, pick and between, so adding, removing or moving one call
 * changes every value drawn after it.
 */
function picker(seed: number) {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return {
    next,
    // Since next() stays below 1, the index stays inside the list: 0.99 with four items gives
    // floor(3.96) = 3. An empty list gives undefined, which is why callers check moods and wishes
    // first.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    between: (a: number, b: number) => a + next() * (b - a),
  };
}

/**
 * Years run from 1982 to 2001, and days stop at 28 so that the date exists in every month. Draws
 * of 0.5, 0.25 and 0.9 give 1992, month 4 and day 26, that is "1992-04-26".
 */
function birthDate(r: ReturnType<typeof picker>): string {
  const year = 1982 + Math.floor(r.next() * 20);
  const month = 1 + Math.floor(r.next() * 12);
  const day = 1 + Math.floor(r.next() * 28);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Renews only the time of the position. The cells stay where they were, and members who are not
 * visible on the map are left out.
 */
async function refreshPositions(app: FastifyInstance): Promise<void> {
  const demo = await app.db.selectFrom('users').select('id').where('email', 'like', `%@${DOMAIN}`).execute();
  // An empty list would produce "in ()", which PostgreSQL rejects as a syntax error.
  if (demo.length === 0) return;
  await app.db
    .updateTable('member_social')
    .set({ located_at: nowIso() })
    .where('map_visible', '=', 1)
    .where(
      'user_id',
      'in',
      demo.map((d) => d.id),
    )
    .execute();
}

/**
 * Expects the catalogue and the demo member's account to be there already. It creates the people
 * first and keeps them in creation order, then uses that list for the likes, the conversation and
 * the listings.
 */
export async function seedDemoPeople(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // The first person's address stands for the whole seed: once it exists, no one is created again.
  if (await findUserByEmail(db, `person-01@${DOMAIN}`)) return refreshPositions(app);
  const moods = await db
    .selectFrom('moods')
    .select('id')
    .where('active', '=', 1)
    .orderBy('position')
    .execute();
  const wishes = await db
    .selectFrom('wishes')
    .select('title')
    .where('active', '=', 1)
    .orderBy('position')
    .execute();
  // Demo people cannot sign in: their password is random and never kept.
  const passwordHash = await hashPassword(randomBytes(24).toString('hex'));
  // A fixed seed gives new installations with the same catalogue the same names, profiles and
  // places, while ids and timestamps still differ.
  const r = picker(20240703);
  const created: Array<{ id: string; name: string; city: string }> = [];
  // Counts across all cities, not within one, which keeps the addresses unique and drives the
  // patterns below.
  let n = 0;
  for (const city of CITIES) {
    for (let i = 0; i < city.count; i++) {
      n += 1;
      // Every seventh person is a couple: 7, 14, 21, 28 and 35. This takes precedence over the odd
      // and even split, so number 7 is a couple although it is odd.
      const couple = n % 7 === 0;
      const woman = n % 2 === 1;
      // A couple's name is joined with " и ", and the partner's name is later cut out at the same
      // separator. No name in the two lists may therefore contain it.
      const name = couple ? `${r.pick(WOMEN)} и ${r.pick(MEN)}` : woman ? r.pick(WOMEN) : r.pick(MEN);
      const user = await createAccount(db, {
        email: `person-${String(n).padStart(2, '0')}@${DOMAIN}`,
        passwordHash,
        name,
        city: city.name,
        birthDate: birthDate(r),
        accountType: couple ? 'Мы пара' : 'Я один',
        gender: couple ? 'Другие' : woman ? 'Женщина' : 'Мужчина',
        partnerName: couple ? name.split(' и ')[1] : '',
        partnerBirthDate: couple ? birthDate(r) : '',
        partnerConsent: couple,
        status: 'active',
        consentedAt: nowIso(),
      });
      // The account must exist first, as the picture is stored under its id. Using n as the seed
      // gives each person a portrait of their own.
      const portrait = await storeMedia(db, app.settings.dataDir, {
        ownerId: user.id,
        kind: 'photo',
        contentType: 'image/jpeg',
        bytes: await portraitJpeg({ seed: n, figure: couple ? 'pair' : woman ? 'long' : 'short' }),
      });
      const photo = `/api/media/${portrait.id}`;
      // The two hobby draws may coincide; the filter keeps the first occurrence, so a person then
      // has one hobby. The picked height lies between 158 and 192 and is stored as text.
      const profile = {
        avatar: photo,
        gallery: [photo],
        bio: r.pick(BIOS),
        hobbies: [r.pick(HOBBIES), r.pick(HOBBIES)].filter((h, k, all) => all.indexOf(h) === k),
        country: 'Россия',
        district: city.district,
        height: String(Math.round(r.between(158, 192))),
        hair: r.pick(HAIR),
        eyes: r.pick(EYES),
        intent: r.pick(['Общение', 'Дружба', 'Отношения', 'Компания для досуга']),
        freeFrom: r.pick(['18:00', '19:00', '20:00']),
        freeTo: r.pick(['22:00', '23:00', '23:30']),
      };
      // Spreads the last visits over the past 48 hours: a draw of 0.5 gives 1440 minutes, one day
      // ago.
      const seenMinutesAgo = Math.floor(r.next() * 60 * 48);
      await db
        .updateTable('users')
        .set({
          profile: JSON.stringify(profile),
          mood_id: moods.length > 0 ? r.pick(moods).id : null,
          last_seen_at: isoAfter(-seenMinutesAgo * 60_000),
        })
        .where('id', '=', user.id)
        .execute();
      // Keyed by the lower-cased title, so drawing the same wish twice leaves one entry instead of
      // two rows with the same key.
      const chosen = new Map<string, string>();
      for (let k = 0; k < 3 && wishes.length > 0; k++) {
        const title = r.pick(wishes).title;
        chosen.set(title.toLowerCase(), title);
      }
      if (n % 3 === 0)
        chosen.set(OWN_IDEAS[n % OWN_IDEAS.length].toLowerCase(), OWN_IDEAS[n % OWN_IDEAS.length]);
      // A Map keeps insertion order, so positions follow the order in which the wishes were first
      // drawn. The times of adding fall within the last two hours.
      let position = 0;
      for (const [key, title] of chosen) {
        await db
          .insertInto('member_wishes')
          .values({
            user_id: user.id,
            title,
            title_key: key,
            position: position++,
            added_at: isoAfter(-Math.floor(r.next() * 7200_000)),
          })
          .execute();
      }
      // Every eighth person stays off the map: five of the forty. They get no cell and no location
      // time, though the coordinates are still drawn, which keeps the random sequence independent
      // of this choice.
      const onMap = n % 8 !== 0;
      // Scatters people around the city centre. In Moscow 0.06 degrees of latitude is about 6.7 km
      // and 0.1 degrees of longitude about 6.3 km.
      const lat = city.lat + r.between(-0.06, 0.06);
      const lng = city.lng + r.between(-0.1, 0.1);
      // Only the grid cell is saved; the drawn coordinates themselves are dropped.
      const cell = cellOf(lat, lng);
      await updateSocial(db, user.id, {
        map_visible: onMap ? 1 : 0,
        share_photo: 1,
        share_bio: 1,
        share_mood: 1,
        share_wishes: 1,
        share_interests: 1,
        map_consent_at: nowIso(),
        photo_consent_at: nowIso(),
        ...(onMap ? { cell_lat: cell.lat, cell_lng: cell.lng, located_at: nowIso() } : {}),
      });
      created.push({ id: user.id, name, city: city.name });
    }
  }

  // Normalised the same way as when the account was created. Without a demo member the likes and
  // the chat are skipped, but the listings are still added.
  const demo = await findUserByEmail(db, app.settings.demoEmail.trim().toLowerCase());
  if (demo) {
    // Three invitations, one like of the demo member still unanswered, one match with a chat.
    for (const p of created.slice(1, 4)) await addLike(db, p.id, demo.id);
    await addLike(db, demo.id, created[5].id);
    // Person 1, kept out of the slice above so that the three invitations stay unanswered. The
    // number is odd, hence a woman, which the feminine "Увидела" in the first message relies on.
    const friend = created[0];
    await addLike(db, friend.id, demo.id);
    await addLike(db, demo.id, friend.id);
    const pair = pairKey(demo.id, friend.id);
    const lines: Array<[string, string]> = [
      [friend.id, 'Привет! Увидела, что тебе тоже нравятся прогулки 🙂'],
      [demo.id, 'Привет! Да, особенно вечером по набережной.'],
      [friend.id, 'Может, в субботу? Знаю отличную кофейню по пути.'],
      [friend.id, 'Напиши, если получится!'],
    ];
    // Messages are inserted one after another, not in parallel, so they are stored in the order of
    // the conversation.
    for (const [from, text] of lines) {
      const to = from === demo.id ? friend.id : demo.id;
      const row = await insertMessage(db, {
        pair,
        senderId: from,
        recipientId: to,
        text,
        mediaId: null,
        mediaKind: null,
        replyToId: null,
      });
      // Only the friend's greeting is marked as read. The demo member's reply also starts with
      // "Привет" but fails the sender check, and the friend's last two messages remain unread.
      if (from === friend.id && text.startsWith('Привет')) {
        await db.updateTable('messages').set({ read_at: nowIso() }).where('id', '=', row.id).execute();
      }
    }
  }

  // The price is null for the gift and the exchange, where no money is asked.
  const listings = [
    {
      kind: 'product',
      deal: 'sell',
      title: 'Городской велосипед',
      description: 'Лёгкий, 7 скоростей, с корзиной.',
      price: 15000,
    },
    {
      kind: 'product',
      deal: 'gift',
      title: 'Комнатные растения',
      description: 'Отдам монстеру и пару кактусов в добрые руки.',
      price: null,
    },
    {
      kind: 'product',
      deal: 'exchange',
      title: 'Настольные игры',
      description: 'Меняю «Каркассон» на что-нибудь кооперативное.',
      price: null,
    },
    {
      kind: 'product',
      deal: 'buy',
      title: 'Палатка на двоих',
      description: 'Ищу недорогую палатку для летних походов.',
      price: 5000,
    },
    {
      kind: 'service',
      deal: 'sell',
      title: 'Уроки гитары',
      description: 'Научу играть любимые песни за пару месяцев.',
      price: 1200,
    },
    {
      kind: 'service',
      deal: 'buy',
      title: 'Фотограф на прогулку',
      description: 'Нужна фотосессия в парке на час.',
      price: 3000,
    },
  ] as const;
  // Steps through the people by five, starting at index 2. With forty people the owners are 2, 7,
  // 12, 17, 22 and 27, six different members from more than one city.
  for (const [i, l] of listings.entries()) {
    const owner = created[(i * 5 + 2) % created.length];
    const picture = await storeMedia(db, app.settings.dataDir, {
      ownerId: owner.id,
      kind: 'photo',
      contentType: 'image/jpeg',
      bytes: await listingJpeg(i + 1),
    });
    // Each listing is an hour older than the one before, from now down to five hours ago, which
    // gives them distinct times to sort by.
    const at = isoAfter(-i * 3600_000);
    await db
      .insertInto('listings')
      .values({
        id: crypto.randomUUID(),
        owner_id: owner.id,
        kind: l.kind,
        deal_type: l.deal,
        status: 'active',
        title: l.title,
        description: l.description,
        price: l.price,
        city: owner.city,
        photos: JSON.stringify([`/api/media/${picture.id}`]),
        created_at: at,
        updated_at: at,
      })
      .execute();
  }
}
