/*
 * Checks the birth-date rules and the colour picked for a person, mostly through tables of inputs
 * with expected results. The date functions receive today or the range limits as arguments, so the
 * tests pass fixed days and never depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { dateFieldText, initialPickerDate, latestBirthDate, readTypedDate } from './birth-dates';
import { personColor } from './person-color';

/**
 * Takes the month from 1 and gives local midnight, as the code under test does, so toEqual can
 * compare the exact instants.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('birth-date field', () => {
  it.each([
    { value: '', text: 'Дата рождения' },
    { value: '1990-05-01', text: 'Дата рождения: 01.05.1990' },
    // The stored parts are shown as they are, not reformatted.
    { value: '1990-5-1', text: 'Дата рождения: 1.5.1990' },
  ])('shows "$text" for "$value"', ({ value, text }) => {
    expect(dateFieldText('Дата рождения', value)).toBe(text);
  });

  it('rolls a missing 29 February eighteen years ago over to 1 March', () => {
    // 2024 - 18 = 2006, whose February ends on the 28th, so the Date constructor carries day 29
    // into March.
    expect(latestBirthDate(day(2024, 2, 29))).toEqual(day(2006, 3, 1));
    expect(latestBirthDate(day(2025, 6, 15))).toEqual(day(2007, 6, 15));
  });

  it.each([
    {
      name: 'a too recent value opens on the latest allowed day',
      value: '2015-01-01',
      opens: day(2007, 6, 15),
    },
    { name: 'an empty value opens on 1 January 25 years ago', value: '', opens: day(2000, 1, 1) },
    { name: 'a damaged value opens like an empty one', value: '1990-13-45', opens: day(2000, 1, 1) },
    { name: 'a value before 1900 opens on 1 January 1900', value: '1850-03-03', opens: day(1900, 1, 1) },
    { name: 'a fitting value opens on itself', value: '1990-05-01', opens: day(1990, 5, 1) },
  ])('$name', ({ value, opens }) => {
    // This today gives 15 June 2007 as the latest day. 1990-13-45 has the right digit pattern, but
    // Date would roll it to 14 February 1991, so the parts no longer match and it counts as
    // unreadable.
    expect(initialPickerDate(value, day(2025, 6, 15))).toEqual(opens);
  });

  it.each([
    { typed: '01.05.1990', result: { date: day(1990, 5, 1) } },
    { typed: '1.5.1990', result: { date: day(1990, 5, 1) } },
    { typed: '31.02.1990', result: { error: 'Неверный формат даты' } },
    { typed: '1990-05-01', result: { error: 'Неверный формат даты' } },
    { typed: '16.06.2007', result: { error: 'Дата вне допустимого диапазона' } },
    { typed: '31.12.1899', result: { error: 'Дата вне допустимого диапазона' } },
  ])('reads the typed "$typed"', ({ typed, result }) => {
    // Both limits are allowed days: 16.06.2007 and 31.12.1899 each miss by one day. 31.02.1990
    // fits the typed pattern but is no real day, so it gives the format error, not the range one.
    expect(readTypedDate(typed, day(1900, 1, 1), day(2007, 6, 15))).toEqual(result);
  });
});

describe('personColor', () => {
  it.each([
    { pair: true, gender: 'Женщина', color: '#A26AC6' },
    { pair: false, gender: 'Женщина', color: '#EB829C' },
    { pair: false, gender: 'Мужчина', color: '#548BD4' },
    { pair: false, gender: 'женщина', color: '#777B86' },
    { pair: false, gender: '', color: '#777B86' },
  ])('pair $pair, gender "$gender" → $color', ({ pair, gender, color }) => {
    // A pair gets its own colour whatever the gender. The gender must match exactly, so the
    // lowercase word gets the same grey as an empty one.
    expect(personColor({ pair, gender })).toBe(color);
  });
});
