/*
 * Checks the lenient JSON readers first, then `Account` and `Person`, whose getters read their
 * fields through those readers, so a broken reader tends to fail in both places. Most cases are
 * table rows that pair one input with its expected reading, with wrong types and nulls beside good
 * values. The one state shared between tests is the clock: `ageOf` and `presenceLabel` read the
 * current time when called, so their tests set it through `today` beforehand, and a hook restores
 * the real clock after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Account,
  ageOf,
  dateOnly,
  moment,
  object,
  objects,
  Person,
  presenceLabel,
  profilePhoto,
  strings,
  text,
} from './models';

/**
 * 36 characters of hex digits and dashes, the exact length and alphabet the media path pattern
 * accepts; rows below break one of these conditions at a time.
 */
const ID = '3f2b8c1e-4d5a-4b6c-9e7f-0a1b2c3d4e5f';
const MEDIA = `/api/media/${ID}`;

/** Fixes "now" at a local date and time. */
function today(year: number, month: number, day: number, hour = 12, minute = 0) {
  // The fake clock has to be installed before the time is set. The month is passed as 1 to 12 and
  // lowered by one for `Date`, so `today(2024, 6, 15)` is noon on 15 June, local time.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute));
}

// Runs after failed tests too, so a fixed date cannot leak into a later test that expects the real
// clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('value functions', () => {
  // 0 and false are falsy yet still have a text, so `text` has to test for null and undefined
  // rather than for truthiness.
  it.each([
    { value: undefined, result: '' },
    { value: null, result: '' },
    { value: '', result: '' },
    { value: 'Москва', result: 'Москва' },
    { value: 0, result: '0' },
    { value: 5, result: '5' },
    { value: 5.5, result: '5.5' },
    { value: -2, result: '-2' },
    { value: true, result: 'true' },
    { value: false, result: 'false' },
  ])('text of $value is $result', ({ value, result }) => {
    expect(text(value)).toBe(result);
  });

  it('reads a missing key as an empty text, never the word null', () => {
    const map: Record<string, unknown> = { a: null };
    expect(text(map.a)).toBe('');
    expect(text(map.missing)).toBe('');
  });

  // Writing `copy.a` must leave the source at 1, while `nested` stays the same object in both: a
  // change made deeper than the top level would reach the source.
  it('object copies a map shallowly and turns anything else into a new empty map', () => {
    const source = { a: 1, nested: { b: 2 } };
    const copy = object(source);
    expect(copy).toEqual(source);
    copy.a = 9;
    expect(source.a).toBe(1);
    expect(copy.nested).toBe(source.nested);
    for (const other of [null, undefined, 5, 'map', [1, 2], true]) expect(object(other)).toEqual({});
    // Each call has to build a fresh empty map; one shared constant would let a write by one
    // caller show up for another.
    expect(object(null)).not.toBe(object(null));
  });

  // Positions are kept, so index 1 of the result still belongs to index 1 of the input, even
  // though the 5 there became an empty map.
  it('objects keeps the length of a list, making non-maps empty', () => {
    expect(objects([{ id: 1 }, 5, null])).toEqual([{ id: 1 }, {}, {}]);
    // A map with the key 0 looks like a list when indexed but is no array, so it yields an empty
    // list.
    expect(objects({ 0: { id: 1 } })).toEqual([]);
    expect(objects(undefined)).toEqual([]);
  });

  // Unlike `objects`, this shortens the list: six elements go in and two come out, so indexes of
  // the result do not match those of the input.
  it('strings keeps only the texts of a list, in order', () => {
    expect(strings(['Кофе', 3, null, 'Кино', { a: 1 }, ['x']])).toEqual(['Кофе', 'Кино']);
    expect(strings('Кофе')).toEqual([]);
    expect(strings(null)).toEqual([]);
  });

  // The cut is made at the first capital T without checking for a date. "Tomorrow" has it at index
  // 0 and becomes empty, the lower-case t is not a cut, and a number passes through as its digits.
  it.each([
    { value: '1990-05-01T00:00:00.000Z', result: '1990-05-01' },
    { value: '1990-05-01', result: '1990-05-01' },
    { value: 'Tomorrow', result: '' },
    { value: '1990-05-01t10:00', result: '1990-05-01t10:00' },
    { value: undefined, result: '' },
    { value: 19900501, result: '19900501' },
  ])('dateOnly of $value is $result', ({ value, result }) => {
    expect(dateOnly(value)).toBe(result);
  });
});

