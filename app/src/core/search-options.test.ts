/*
 * Runs the search filter and its option tables against fixed expected values. A large table pairs
 * a partial filter with raw person data, and one loop turns each row into a `SearchFilter`, a
 * `Person` and a verdict from `accepts`. The suites after it cover `reset`, the nationality
 * helpers, the location lists and the time-of-day helpers.
 */
import { describe, expect, it } from 'vitest';
import { Account, type JsonMap, Person } from './models';
import {
  canonicalNationality,
  citiesOf,
  districtsOf,
  locationOptions,
  nationalityAliases,
  nationalityMatches,
  nationalityOptions,
  SearchFilter,
  timeOptions,
  timeParts,
} from './search-options';

const member = new Account({ id: 'me', wishes: ['Кино', 'Кофе'] });

/**
 * Assigning onto a real instance keeps `accepts` and `reset` and leaves unnamed fields on their
 * defaults. Spreading into a plain object would lose the methods.
 */
function filterWith(fields: Partial<SearchFilter>): SearchFilter {
  return Object.assign(new SearchFilter(), fields);
}

interface Case {
  name: string;
  /**
   * An empty filter is a case too: it accepts a person without a height, while `minHeight: 101`
   * alone rejects the same person.
   */
  filter: Partial<SearchFilter>;
  /**
   * Raw data rather than a `Person`, so a row can carry wrongly typed values: `online: 'true'`
   * does not count as online, and `age: '20'` counts as no age at all.
   */
  person: JsonMap;
  accepted: boolean;
  /**
   * Set only for the row whose member has no wishes; `sharedWishesOnly` then has nothing to match
   * and rejects the person.
   */
  account?: Account;
}

/**
 * Missing data is judged by field: an absent age passes even a range of 40 to 41, but an absent
 * height fails once either height bound is narrowed. The time rows are easiest to follow in
 * minutes from midnight. 22:00 to 02:00 covers 1320–1439 and 0–120, so 01:00–03:00 (60–180) meets
 * the second part. Ends are inclusive: 12:00, minute 720, is enough when one range ends and the
 * other starts there. With only `timeTo` 08:00 the range is 0–480, which misses 18:00–20:00
 * (1080–1200).
 */
