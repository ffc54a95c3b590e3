// The minute of the last presence, cut from the stored text, matches formatting the moment anew
// for every text: the plain form toISOString writes and anything else a row might hold.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { presenceDue } from '../src/http/session.ts';
import { lastSeenOf } from '../src/modules/social/person.ts';
import { createTestApp, type TestApp } from './support/app.ts';
import { roomInClockWindow, WINDOW_WAIT_TIMEOUT } from './support/rate-window.ts';

/**
 * The reference the faster code is compared with. It rounds down, so a moment before 1970 also
 * goes to the start of its minute: -1 ms becomes -60000, that is 23:59:00. A zone offset is
 * honoured: 11:23:19.541+03:00 gives 08:23:00.000Z.
 */
function formatted(text: string): string | undefined {
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : new Date(Math.floor(at / 60_000) * 60_000).toISOString();
}

describe('lastSeenOf', () => {
  it('cuts every moment written by toISOString to its minute', () => {
    // The range runs from the start of year 0000 to the last millisecond of 9999. Outside it
    // `toISOString` writes a sign and six digits for the year, which is another form of text.
    fc.assert(
      fc.property(fc.integer({ min: -62_167_219_200_000, max: 253_402_300_799_999 }), (ms) => {
        const text = new Date(ms).toISOString();
        expect(lastSeenOf({ last_seen_at: text })).toBe(formatted(text));
      }),
      { numRuns: 5000 },
    );
  });

  // Texts that look like the plain form but can't simply be cut. 24:00 on January 1 is midnight of
  // January 2, so keeping the first characters would give a wrong day. Others have impossible
  // dates, an offset, fewer digits or a longer year. The expected answer is taken from
  // `Date.parse`, so the table lists inputs only.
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

describe('writing "last seen"', () => {
  const at = (text: string) => Date.parse(text);

  // What counts is the minute on the clock, not sixty seconds gone by: 10:00:59 to 10:01:00 is due
  // after one second, while 10:00:00 to 10:00:59.999 is not. An absent, unreadable or future time
  // is due as well, so a bad value is replaced at the next request.
  it.each([
    { stored: null, now: '2026-12-20T10:00:30.000Z', due: true },
    { stored: 'garbage', now: '2026-12-20T10:00:30.000Z', due: true },
    { stored: '2026-12-20T10:00:00.000Z', now: '2026-12-20T10:00:59.999Z', due: false },
    { stored: '2026-12-20T10:00:59.000Z', now: '2026-12-20T10:01:00.000Z', due: true },
    { stored: '2026-12-20T10:00:40.000Z', now: '2026-12-20T10:01:30.000Z', due: true },
    { stored: '2026-12-20T10:05:00.000Z', now: '2026-12-20T10:01:30.000Z', due: true },
  ])('from $stored at $now: $due', ({ stored, now, due }) => {
    expect(presenceDue(stored, at(now))).toBe(due);
  });

  describe('on a request', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await createTestApp();
    });
    afterAll(async () => {
      // `t` is still undefined if the setup failed; the optional call keeps that first error from
      // being hidden by a second one.
      await t?.close();
    });

    it(
      "writes once in each minute, so the minute others see is the last request's",
      async () => {
        // The steps below must fall within one minute of the clock. If it turned after `minute`
        // was taken, the second request would rightly write a new time and the equality check
        // would fail.
        await roomInClockWindow(60_000);
        const member = await t.member();
        const minute = Math.floor(Date.now() / 60_000) * 60_000;
        // Puts a chosen time in the row, makes one signed-in request and reads the row back. The
        // read follows the answer directly, so the write has to be finished by then.
        const seen = async (stored: number) => {
          await t.app.db
            .updateTable('users')
            .set({ last_seen_at: new Date(stored).toISOString() })
            .where('id', '=', member.user.id)
            .execute();
          await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: member.headers });
          const row = await t.app.db
            .selectFrom('users')
            .select('last_seen_at')
            .where('id', '=', member.user.id)
            .executeTakeFirstOrThrow();
          return Date.parse(row.last_seen_at ?? '');
        };
        // Seen a second before this minute: written again, although not a minute ago.
        expect(await seen(minute - 1000)).toBeGreaterThanOrEqual(minute);
        // Seen earlier in this minute: nothing written.
        expect(await seen(minute)).toBe(minute);
      },
      WINDOW_WAIT_TIMEOUT,
    );
  });
});