describe('ageOf', () => {
  // The age is the difference of years, less one while this year's birthday is still ahead: on 15
  // June 2024, 2000-06-16 gives 24 - 1 = 23. The row with the +03:00 offset is still 15 June in
  // UTC, yet counts as the 16th because the written day is used. Text that does not parse gives 0,
  // the same result as an age under one year.
  it.each([
    { name: 'the birthday itself counts the new year', birth: '2000-06-15', age: 24 },
    { name: 'the day before does not', birth: '2000-06-16', age: 23 },
    { name: 'an earlier month', birth: '2000-05-31', age: 24 },
    { name: 'a later month', birth: '2000-07-01', age: 23 },
    { name: 'a date-time reads its written date', birth: '2000-06-15T23:30:00.000Z', age: 24 },
    {
      name: 'a date-time with an offset reads its written date',
      birth: '2000-06-16T01:00:00+03:00',
      age: 23,
    },
    { name: 'a future date gives a negative age', birth: '2030-01-01', age: -6 },
    { name: 'an empty text', birth: '', age: 0 },
    { name: 'a date written day first', birth: '31.12.1990', age: 0 },
    { name: 'words', birth: 'вчера', age: 0 },
    { name: 'an impossible day', birth: '1990-02-30', age: 0 },
    { name: 'an impossible month', birth: '1990-13-01', age: 0 },
  ])('$name', ({ birth, age }) => {
    today(2024, 6, 15);
    expect(ageOf(birth)).toBe(age);
  });

  // In 2023 the comparison is by month and day number: 28 is less than 29, so 23 - 1 = 22 on 28
  // February, and the month alone settles it on 1 March.
  it('counts a leap-day birthday as reached only from March 1 in other years', () => {
    today(2023, 2, 28);
    expect(ageOf('2000-02-29')).toBe(22);
    today(2023, 3, 1);
    expect(ageOf('2000-02-29')).toBe(23);
  });
});

describe('presenceLabel', () => {
  // `new Date` takes months from 0, so 6 in these rows is July and 11 is December. Days are
  // counted on the calendar, not in spans of 24 hours: with the clock at 15:30 on 3 July, both
  // 23:59 and 00:01 of 2 July are "yesterday", though the second is over 39 hours back. Tomorrow
  // gives -1 day, which matches neither today nor yesterday and so falls through to the full date.
  it.each([
    { name: 'online wins over any moment', seen: new Date(2020, 0, 1), online: true, label: 'Сейчас в сети' },
    { name: 'online without a moment', seen: undefined, online: true, label: 'Сейчас в сети' },
    { name: 'no moment', seen: undefined, online: false, label: 'Был(а) в сети: давно' },
    {
      name: 'earlier today',
      seen: new Date(2024, 6, 3, 9, 5),
      online: false,
      label: 'Был(а) в сети: сегодня в 09:05',
    },
    {
      name: 'just after midnight',
      seen: new Date(2024, 6, 3, 0, 0),
      online: false,
      label: 'Был(а) в сети: сегодня в 00:00',
    },
    {
      name: 'yesterday at 23:59',
      seen: new Date(2024, 6, 2, 23, 59),
      online: false,
      label: 'Был(а) в сети: вчера в 23:59',
    },
    {
      name: 'yesterday just after midnight',
      seen: new Date(2024, 6, 2, 0, 1),
      online: false,
      label: 'Был(а) в сети: вчера в 00:01',
    },
    {
      name: 'two days ago',
      seen: new Date(2024, 6, 1, 21, 40),
      online: false,
      label: 'Был(а) в сети: 01.07.2024 в 21:40',
    },
    {
      name: 'a year ago',
      seen: new Date(2023, 11, 31, 8, 0),
      online: false,
      label: 'Был(а) в сети: 31.12.2023 в 08:00',
    },
    {
      name: 'later today counts as today',
      seen: new Date(2024, 6, 3, 22, 0),
      online: false,
      label: 'Был(а) в сети: сегодня в 22:00',
    },
    {
      name: 'tomorrow shows the date',
      seen: new Date(2024, 6, 4, 10, 0),
      online: false,
      label: 'Был(а) в сети: 04.07.2024 в 10:00',
    },
  ])('$name', ({ seen, online, label }) => {
    // Here the month counts from 1, so 7 is the same July that the rows write as 6.
    today(2024, 7, 3, 15, 30);
    expect(presenceLabel(seen, online)).toBe(label);
  });
});