const cases: Case[] = [
  // Online state
  { name: 'online wanted, online', filter: { presence: 'В сети' }, person: { online: true }, accepted: true },
  { name: 'online wanted, absent flag', filter: { presence: 'В сети' }, person: {}, accepted: false },
  {
    name: 'online wanted, text "true"',
    filter: { presence: 'В сети' },
    person: { online: 'true' },
    accepted: false,
  },
  { name: 'offline wanted, absent flag', filter: { presence: 'Не в сети' }, person: {}, accepted: true },
  {
    name: 'offline wanted, online',
    filter: { presence: 'Не в сети' },
    person: { online: true },
    accepted: false,
  },
  // Gender
  {
    name: 'man wanted rejects a couple whose gender is man',
    filter: { gender: 'Мужчина' },
    person: { gender: 'Мужчина', accountType: 'Мы пара' },
    accepted: false,
  },
  {
    name: 'man wanted, single man',
    filter: { gender: 'Мужчина' },
    person: { gender: 'Мужчина' },
    accepted: true,
  },
  {
    name: 'woman wanted, man',
    filter: { gender: 'Женщина' },
    person: { gender: 'Мужчина' },
    accepted: false,
  },
  {
    name: 'couples wanted, any gender of a couple',
    filter: { gender: 'Пары' },
    person: { gender: 'Женщина', accountType: 'Мы пара' },
    accepted: true,
  },
  {
    name: 'couples wanted, single',
    filter: { gender: 'Пары' },
    person: { accountType: 'Я один' },
    accepted: false,
  },
  { name: 'others wanted', filter: { gender: 'Другие' }, person: { gender: 'Другие' }, accepted: true },
  // Age: bounds inclusive, no number passes
  { name: 'age at lower bound', filter: { minAge: 25, maxAge: 30 }, person: { age: 25 }, accepted: true },
  { name: 'age at upper bound', filter: { minAge: 25, maxAge: 30 }, person: { age: 30 }, accepted: true },
  { name: 'age below', filter: { minAge: 25, maxAge: 30 }, person: { age: 24 }, accepted: false },
  { name: 'age above', filter: { minAge: 25, maxAge: 30 }, person: { age: 31 }, accepted: false },
  { name: 'no age passes any range', filter: { minAge: 40, maxAge: 41 }, person: {}, accepted: true },
  {
    name: 'age as text is no number',
    filter: { minAge: 40, maxAge: 41 },
    person: { age: '20' },
    accepted: true,
  },
  // Height: only while narrowed
  { name: 'full height range, no height', filter: {}, person: {}, accepted: true },
  { name: 'narrowed low end, no height', filter: { minHeight: 101 }, person: {}, accepted: false },
  { name: 'narrowed high end, no height', filter: { maxHeight: 249 }, person: {}, accepted: false },
  {
    name: 'decimal height inside',
    filter: { minHeight: 170, maxHeight: 180 },
    person: { profile: { height: '175.5' } },
    accepted: true,
  },
  {
    name: 'height at upper bound',
    filter: { minHeight: 170, maxHeight: 180 },
    person: { profile: { height: 180 } },
    accepted: true,
  },
  {
    name: 'height that does not parse',
    filter: { minHeight: 170 },
    person: { profile: { height: '175 см' } },
    accepted: false,
  },
  // Place: case-insensitive substrings; the city is the top-level one
  { name: 'city substring', filter: { city: 'моск' }, person: { city: 'Москва' }, accepted: true },
  {
    name: 'a city inside the profile is not read',
    filter: { city: 'моск' },
    person: { city: 'Казань', profile: { city: 'Москва' } },
    accepted: false,
  },
  {
    name: 'country',
    filter: { country: 'россия' },
    person: { profile: { country: 'Россия' } },
    accepted: true,
  },
  { name: 'country missing', filter: { country: 'Россия' }, person: {}, accepted: false },
  {
    name: 'district',
    filter: { district: 'Арбат' },
    person: { profile: { district: 'район Арбат' } },
    accepted: true,
  },
  // Appearance: exact
  { name: 'zodiac exact', filter: { zodiac: 'Лев' }, person: { profile: { zodiac: 'Лев' } }, accepted: true },
  {
    name: 'zodiac lower case',
    filter: { zodiac: 'Лев' },
    person: { profile: { zodiac: 'лев' } },
    accepted: false,
  },
  { name: 'skin', filter: { skin: 'Смуглый' }, person: { profile: { skin: 'Светлый' } }, accepted: false },
  { name: 'hair', filter: { hair: 'Рыжие' }, person: { profile: { hair: 'Рыжие' } }, accepted: true },
  { name: 'eyes missing', filter: { eyes: 'Серые' }, person: {}, accepted: false },
  // Nationality
  {
    name: 'nationality alias',
    filter: { nationality: 'Татары' },
    person: { profile: { nationality: 'татарка' } },
    accepted: true,
  },
  {
    name: 'nationality differs',
    filter: { nationality: 'Татары' },
    person: { profile: { nationality: 'Русская' } },
    accepted: false,
  },
  // Free time
  { name: 'time filter, no free time stated', filter: { timeTo: '08:00' }, person: {}, accepted: false },
  {
    name: 'over midnight meets 01:00-03:00',
    filter: { timeFrom: '22:00', timeTo: '02:00' },
    person: { profile: { freeFrom: '01:00', freeTo: '03:00' } },
    accepted: true,
  },
  {
    name: 'only freeFrom 23:30 is free to 23:59',
    filter: { timeFrom: '22:00', timeTo: '02:00' },
    person: { profile: { freeFrom: '23:30' } },
    accepted: true,
  },
  {
    name: 'touching ends meet',
    filter: { timeFrom: '10:00', timeTo: '12:00' },
    person: { profile: { freeFrom: '12:00', freeTo: '14:00' } },
    accepted: true,
  },
  {
    name: 'only timeTo 08:00 misses the evening',
    filter: { timeTo: '08:00' },
    person: { profile: { freeFrom: '18:00', freeTo: '20:00' } },
    accepted: false,
  },
  // Interest: hobbies, else interests, then wishes; case ignored
  {
    name: 'interest in hobbies, other case',
    filter: { interest: 'Йога' },
    person: { profile: { hobbies: ['йога'] } },
    accepted: true,
  },
  { name: 'interest in wishes', filter: { interest: 'кино' }, person: { wishes: ['Кино'] }, accepted: true },
  {
    name: 'top-level interests only without hobbies',
    filter: { interest: 'бег' },
    person: { interests: ['бег'], profile: { hobbies: ['йога'] } },
    accepted: false,
  },
  { name: 'interest missing', filter: { interest: 'бег' }, person: {}, accepted: false },
  // Shared wishes: exact
  { name: 'a shared wish', filter: { sharedWishesOnly: true }, person: { wishes: ['Кофе'] }, accepted: true },
  {
    name: 'shared wish, other case',
    filter: { sharedWishesOnly: true },
    person: { wishes: ['кофе'] },
    accepted: false,
  },
  {
    name: 'no own wishes rejects everybody',
    filter: { sharedWishesOnly: true },
    person: { wishes: ['Кофе'] },
    account: new Account({ id: 'me' }),
    accepted: false,
  },
];

describe('SearchFilter.accepts', () => {
  it.each(cases)('$name', ({ filter, person, accepted, account }) => {
    expect(filterWith(filter).accepts(new Person(person), account ?? member)).toBe(accepted);
  });

  // The baseline for the table: the defaults let an empty person through, so a rejected row with
  // an empty person is due to the fields its filter sets.
  it('accepts an empty person with the defaults', () => {
    expect(new SearchFilter().accepts(new Person({}), member)).toBe(true);
  });
});

