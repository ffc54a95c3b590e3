// The member's criteria for the nearby search and the fixed option tables the filter sheet and
// the profile editor offer. The service applies only the radius (or the whole database); every
// other criterion is checked here, person by person, on the list the service returned.
import { type Account, type JsonMap, type Person, strings, text } from './models';

/**
 * Value of a choice that narrows nothing. It must stay equal to the first entry of
 * `genderChoices`, because the matcher skips the gender test only when the two strings are the
 * same.
 */
export const ALL = 'Все';
const COUPLE_ACCOUNT = 'Мы пара';

/**
 * Apart from 'Все' and 'Пары', a choice is compared letter for letter with the gender text of a
 * person, so renaming a label here also changes whom it finds.
 */
export const genderChoices = ['Все', 'Мужчина', 'Женщина', 'Пары', 'Другие'] as const;
export const presenceOptions = ['В сети', 'Не в сети'] as const;
export const zodiacOptions = [
  'Овен',
  'Телец',
  'Близнецы',
  'Рак',
  'Лев',
  'Дева',
  'Весы',
  'Скорпион',
  'Стрелец',
  'Козерог',
  'Водолей',
  'Рыбы',
] as const;
export const skinOptions = ['Светлый', 'Смуглый', 'Тёмный', 'Другой'] as const;
export const hairOptions = ['Тёмные', 'Русые', 'Светлые', 'Рыжие', 'Седые', 'Другой'] as const;
export const eyeOptions = ['Карие', 'Голубые', 'Зелёные', 'Серые', 'Другой'] as const;

/**
 * `canonicalIndex` is built from this table, so an entry is also the spelling that typed
 * nationalities are turned into. Two entries differing only in case or in ё/е would share one key,
 * and the later would win.
 */
export const nationalityOptions = [
  'Абхазы',
  'Аварцы',
  'Австралийцы',
  'Австрийцы',
  'Азербайджанцы',
  'Албанцы',
  'Алжирцы',
  'Американцы',
  'Англичане',
  'Арабы',
  'Аргентинцы',
  'Армяне',
  'Афганцы',
  'Башкиры',
  'Белорусы',
  'Бельгийцы',
  'Болгары',
  'Бразильцы',
  'Буряты',
  'Венгры',
  'Вьетнамцы',
  'Гагаузы',
  'Греки',
  'Грузины',
  'Даргинцы',
  'Евреи',
  'Индийцы',
  'Ингуши',
  'Иранцы',
  'Ирландцы',
  'Испанцы',
  'Итальянцы',
  'Кабардинцы',
  'Казахи',
  'Калмыки',
  'Канадцы',
  'Карелы',
  'Киргизы',
  'Китайцы',
  'Коми',
  'Корейцы',
  'Крымские татары',
  'Кубинцы',
  'Кумыки',
  'Курды',
  'Лакцы',
  'Латыши',
  'Лезгины',
  'Литовцы',
  'Марийцы',
  'Молдаване',
  'Монголы',
  'Мордва',
  'Немцы',
  'Нидерландцы',
  'Норвежцы',
  'Осетины',
  'Пакистанцы',
  'Поляки',
  'Португальцы',
  'Рома',
  'Румыны',
  'Русские',
  'Сербы',
  'Словаки',
  'Словенцы',
  'Таджики',
  'Татары',
  'Турки',
  'Туркмены',
  'Удмурты',
  'Узбеки',
  'Украинцы',
  'Финны',
  'Французы',
  'Хорваты',
  'Черкесы',
  'Чехи',
  'Чеченцы',
  'Чуваши',
  'Шведы',
  'Швейцарцы',
  'Эстонцы',
  'Якуты',
  'Японцы',
  'Другая',
] as const;

/**
 * Keys have to be lower case and written with е instead of ё, since `canonicalNationality` folds
 * its input that way before the lookup. Each value repeats an entry of `nationalityOptions`, and
 * an alias is tried before that table.
 */