describe('moment', () => {
  // 21:40 at +03:00 is 18:40 UTC, so the first two texts name one moment. The bare date-time is
  // checked through `getHours`, which reads local time, because its UTC form would depend on the
  // time zone of the machine running the test.
  it('reads an offset as a moment and a bare date-time as local time', () => {
    expect(moment('2024-07-03T18:40:00.000Z')?.toISOString()).toBe('2024-07-03T18:40:00.000Z');
    expect(moment('2024-07-03T21:40:00+03:00')?.toISOString()).toBe('2024-07-03T18:40:00.000Z');
    expect(moment('2024-07-03T18:40:00')?.getHours()).toBe(18);
  });

  // The number is refused for its type, 32 July by the day range, and the others because they do
  // not fit the ISO pattern.
  it.each([undefined, null, 5, '', 'вчера', '2024-07-32T00:00:00Z', '03.07.2024'])(
    'is undefined for %j',
    (value) => {
      // An invalid `Date` would fail here: callers can test the result for undefined without also
      // checking for NaN.
      expect(moment(value)).toBeUndefined();
    },
  );
});

describe('profilePhoto', () => {
  // Candidates are tried in order, the avatar and then the gallery, and the whole text must match.
  // A query, a host in front, a 34-character identifier or a final line break each rule a path
  // out. The upper-case row restores the prefix after `toUpperCase`, so that only the identifier
  // differs in case.
  it.each([
    {
      name: 'the avatar when it is a media path',
      profile: { avatar: MEDIA, gallery: [`/api/media/${'b'.repeat(36)}`] },
      result: MEDIA,
    },
    {
      name: 'an upper-case identifier',
      profile: { avatar: MEDIA.toUpperCase().replace('/API/MEDIA/', '/api/media/') },
      result: `/api/media/${ID.toUpperCase()}`,
    },
    {
      name: 'the first gallery photo after an outside avatar',
      profile: { avatar: 'https://cdn.example/a.jpg', gallery: [42, 'x.jpg', MEDIA] },
      result: MEDIA,
    },
    { name: 'nothing for a path with a query', profile: { avatar: `${MEDIA}?w=100` }, result: '' },
    {
      name: 'nothing for a full address',
      profile: { gallery: [`https://tavori.example${MEDIA}`] },
      result: '',
    },
    { name: 'nothing for a short identifier', profile: { avatar: `/api/media/${ID.slice(2)}` }, result: '' },
    { name: 'nothing for a trailing line break', profile: { avatar: `${MEDIA}\n` }, result: '' },
    { name: 'nothing for an empty profile', profile: {}, result: '' },
  ])('$name', ({ profile, result }) => {
    expect(profilePhoto(profile)).toBe(result);
  });
});

