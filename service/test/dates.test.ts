/*
 * Checks the calendar helpers on plain strings, without an app or database. Each text goes through
 * validation, age and zodiac together, so the three must agree on what counts as a date.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, isCalendarDate, moscowToday, zodiacOf } from '../src/modules/account/dates.ts';

describe('calendar dates', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['1900-01-01', true],
    ['1899-12-31', false],
    ['9999-12-31', true],
    ['2024-04-30', true],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['2024-4-01', false],
    [' 2024-04-01', false],
    ['2024-04-01T00:00:00.000Z', false],
    ['2024/04/01', false],
    ['２０２４-04-01', false],
    ['2024-0a-01', false],
    ['', false],
  ])('%s is a date: %s', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
    // Dates in this form sort as text, so 9999-12-31 is valid yet has no age in 2030.
    expect(ageOn(text, '2030-06-15') === null).toBe(!valid || text > '2030-06-15');
    expect(zodiacOf(text) !== '').toBe(valid);
  });
});

describe("Moscow's today", () => {
  // Moscow is three hours ahead of UTC. Stepping back to 20:59 after the turn would expose a day
  // remembered from the previous call.
  it('turns at 21:00 UTC, also when asked about moments out of order', () => {
    const at = (iso: string) => moscowToday(new Date(iso));
    expect(at('2024-03-10T20:59:59.999Z')).toBe('2024-03-10');
    expect(at('2024-03-10T21:00:00.000Z')).toBe('2024-03-11');
    expect(at('2024-03-10T20:59:30.000Z')).toBe('2024-03-10');
    expect(at('2024-03-10T20:59:00.000Z')).toBe('2024-03-10');
    expect(at('2024-12-31T21:00:00.001Z')).toBe('2025-01-01');
    expect(at('2024-12-31T20:00:00.000Z')).toBe('2024-12-31');
  });
});