describe('SearchFilter defaults and reset', () => {
  it('reset restores every default, the whole database included', () => {
    const fresh = new SearchFilter();
    // A field left out of this list already holds its default, so `reset` could skip it unnoticed;
    // a new filter field has to be added here as well.
    const changed = filterWith({
      wholeDatabase: false,
      sharedWishesOnly: true,
      gender: 'Пары',
      minAge: 30,
      maxAge: 40,
      radiusKm: 5,
      presence: 'В сети',
      minHeight: 150,
      maxHeight: 190,
      country: 'Россия',
      city: 'Москва',
      district: 'Арбат',
      zodiac: 'Лев',
      nationality: 'Татары',
      skin: 'Светлый',
      hair: 'Русые',
      eyes: 'Серые',
      timeFrom: '10:00',
      timeTo: '12:00',
      interest: 'кино',
    });
    changed.reset();
    expect({ ...changed }).toEqual({ ...fresh });
    // Comparing with `fresh` only shows that the two agree, so these four defaults are pinned by
    // value too.
    expect(fresh).toMatchObject({ wholeDatabase: true, radiusKm: 30, gender: 'Все', presence: 'Все' });
  });
});

describe('nationality', () => {
  // Known names are matched without regard to case or outer spaces, and a singular such as
  // `Азербайджанец` maps to its plural. An unknown name is only trimmed: `ЭЛЬФЫ` keeps its
  // capitals.
  it.each([
    ['  Русская  ', 'Русские'],
    ['  ЭЛЬФЫ ', 'ЭЛЬФЫ'],
    ['крымские татары', 'Крымские татары'],
    ['Азербайджанец', 'Азербайджанцы'],
    ['   ', ''],
  ])('canonical form of %j is %j', (value, canonical) => {
    expect(canonicalNationality(value)).toBe(canonical);
  });

  // The two arguments are not interchangeable: a blank wanted value matches whatever is stated,
  // whereas a blank stated value does not match `Русские`. On the wanted side a fragment such as
  // `украин` is enough.
  it.each([
    ['украинка', 'Украинцы', true],
    ['Украинцы', 'украин', true],
    ['эльфы', ' Эльфы ', true],
    ['эльфы', 'гномы', false],
    ['', 'Русские', false],
    ['что угодно', '   ', true],
  ])('%j against %j is %j', (value, wanted, matches) => {
    expect(nationalityMatches(value, wanted)).toBe(matches);
  });
});

describe('option tables', () => {
  it('have the sizes and edges the sheet offers', () => {
    // The sizes are fixed numbers, so adding or removing an option, an alias or a city means
    // updating the count here.
    expect(nationalityOptions).toHaveLength(86);
    expect(nationalityOptions.at(-1)).toBe('Другая');
    expect(Object.keys(nationalityAliases)).toHaveLength(29);
    expect(locationOptions.map((country) => country.name)).toEqual([
      'Россия',
      'Беларусь',
      'Казахстан',
      'Армения',
      'Азербайджан',
      'Грузия',
    ]);
    expect(locationOptions.flatMap((country) => country.cities)).toHaveLength(41);
    // `Алматы` is both a district of `Астана` and a city of its own, so the two lookups must keep
    // the levels apart.
    expect(districtsOf('Казахстан', 'Астана')).toContain('Алматы');
    expect(citiesOf('Казахстан').map((city) => city.name)).toContain('Алматы');
    // A lookup that finds no districts yields an empty list rather than undefined, and a blank
    // country finds none even with a city given.
    expect(districtsOf('Россия', 'Пермь')).toEqual([]);
    expect(districtsOf('', 'Москва')).toEqual([]);
  });

  it('builds the 48 half hours once', () => {
    const times = timeOptions();
    expect(times).toHaveLength(48);
    // The index times 30 is the minute of the day: 47 × 30 = 1410, which is 23:30, so 24:00 is not
    // offered.
    expect([times[0], times[1], times[2], times[47]]).toEqual(['00:00', '00:30', '01:00', '23:30']);
    // `toBe` compares by reference: callers share one array, and a change made by one would reach
    // the others.
    expect(timeOptions()).toBe(times);
  });

  // A blank or unreadable start counts as 0, and such an end as 1439. Values are not held to the
  // clock's range: `25:99` gives 25 × 60 + 99 = 1599. A start later than the end splits the range
  // at midnight, here into 1599–1439 and 0–1439.
  it.each([
    [
      '22:00',
      '02:00',
      [
        [1320, 1439],
        [0, 120],
      ],
    ],
    ['', '08:00', [[0, 480]]],
    [
      '25:99',
      '',
      [
        [1599, 1439],
        [0, 1439],
      ],
    ],
    ['10', 'x:y', [[0, 1439]]],
  ])('time parts of %j to %j', (from, to, parts) => {
    expect(timeParts(from, to)).toEqual(parts);
  });
});
