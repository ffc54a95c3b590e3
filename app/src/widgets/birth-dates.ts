// The date rules of the birth-date field: what it shows and which dates the picker offers.
// Dates are plain calendar days; local midnight is used so no time zone shifts a day.

export const EARLIEST_DATE = new Date(1900, 0, 1);

/** "Дата рождения: 01.05.1990" for "1990-05-01"; the parts are shown as stored. */
export function dateFieldText(label: string, value: string): string {
  if (value === '') return label;
  return `${label}: ${value.split('-').reverse().join('.')}`;
}

/** Today eighteen years ago; a 29 February that year lacks becomes 1 March. */
export function latestBirthDate(today: Date): Date {
  return new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
}

/** A strict year-month-day text as a local date, or nothing. */
export function parseIsoDate(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

/** The day the picker opens on: the value, else 1 January twenty-five years ago, kept in range. */
export function initialPickerDate(value: string, today: Date): Date {
  const latest = latestBirthDate(today);
  const initial = parseIsoDate(value) ?? new Date(today.getFullYear() - 25, 0, 1);
  if (initial > latest) return latest;
  if (initial < EARLIEST_DATE) return EARLIEST_DATE;
  return initial;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** 1990-05-01 */
export function formatIsoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** 01.05.1990, the typed form of the picker. */
export function formatTypedDate(date: Date): string {
  return `${pad(date.getDate(), 2)}.${pad(date.getMonth() + 1, 2)}.${pad(date.getFullYear(), 4)}`;
}

export type TypedDateResult = { date: Date } | { error: string };

/** Reads a typed "ДД.ММ.ГГГГ" date and checks it against the allowed range. */
export function readTypedDate(text: string, first: Date, last: Date): TypedDateResult {
  const match = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})\s*$/.exec(text);
  const date = match
    ? parseIsoDate(`${match[3]}-${pad(Number(match[2]), 2)}-${pad(Number(match[1]), 2)}`)
    : undefined;
  if (!date) return { error: 'Неверный формат даты' };
  if (date < first || date > last) return { error: 'Дата вне допустимого диапазона' };
  return { date };
}