export const nationalityAliases: Readonly<Record<string, string>> = {
  рус: 'Русские',
  русский: 'Русские',
  русская: 'Русские',
  русские: 'Русские',
  татар: 'Татары',
  татарин: 'Татары',
  татарка: 'Татары',
  татары: 'Татары',
  украин: 'Украинцы',
  украинец: 'Украинцы',
  украинка: 'Украинцы',
  украинцы: 'Украинцы',
  белорус: 'Белорусы',
  белоруска: 'Белорусы',
  белорусы: 'Белорусы',
  армян: 'Армяне',
  армянин: 'Армяне',
  армянка: 'Армяне',
  армяне: 'Армяне',
  азербайджан: 'Азербайджанцы',
  азербайджанец: 'Азербайджанцы',
  азербайджанка: 'Азербайджанцы',
  азербайджанцы: 'Азербайджанцы',
  казах: 'Казахи',
  казашка: 'Казахи',
  казахи: 'Казахи',
  грузин: 'Грузины',
  грузинка: 'Грузины',
  грузины: 'Грузины',
};

export interface CityOption {
  readonly name: string;
  readonly districts: readonly string[];
}

export interface CountryOption {
  readonly name: string;
  readonly cities: readonly CityOption[];
}

const bare = (...names: string[]): CityOption[] => names.map((name) => ({ name, districts: [] }));

/**
 * District names are unique only within their city ('Кировский' occurs in several), and 'Алматы'
 * is both a city and a district of 'Астана', so a name must be looked up through its parents.
 * Lookups take the first match, so a repeated country or city would be hidden behind the earlier
 * one.
 */
