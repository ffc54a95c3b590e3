// The minute of the last presence, cut from the stored text, matches formatting the moment anew
// for every text: the plain form toISOString writes and anything else a row might hold.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lastSeenOf } from '../src/modules/social/person.ts';

function formatted(text: string): string | undefined {
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : new Date(Math.floor(at / 60_000) * 60_000).toISOString();
}

describe('lastSeenOf', () => {
  it('cuts every moment written by toISOString to its minute', () => {
    fc.assert(
      fc.property(fc.integer({ min: -62_167_219_200_000, max: 253_402_300_799_999 }), (ms) => {
        const text = new Date(ms).toISOString();
        expect(lastSeenOf({ last_seen_at: text })).toBe(formatted(text));
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    '2026-02-29T10:00:30.000Z',
    '2026-02-30T00:00:10.000Z',
    '2026-04-31T23:59:59.999Z',
    '2024-02-29T10:11:12.131Z',
    '2100-02-29T00:00:00.000Z',
    '2000-02-29T00:00:00.000Z',
    '2026-01-01T24:00:00.000Z',
    '2026-01-01T23:60:00.000Z',
    '2026-13-01T00:00:00.000Z',
    '2026-01-00T00:00:00.000Z',
    '2026-12-20T11:23:19.541+03:00',
    '2026-12-20T11:23:19Z',
    '2026-12-20T11:23:19.5Z',
    '2026-12-20 11:23:19.541Z',
    '+012026-12-20T11:23:19.541Z',
    '0000-01-01T00:00:59.999Z',
    'Sun Dec 20 2026 11:23:19 GMT+0000',
    'garbage',
    '',
  ])('answers %j as formatting it anew would', (text) => {
    expect(lastSeenOf({ last_seen_at: text })).toBe(text ? formatted(text) : undefined);
  });
});