describe('Account', () => {
  // Deliberately mixed input: numeric identifiers, a number among the wishes, an avatar outside
  // the media paths and music present only inside `profile`, so that reading it exercises
  // conversion, filtering and both fallbacks.
  const full = {
    id: 7,
    name: 'Алиса',
    email: 'alice@example.test',
    city: 'Казань',
    publicId: 100234,
    moodId: 'coffee',
    wishes: ['Кофе', 3, 'Кино'],
    accountType: 'Мы пара',
    gender: 'Женщина',
    birthDate: '1990-05-01T00:00:00.000Z',
    partnerName: 'Борис',
    partnerBirthDate: '1989-01-02',
    profile: {
      avatar: 'https://x/a.jpg',
      gallery: [MEDIA],
      musicTitle: 'В профиле',
      musicUrl: '/api/media/p',
    },
    role: 'admin',
    extra: { kept: true },
  };

  // The avatar comes from the gallery since the outside address is skipped, and `profileVisible`
  // is true although the map has no visibility key.
  it('reads every value from its map', () => {
    const account = new Account(full);
    expect({
      id: account.id,
      name: account.name,
      email: account.email,
      city: account.city,
      publicId: account.publicId,
      moodId: account.moodId,
      wishes: account.wishes,
      type: account.type,
      gender: account.gender,
      birthDate: account.birthDate,
      partnerName: account.partnerName,
      partnerBirthDate: account.partnerBirthDate,
      avatar: account.avatar,
      musicTitle: account.musicTitle,
      musicUrl: account.musicUrl,
      isAdmin: account.isAdmin,
      profileVisible: account.profileVisible,
    }).toEqual({
      id: '7',
      name: 'Алиса',
      email: 'alice@example.test',
      city: 'Казань',
      publicId: '100234',
      moodId: 'coffee',
      wishes: ['Кофе', 'Кино'],
      type: 'Мы пара',
      gender: 'Женщина',
      birthDate: '1990-05-01',
      partnerName: 'Борис',
      partnerBirthDate: '1989-01-02',
      avatar: MEDIA,
      musicTitle: 'В профиле',
      musicUrl: '/api/media/p',
      isAdmin: true,
      profileVisible: true,
    });
  });

  it('reads an empty map as empty values', () => {
    const account = new Account({});
    expect([account.id, account.name, account.moodId, account.avatar, account.musicUrl]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(account.wishes).toEqual([]);
    expect(account.profile).toEqual({});
    expect(account.isAdmin).toBe(false);
  });

  // The constructor copies the top level only. Replacing `name` in the source is not seen, but a
  // nested map such as `profile` is still shared with it.
  it('is not affected by later changes of the map it was made from', () => {
    const source: Record<string, unknown> = { id: '1', name: 'Алиса' };
    const account = new Account(source);
    source.name = 'Вера';
    source.id = '2';
    expect(account.name).toBe('Алиса');
    expect(account.id).toBe('1');
  });

  // Only the exact text "hidden" hides the profile; a missing or differently written value leaves
  // it visible.
  it.each([
    { name: 'missing', value: undefined, visible: true },
    { name: 'visible', value: 'visible', visible: true },
    { name: 'Hidden with a capital', value: 'Hidden', visible: true },
    { name: 'hidden', value: 'hidden', visible: false },
  ])('profileVisible is $visible when the visibility is $name', ({ value, visible }) => {
    expect(new Account({ profileVisibility: value }).profileVisible).toBe(visible);
  });

  // The comparison is exact and the default is the opposite of visibility: anything but the
  // lower-case "admin" gives no admin rights.
  it.each([
    { role: 'admin', admin: true },
    { role: 'Admin', admin: false },
    { role: 'member', admin: false },
    { role: undefined, admin: false },
  ])('isAdmin is $admin for the role $role', ({ role, admin }) => {
    expect(new Account({ role }).isAdmin).toBe(admin);
  });

  // An empty text at the top level is a value and blocks the fallback, which is how a removed
  // track stays removed while the profile still names one. Null counts as missing.
  it('prefers top-level music keys that hold a value, falling back to the profile for null', () => {
    const profile = { musicTitle: 'Из анкеты', musicUrl: '/api/media/b' };
    expect(new Account({ musicTitle: 'Сверху', musicUrl: '', profile }).musicTitle).toBe('Сверху');
    expect(new Account({ musicUrl: '', profile }).musicUrl).toBe('');
    expect(new Account({ musicTitle: null, musicUrl: null, profile }).musicTitle).toBe('Из анкеты');
    expect(new Account({ musicTitle: null, musicUrl: null, profile }).musicUrl).toBe('/api/media/b');
  });

  describe('profilePayload', () => {
    // Overrides `full` with a consent given as text and a null partner date, which the payload
    // must turn into false and an empty text.
    const account = new Account({
      ...full,
      musicTitle: 'Трек',
      musicUrl: MEDIA,
      partnerConsent: 'true',
      birthDate: '1990-05-01T00:00:00.000Z',
      partnerBirthDate: null,
    });
    const profile = { bio: 'Привет', gallery: [MEDIA] };

    it('holds exactly the eleven keys in order, with the account music when none is given', () => {
      const payload = account.profilePayload(profile);
      // `toEqual` ignores the order of keys, so the order is checked here on its own; `email`,
      // `role` and `extra` must not appear.
      expect(Object.keys(payload)).toEqual([
        'name',
        'birthDate',
        'city',
        'accountType',
        'gender',
        'partnerName',
        'partnerBirthDate',
        'partnerConsent',
        'profile',
        'musicUrl',
        'musicTitle',
      ]);
      expect(payload).toEqual({
        name: 'Алиса',
        birthDate: '1990-05-01',
        city: 'Казань',
        accountType: 'Мы пара',
        gender: 'Женщина',
        partnerName: 'Борис',
        partnerBirthDate: '',
        partnerConsent: false,
        profile,
        musicUrl: MEDIA,
        musicTitle: 'Трек',
      });
      // The given profile is passed on as the same object, so changing it after the call changes
      // the payload too.
      expect(payload.profile).toBe(profile);
    });

    // An option is used unless it is undefined. A truthiness test would treat the empty text as
    // not given and send the account's current track again instead of removing it.
    it('sends the given music, and empty texts to remove the track', () => {
      expect(
        account.profilePayload(profile, { musicUrl: '/api/media/new', musicTitle: 'song.mp3' }),
      ).toMatchObject({
        musicUrl: '/api/media/new',
        musicTitle: 'song.mp3',
      });
      expect(account.profilePayload(profile, { musicUrl: '', musicTitle: '' })).toMatchObject({
        musicUrl: '',
        musicTitle: '',
      });
    });

    it('sends partnerConsent true only for the boolean true', () => {
      expect(new Account({ partnerConsent: true }).profilePayload({}).partnerConsent).toBe(true);
      expect(new Account({}).profilePayload({}).partnerConsent).toBe(false);
    });
  });
});

describe('Person', () => {
  // The opposite of `Account`: the map is shared and the getters read it on each access, so a
  // later change by its owner shows at once.
  it('holds the map it was given without copying', () => {
    const data: Record<string, unknown> = { name: 'Вера' };
    const person = new Person(data);
    data.name = 'Ольга';
    expect(person.name).toBe('Ольга');
    expect(person.data).toBe(data);
  });

  // An age is left out when null or missing, not when falsy, so 0 is still printed.
  it.each([
    { name: 'name and age', data: { name: 'Вера', age: 30 }, label: 'Вера, 30' },
    {
      name: 'a couple',
      data: { name: 'Вера и Олег', age: 30, partnerAge: 28 },
      label: 'Вера и Олег, 30 и 28',
    },
    { name: 'a null partner age', data: { name: 'Вера', age: 30, partnerAge: null }, label: 'Вера, 30' },
    { name: 'no ages', data: { name: 'Вера' }, label: 'Вера' },
    { name: 'an age of 0', data: { name: 'Вера', age: 0 }, label: 'Вера, 0' },
  ])('label for $name', ({ data, label }) => {
    expect(new Person(data).label).toBe(label);
  });

  // `km` counts only as a finite number and is shown with one decimal, so 0.04 becomes 0.0. As
  // text it is ignored and the city takes its place.
  it.each([
    { name: 'a distance in km', data: { km: 2.345, city: 'Казань' }, distance: '≈ 2.3 км' },
    { name: 'a short distance', data: { km: 0.04 }, distance: '≈ 0.0 км' },
    { name: 'a whole number', data: { km: 12 }, distance: '≈ 12.0 км' },
    { name: 'km as a text', data: { km: '2.3', city: 'Казань' }, distance: 'Казань' },
    { name: 'no km and no city', data: {}, distance: '' },
  ])('distance for $name', ({ data, distance }) => {
    expect(new Person(data).distance).toBe(distance);
  });

  // The couple type is tested before gender, so the woman's wording does not apply to a pair; a
  // missing gender gets the masculine form.
  it.each([
    { name: 'a couple', data: { accountType: 'Мы пара', gender: 'Женщина' }, label: 'Мы пара', pair: true },
    { name: 'a woman', data: { accountType: 'Я один', gender: 'Женщина' }, label: 'Я одна', pair: false },
    { name: 'a man', data: { gender: 'Мужчина' }, label: 'Я один', pair: false },
    { name: 'no gender', data: {}, label: 'Я один', pair: false },
  ])('accountLabel for $name', ({ data, label, pair }) => {
    const person = new Person(data);
    expect(person.accountLabel).toBe(label);
    expect(person.pair).toBe(pair);
  });

  // A match implies a like even when `likedByMe` is false. The text "true" is not accepted for
  // either flag.
  it.each([
    { name: 'liked by me', data: { likedByMe: true }, liked: true, matched: false },
    { name: 'matched but not liked', data: { likedByMe: false, matched: true }, liked: true, matched: true },
    {
      name: 'texts instead of booleans',
      data: { likedByMe: 'true', matched: 'true' },
      liked: false,
      matched: false,
    },
    { name: 'nothing', data: {}, liked: false, matched: false },
  ])('liked and matched when $name', ({ data, liked, matched }) => {
    const person = new Person(data);
    expect(person.liked).toBe(liked);
    expect(person.matched).toBe(matched);
  });

  // All three conditions must hold: the flag is the boolean true and both coordinates are finite
  // numbers.
  it.each([
    { name: 'on the map with both numbers', data: { onMap: true, lat: 55.75, lng: 37 }, onMap: true },
    { name: 'without lat', data: { onMap: true, lng: 37.6 }, onMap: false },
    { name: 'with the text true', data: { onMap: 'true', lat: 55.7, lng: 37.6 }, onMap: false },
    { name: 'with coordinates as texts', data: { onMap: true, lat: '55.7', lng: '37.6' }, onMap: false },
    { name: 'off the map', data: { onMap: false, lat: 55.7, lng: 37.6 }, onMap: false },
  ])('onMap $name', ({ data, onMap }) => {
    expect(new Person(data).onMap).toBe(onMap);
  });

  // A returned 0 may be a real coordinate or a missing one; `onMap` is what tells them apart.
  it('reads coordinates as numbers, 0 when missing or null', () => {
    expect([new Person({ lat: 55.75, lng: 37 }).lat, new Person({ lat: 55.75, lng: 37 }).lng]).toEqual([
      55.75, 37,
    ]);
    expect([new Person({}).lat, new Person({ lng: null }).lng]).toEqual([0, 0]);
  });

  // The top-level photo is returned as it stands, while the profile's photos must be media paths.
  // Callers can therefore get an outside address from `photo`.
  it('prefers a non-empty top-level photo, even outside the media paths', () => {
    expect(new Person({ photo: 'https://cdn.example/p.jpg', profile: { avatar: MEDIA } }).photo).toBe(
      'https://cdn.example/p.jpg',
    );
    expect(new Person({ photo: '', profile: { avatar: 'https://x/a.jpg', gallery: [MEDIA] } }).photo).toBe(
      MEDIA,
    );
    expect(new Person({}).photo).toBe('');
  });

  // Precedence differs by field: the profile wins for bio and interests, the top level for music.
  // Interests are stored as `hobbies` inside the profile, and the gallery drops the number without
  // checking that its texts are media paths.
  it('reads bio and interests from the profile first, music from the top level first', () => {
    const person = new Person({
      bio: 'Сверху',
      interests: ['Танцы'],
      musicTitle: 'Сверху',
      profile: { bio: 'В анкете', hobbies: ['Кино', 5], musicTitle: 'В анкете', gallery: [MEDIA, 1] },
    });
    expect(person.bio).toBe('В анкете');
    expect(person.interests).toEqual(['Кино']);
    expect(person.musicTitle).toBe('Сверху');
    expect(person.gallery).toEqual([MEDIA]);

    // Null in the profile counts as missing, so both fields fall back to the top level, and music
    // falls back the other way.
    const fallback = new Person({
      bio: 'Сверху',
      interests: ['Танцы'],
      profile: { bio: null, hobbies: null, musicTitle: 'В анкете' },
    });
    expect(fallback.bio).toBe('Сверху');
    expect(fallback.interests).toEqual(['Танцы']);
    expect(fallback.musicTitle).toBe('В анкете');
    // An empty text in the profile is a value: no fallback.
    expect(new Person({ bio: 'Сверху', profile: { bio: '' } }).bio).toBe('');
  });

  // Goes through `moment`, so a broken text gives undefined, which `presenceLabel` accepts and
  // words as long ago.
  it('parses lastSeenAt, or nothing when missing or broken', () => {
    expect(new Person({ lastSeenAt: '2024-07-03T18:40:00.000Z' }).lastSeenAt?.toISOString()).toBe(
      '2024-07-03T18:40:00.000Z',
    );
    expect(new Person({ lastSeenAt: 'давно' }).lastSeenAt).toBeUndefined();
    expect(new Person({}).lastSeenAt).toBeUndefined();
  });
});