export const locationOptions: readonly CountryOption[] = [
  {
    name: 'Россия',
    cities: [
      {
        name: 'Москва',
        districts: [
          'Арбат',
          'Басманный',
          'Замоскворечье',
          'Красносельский',
          'Мещанский',
          'Пресненский',
          'Таганский',
          'Тверской',
          'Хамовники',
          'Якиманка',
        ],
      },
      {
        name: 'Санкт-Петербург',
        districts: [
          'Адмиралтейский',
          'Василеостровский',
          'Выборгский',
          'Калининский',
          'Кировский',
          'Колпинский',
          'Красногвардейский',
          'Красносельский',
          'Московский',
          'Невский',
          'Петроградский',
          'Приморский',
          'Фрунзенский',
          'Центральный',
        ],
      },
      {
        name: 'Ростов-на-Дону',
        districts: [
          'Ворошиловский',
          'Железнодорожный',
          'Кировский',
          'Ленинский',
          'Октябрьский',
          'Первомайский',
          'Пролетарский',
          'Советский',
        ],
      },
      {
        name: 'Ижевск',
        districts: ['Индустриальный', 'Ленинский', 'Октябрьский', 'Первомайский', 'Устиновский'],
      },
      {
        name: 'Казань',
        districts: [
          'Авиастроительный',
          'Вахитовский',
          'Кировский',
          'Московский',
          'Ново-Савиновский',
          'Приволжский',
          'Советский',
        ],
      },
      {
        name: 'Самара',
        districts: [
          'Железнодорожный',
          'Кировский',
          'Красноглинский',
          'Куйбышевский',
          'Ленинский',
          'Октябрьский',
          'Промышленный',
          'Самарский',
          'Советский',
        ],
      },
      {
        name: 'Екатеринбург',
        districts: [
          'Академический',
          'Верх-Исетский',
          'Железнодорожный',
          'Кировский',
          'Ленинский',
          'Октябрьский',
          'Орджоникидзевский',
          'Чкаловский',
        ],
      },
      {
        name: 'Новосибирск',
        districts: [
          'Дзержинский',
          'Железнодорожный',
          'Заельцовский',
          'Калининский',
          'Кировский',
          'Ленинский',
          'Октябрьский',
          'Первомайский',
          'Советский',
          'Центральный',
        ],
      },
      {
        name: 'Нижний Новгород',
        districts: [
          'Автозаводский',
          'Канавинский',
          'Ленинский',
          'Московский',
          'Нижегородский',
          'Приокский',
          'Советский',
          'Сормовский',
        ],
      },
      {
        name: 'Уфа',
        districts: [
          'Дёмский',
          'Калининский',
          'Кировский',
          'Ленинский',
          'Октябрьский',
          'Орджоникидзевский',
          'Советский',
        ],
      },
      {
        name: 'Волгоград',
        districts: [
          'Ворошиловский',
          'Дзержинский',
          'Кировский',
          'Красноармейский',
          'Краснооктябрьский',
          'Советский',
          'Тракторозаводский',
          'Центральный',
        ],
      },
      { name: 'Краснодар', districts: ['Западный', 'Карасунский', 'Прикубанский', 'Центральный'] },
      ...bare(
        'Пермь',
        'Омск',
        'Челябинск',
        'Воронеж',
        'Саратов',
        'Тюмень',
        'Тольятти',
        'Барнаул',
        'Ульяновск',
        'Красноярск',
        'Владивосток',
        'Хабаровск',
        'Сочи',
      ),
    ],
  },
  {
    name: 'Беларусь',
    cities: [
      {
        name: 'Минск',
        districts: [
          'Заводской',
          'Ленинский',
          'Московский',
          'Октябрьский',
          'Партизанский',
          'Первомайский',
          'Советский',
          'Фрунзенский',
          'Центральный',
        ],
      },
      ...bare('Брест', 'Витебск', 'Гомель', 'Гродно', 'Могилёв'),
    ],
  },
  {
    name: 'Казахстан',
    cities: [
      { name: 'Астана', districts: ['Алматы', 'Байконур', 'Есиль', 'Нура', 'Сарыарка'] },
      {
        name: 'Алматы',
        districts: [
          'Алатауский',
          'Алмалинский',
          'Ауэзовский',
          'Бостандыкский',
          'Жетысуский',
          'Медеуский',
          'Наурызбайский',
          'Турксибский',
        ],
      },
      ...bare('Караганда', 'Шымкент'),
    ],
  },
  {
    name: 'Армения',
    cities: [
      {
        name: 'Ереван',
        districts: [
          'Аван',
          'Арабкир',
          'Ачапняк',
          'Давташен',
          'Канакер-Зейтун',
          'Кентрон',
          'Малатия-Себастия',
          'Норк-Мараш',
          'Нор-Норк',
          'Нубарашен',
          'Шенгавит',
          'Эребуни',
        ],
      },
      ...bare('Гюмри'),
    ],
  },
  {
    name: 'Азербайджан',
    cities: [
      {
        name: 'Баку',
        districts: [
          'Бинагадинский',
          'Гарадагский',
          'Наримановский',
          'Насиминский',
          'Низаминский',
          'Сабаильский',
          'Сабунчинский',
          'Сураханский',
          'Хазарский',
          'Хатаинский',
          'Ясамальский',
        ],
      },
      ...bare('Гянджа'),
    ],
  },
  {
    name: 'Грузия',
    cities: [
      {
        name: 'Тбилиси',
        districts: [
          'Ваке',
          'Глдани',
          'Дидубе',
          'Исани',
          'Крцаниси',
          'Мтацминда',
          'Надзаладеви',
          'Самгори',
          'Сабуртало',
          'Чугурети',
        ],
      },
      ...bare('Батуми'),
    ],
  },
];

/** The cities of a country in order; none for an unknown or empty country. */
export function citiesOf(country: string): readonly CityOption[] {
  return locationOptions.find((entry) => entry.name === country)?.cities ?? [];
}

/** The districts of a city of a country in order; none when either is unknown or empty. */
export function districtsOf(country: string, city: string): readonly string[] {
  return citiesOf(country).find((entry) => entry.name === city)?.districts ?? [];
}

let times: readonly string[] | undefined;

