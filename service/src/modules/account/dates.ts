// Dates of birth: "YYYY-MM-DD" texts, ages in whole years on today's date in Moscow time, and
// the zodiac sign derived from the date (members never type it).
const MOSCOW_DATE = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Moscow',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

export const ADULT_AGE = 18;

// Lists of people ask for today's date once per answer; formatting it is slow, and it cannot
// change within a minute (time zones are offset by whole minutes).
let today = { minute: Number.NaN, date: '' };

/** Today's date in Moscow as "YYYY-MM-DD". */
export function moscowToday(now = new Date()): string {
  const minute = Math.floor(now.getTime() / 60_000);
  if (minute !== today.minute) today = { minute, date: MOSCOW_DATE.format(now) };
  return today.date;
}

/** The number written by the ASCII digits text[from..to), or -1. */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** True for a real calendar date ("YYYY-MM-DD") from 1900 on. */
export function isCalendarDate(text: string): boolean {
  // Read by hand rather than by a pattern: every person object checks two dates.
  if (text.length !== 10 || text[4] !== '-' || text[7] !== '-') return false;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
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
