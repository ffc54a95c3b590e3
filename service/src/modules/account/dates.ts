// Dates of birth: "YYYY-MM-DD" texts, ages in whole years on today's date in Moscow time, and
// the zodiac sign derived from the date (members never type it).
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const MOSCOW_DATE = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Moscow',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

export const ADULT_AGE = 18;

/** Today's date in Moscow as "YYYY-MM-DD". */
export function moscowToday(now = new Date()): string {
  return MOSCOW_DATE.format(now);
}

/** True for a real calendar date from 1900 on. */
export function isCalendarDate(text: string): boolean {
  const match = DATE_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1900) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Whole years between the date of birth and today (Moscow); null for an invalid date. */
export function ageOn(birthDate: string, today = moscowToday()): number | null {
  if (!isCalendarDate(birthDate) || birthDate > today) return null;
  const years = Number(today.slice(0, 4)) - Number(birthDate.slice(0, 4));
  return today.slice(5) < birthDate.slice(5) ? years - 1 : years;
}

export function isAdult(birthDate: string, today = moscowToday()): boolean {
  const age = ageOn(birthDate, today);
  return age !== null && age >= ADULT_AGE && age < 130;
}

/** Accepts "YYYY-MM-DD" and a date-time (cut before "T"), as the client does. */
export function datePart(text: string): string {
  const t = text.indexOf('T');
  return t >= 0 ? text.slice(0, t) : text;
}

// Each sign with the last day (MMDD) it covers; Capricorn wraps over the new year.
const SIGNS: Array<[number, string]> = [
  [119, 'Козерог'],
  [218, 'Водолей'],
  [320, 'Рыбы'],
  [419, 'Овен'],
  [520, 'Телец'],
  [620, 'Близнецы'],
  [722, 'Рак'],
  [822, 'Лев'],
  [922, 'Дева'],
  [1022, 'Весы'],
  [1121, 'Скорпион'],
  [1221, 'Стрелец'],
  [1231, 'Козерог'],
];

export function zodiacOf(birthDate: string): string {
  if (!isCalendarDate(birthDate)) return '';
  const monthDay = Number(birthDate.slice(5, 7)) * 100 + Number(birthDate.slice(8, 10));
  return SIGNS.find(([last]) => monthDay <= last)?.[1] ?? '';
}