/** The 48 half-hour marks of a day, "00:00" … "23:30"; built once, then shared. */
export function timeOptions(): readonly string[] {
  if (times === undefined) {
    const made: string[] = [];
    for (let hour = 0; hour < 24; hour++) {
      const hh = String(hour).padStart(2, '0');
      made.push(`${hh}:00`, `${hh}:30`);
    }
    // Callers all receive this same array, so it is frozen; otherwise one caller's sort or push
    // would change the list for the others.
    times = Object.freeze(made);
  }
  return times;
}

// -- Nationality

const canonicalIndex = new Map<string, string>(
  nationalityOptions.map((name) => [name.toLowerCase().replaceAll('ё', 'е'), name]),
);

/** The table's spelling of a nationality, an alias resolved; an unknown word comes back trimmed. */
export function canonicalNationality(value: string): string {
  const trimmed = value.trim();
  const key = trimmed.toLowerCase().replaceAll('ё', 'е');
  if (key === '') return '';
  // A plain object also inherits names such as `constructor`; the own-property check keeps a typed
  // word like that from returning an inherited function instead of text.
  const alias = Object.hasOwn(nationalityAliases, key) ? nationalityAliases[key] : undefined;
  if (alias !== undefined) return alias;
  return canonicalIndex.get(key) ?? trimmed;
}

/** A profile's nationality against the wanted one: blank wanted text matches everything. */
export function nationalityMatches(value: string, wanted: string): boolean {
  if (wanted.trim() === '') return true;
  // Lower-casing both results matters for words outside the tables, which keep the case they were
  // typed in. 'рус' and 'Русский' match because both resolve to 'Русские'.
  return canonicalNationality(value).toLowerCase() === canonicalNationality(wanted).toLowerCase();
}

// -- Free time

/** "HH:MM" in minutes since midnight, without a range check; undefined when not two integers. */
function minutesOf(value: string): number | undefined {
  const pieces = value.split(':');
  if (pieces.length !== 2) return undefined;
  const hours = decimal(pieces[0]);
  const minutes = decimal(pieces[1]);
  if (hours === undefined || minutes === undefined) return undefined;
  return hours * 60 + minutes;
}

