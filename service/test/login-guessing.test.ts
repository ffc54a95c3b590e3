// Password guessing: counted before the check, refused per source, slowed per address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginDelayMs } from '../src/modules/auth/login-limits.ts';
import { createTestApp, type TestApp } from './support/app.ts';
import { roomInClockWindow, WINDOW_WAIT_TIMEOUT } from './support/rate-window.ts';

let t: TestApp;
beforeAll(async () => {
  // A short ceiling keeps the slowed attempts quick here; the doubling itself is tested below.
  t = await createTestApp({ loginDelayMaxMs: 30 });
});
afterAll(() => t.close());

/**
 * `remoteAddress` sets the source the app sees, which lets one process play many clients. No
 * cookie is sent, so each call is a fresh sign-in.
 */
function login(email: string, password: string, ip: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
    remoteAddress: ip,
  });
}

describe('sign-in guessing', () => {
  it(
    'checks at most the limit of a burst of concurrent guesses from one source',
    async () => {
      // The attempts must share one window of fifteen minutes; a new window halfway through would
      // start the count again and let more guesses be checked.
      await roomInClockWindow(15 * 60_000);
      const member = await t.member();
      // All 300 are sent before any answer is awaited. A count raised only after the password
      // check would let far more than ten through.
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) => login(member.email, `guess-${i}`, '198.51.100.7')),
      );
      const statuses = answers.map((a) => a.statusCode);
      // 401 means the password was compared, 429 that the guess was turned away. Below, the two
      // must add up to 300: with 10 checked, exactly 290 are refused and no other status occurs.
      const checked = statuses.filter((s) => s === 401).length;
      expect(checked).toBeLessThanOrEqual(10);
      expect(checked).toBeGreaterThan(0);
      expect(statuses.filter((s) => s === 429).length).toBe(300 - checked);
      expect(answers.find((a) => a.statusCode === 429)?.json()).toEqual({
        error: 'Слишком много попыток входа. Попробуйте позже.',
      });
      // Even the right password is refused from that source now.
      expect((await login(member.email, member.password, '198.51.100.7')).statusCode).toBe(429);
    },
    WINDOW_WAIT_TIMEOUT,
  );

  it('lets the owner sign in while the address is guessed at from many other sources', async () => {
    const member = await t.member();
    for (let source = 0; source < 12; source++) {
      const ip = `203.0.113.${source + 10}`;
      const guesses = await Promise.all(
        Array.from({ length: 12 }, (_, i) => login(member.email, `wrong-${source}-${i}`, ip)),
      );
      expect(guesses.every((g) => g.statusCode === 401 || g.statusCode === 429)).toBe(true);
    }
    // A new device of the owner: slowed, not refused.
    const fresh = await login(member.email, member.password, '192.0.2.200');
    expect(fresh.statusCode, fresh.body).toBe(200);
    // The place the test helper signed in from is known, and the session made there still works.
    expect((await login(member.email, member.password, '127.0.0.1')).statusCode).toBe(200);
    // Uses the session opened before the guessing began, which must outlive it.
    const me = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: member.headers });
    expect(me.statusCode).toBe(200);
  });

  it(
    'refuses one source after ten failures across addresses, and a right password refunds',
    async () => {
      await roomInClockWindow(15 * 60_000);
      const owner = await t.member();
      const ip = '198.51.100.99';
      // Five right passwords must leave nothing on the count of this source. Otherwise only five
      // of the ten failures below would still be checked, and the rest would get 429 instead of
      // 401.
      for (let i = 0; i < 5; i++) expect((await login(owner.email, owner.password, ip)).statusCode).toBe(200);
      // Ten different addresses, so no single one collects failures; only the source's own count
      // fills up.
      const failures = await Promise.all(
        Array.from({ length: 10 }, (_, i) => login(`nobody${i}@example.test`, 'wrong-password', ip)),
      );
      expect(failures.every((f) => f.statusCode === 401)).toBe(true);
      expect((await login(owner.email, owner.password, ip)).statusCode).toBe(429);
      // The same owner gets in from another source, so the refusal above belongs to the source and
      // not to the account.
      expect((await login(owner.email, owner.password, '198.51.100.100')).statusCode).toBe(200);
    },
    WINDOW_WAIT_TIMEOUT,
  );

  // From the tenth failure the wait is 250 ms, doubled by each further one: 13 failures give 250 ×
  // 2 × 2 × 2 = 2000 and 15 reach the ceiling of 8000. The row with 500 checks that the huge power
  // of two is still capped.
  it.each([
    { failures: 0, wait: 0 },
    { failures: 9, wait: 0 },
    { failures: 10, wait: 250 },
    { failures: 11, wait: 500 },
    { failures: 13, wait: 2000 },
    { failures: 15, wait: 8000 },
    { failures: 500, wait: 8000 },
  ])('waits $wait ms after $failures failures on one address', ({ failures, wait }) => {
    expect(loginDelayMs(failures, 8000)).toBe(wait);
  });
});