function decimal(piece: string): number | undefined {
  const trimmed = piece.trim();
  // The pattern covers the whole piece because `parseInt` alone would read "12abc" as 12. An empty
  // piece has no digit and yields undefined.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

/**
 * First and last minute, both included; for times within one day `timeParts` orders the pair so
 * that the first is not greater than the last.
 */
type Interval = readonly [number, number];

/** A start and an end as closed intervals; an end before the start runs over midnight. */
export function timeParts(from: string, to: string): Interval[] {
  // A missing or unreadable start means the beginning of the day, and a missing end means minute
  // 1439, which is 23:59. So "18:00" with no end becomes [1080, 1439].
  const start = minutesOf(from) ?? 0;
  const end = minutesOf(to) ?? 1439;
  // "22:00" to "06:00" is 1320 to 360, so it becomes [1320, 1439] and [0, 360]. Equal times stay
  // one interval of a single minute.
  return end < start
    ? [
        [start, 1439],
        [0, end],
      ]
    : [[start, end]];
}

function overlaps(a: readonly Interval[], b: readonly Interval[]): boolean {
  // Both ends count, so ranges that merely touch overlap: [600, 720] and [720, 800] share 12:00.
  // One common minute between any two parts is enough.
  return a.some(([from, to]) => b.some(([c, d]) => c <= to && from <= d));
}

// -- The filter

export class SearchFilter {
  /**
   * Not read by `matcher`, and neither is `radiusKm`; changing either has no effect on what
   * `accepts` returns.
   */
  wholeDatabase = true;
  sharedWishesOnly = false;
  gender = ALL;
  minAge = 18;
  maxAge = 100;
  radiusKm = 30.0;
  presence = ALL;
  /**
   * 100 and 250 double as the sign that height is not filtered. `matcher` repeats both numbers, so
   * they have to be changed together.
   */
  minHeight = 100;
  maxHeight = 250;
  country = '';
  city = '';
  district = '';
  zodiac = '';
  nationality = '';
  skin = '';
  hair = '';
  eyes = '';
  timeFrom = '';
  timeTo = '';
  interest = '';

  /** Every field back to its default, `wholeDatabase` included. */
  reset(): void {
    // Copies the fields of a fresh filter onto this one, so references to the object stay valid
    // and a field added with an initial value is reset without an edit here.
    Object.assign(this, new SearchFilter());
  }

  /** Whether the person passes every criterion; changes nothing. */
  accepts(person: Person, account: Account): boolean {
    return this.matcher(account)(person);
  }

  /**
   * `accepts` for many people at once: the filter's own values are prepared once, so a list of
   * thousands is checked without redoing them per person. The filter must not change while the
   * returned function is in use.
   */
  matcher(account: Account): (person: Person) => boolean {
    // The values are copied out here and the returned function does not read `this`, so a later
    // change to the filter shows only in a newly made matcher.
    const { presence, gender, minAge, maxAge, minHeight, maxHeight, zodiac, skin, hair, eyes } = this;
    // With the full range 100 to 250 the height test is skipped, so people without a height pass.
    // Moving either bound excludes them as well as those out of range.
    const heightNarrowed = minHeight > 100 || maxHeight < 250;
    const country = this.country.toLowerCase();
    const city = this.city.toLowerCase();
    const district = this.district.toLowerCase();
    const nationality =
      this.nationality.trim() === '' ? null : canonicalNationality(this.nationality).toLowerCase();
    const wantedTime =
      this.timeFrom === '' && this.timeTo === '' ? null : timeParts(this.timeFrom, this.timeTo);
    const interest = this.interest === '' ? null : this.interest.toLowerCase();
    // A set keeps the check per person to one lookup per wish. If the account has no wishes the
    // set is empty, and with the switch on nobody passes.
    const ownWishes = this.sharedWishesOnly ? new Set(strings(account.data.wishes)) : null;

    return (person) => {
      const data = person.data;
      // Only an exact `true` counts as online, so a missing or odd value falls under 'Не в сети'.
      if (presence === 'В сети' && data.online !== true) return false;
      if (presence === 'Не в сети' && data.online === true) return false;

      if (gender === 'Пары') {
        if (data.accountType !== COUPLE_ACCOUNT) return false;
      } else if (gender !== ALL) {
        // A couple account is refused before its gender text is looked at, so 'Женщина' does not
        // return a couple whose record happens to carry that gender.
        if (data.accountType === COUPLE_ACCOUNT || text(data.gender) !== gender) return false;
      }

      const age = data.age;
      // Both bounds are inclusive, and only a real number can fail: with 18 to 30 an age of 31 is
      // refused, while a missing age passes.
      if (typeof age === 'number' && !Number.isNaN(age) && (age < minAge || age > maxAge)) return false;

      // Read once: the record's own getter copies the map on every access.
      const profile = mapOf(data.profile);
      if (heightNarrowed) {
        const height = heightOf(text(profile.height));
        if (height === undefined || height < minHeight || height > maxHeight) return false;
      }

      // A part of the name is enough: 'моск' finds 'Москва'. The city comes from the record
      // itself, whereas country and district come from its profile.
      if (country !== '' && !lower(text(profile.country)).includes(country)) return false;
      if (city !== '' && !lower(text(data.city)).includes(city)) return false;
      if (district !== '' && !lower(text(profile.district)).includes(district)) return false;

      // These four compare the whole text, case included, so a profile whose text is empty fails
      // as soon as a value is wanted.
      if (zodiac !== '' && text(profile.zodiac) !== zodiac) return false;
      if (skin !== '' && text(profile.skin) !== skin) return false;
      if (hair !== '' && text(profile.hair) !== hair) return false;
      if (eyes !== '' && text(profile.eyes) !== eyes) return false;

      if (nationality !== null && canonicalLower(text(profile.nationality)) !== nationality) return false;

      if (wantedTime !== null) {
        const freeFrom = text(profile.freeFrom);
        const freeTo = text(profile.freeTo);
        // Needed because `timeParts` reads two empty texts as the whole day, which would let
        // people without free time match every request.
        if (freeFrom === '' && freeTo === '') return false;
        // Wanted 22:00–02:00 is [1320, 1439] and [0, 120]; free 01:00–05:00 is [60, 300], which
        // meets the second part, so the person stays.
        if (!overlaps(wantedTime, freeTimeOf(freeFrom, freeTo))) return false;
      }

      if (interest !== null) {
        // Hobbies replace the interests whenever the field is present, so an empty hobby list does
        // not fall back to `data.interests`.
        const held =
          profile.hobbies !== undefined && profile.hobbies !== null ? profile.hobbies : data.interests;
        if (!holdsIgnoringCase(strings(held), interest) && !holdsIgnoringCase(strings(data.wishes), interest))
          return false;
      }

      // Wishes are compared exactly, case included, unlike the interest above; one in common is
      // enough.
      if (ownWishes !== null && !strings(data.wishes).some((wish) => ownWishes.has(wish))) return false;
      return true;
    };
  }
}

function holdsIgnoringCase(entries: readonly string[], lowered: string): boolean {
  for (const entry of entries) if (entry.toLowerCase() === lowered) return true;
  return false;
}

// Profiles repeat a few spellings many times (places, nationalities): their lower-case and
// canonical forms are kept in two bounded tables instead of being made per person.
const CACHE_LIMIT = 2000;
const lowerCache = new Map<string, string>();
const canonicalCache = new Map<string, string>();

function remembered(cache: Map<string, string>, value: string, make: (value: string) => string): string {
  let known = cache.get(value);
  if (known === undefined) {
    known = make(value);
    // Emptying the full table before the insert keeps it at 2000 entries or fewer; what was
    // dropped is simply computed again.
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(value, known);
  }
  return known;
}

const heightCache = new Map<string, number | undefined>();
const freeTimeCache = new Map<string, Map<string, Interval[]>>();

function heightOf(value: string): number | undefined {
  // `has` is needed because a stored undefined is a valid answer, an unreadable height, that `get`
  // alone can't tell from a miss.
  if (heightCache.has(value)) return heightCache.get(value);
  const height = parseHeight(value);
  if (heightCache.size >= CACHE_LIMIT) heightCache.clear();
  heightCache.set(value, height);
  return height;
}

function freeTimeOf(from: string, to: string): Interval[] {
  let row = freeTimeCache.get(from);
  if (row === undefined) {
    if (freeTimeCache.size >= CACHE_LIMIT) freeTimeCache.clear();
    row = new Map();
    freeTimeCache.set(from, row);
  }
  let parts = row.get(to);
  if (parts === undefined) {
    parts = timeParts(from, to);
    if (row.size >= CACHE_LIMIT) row.clear();
    row.set(to, parts);
  }
  // The array stays in the cache and is handed out again, so callers must not change it.
  return parts;
}

function lower(value: string): string {
  return remembered(lowerCache, value, (entry) => entry.toLowerCase());
}

function canonicalLower(value: string): string {
  return remembered(canonicalCache, value, (entry) => canonicalNationality(entry).toLowerCase());
}

function mapOf(value: unknown): JsonMap {
  // `typeof` is 'object' for null and for arrays too, so both are excluded by hand. The empty map
  // lets the later field reads give undefined instead of throwing.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};
}

/** A height written as an integer or a decimal number; undefined for anything else. */
function parseHeight(value: string): number | undefined {
  const trimmed = value.trim();
  // Accepts "175", "+175", "175." and ".5"; refuses "172,5", "175 см" and empty text, which
  // `Number` alone would turn into 0.
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return undefined;
  return Number(trimmed);
}
