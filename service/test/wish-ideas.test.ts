// The wish ideas board: counts the listed members holding an idea (never says who), bounds what
// one account may put on it, and lets an administrator take an idea off it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import { ALL_SHARES, call, showOnMap } from './support/social.ts';

/**
 * One app, and so one board, serves all the tests here. Each test uses idea titles of its own and
 * fresh members, so that counts and daily shares do not run into each other.
 */
let t: TestApp;
let admin: TestMember;
beforeAll(async () => {
  t = await createTestApp();
  admin = await t.member({ role: 'admin' });
});
afterAll(() => t.close());

/**
 * Sends the member's whole list, not an addition to it. The answer is returned unchecked because
 * some tests expect a refusal.
 */
async function wish(member: TestMember, wishes: string[]) {
  return call(t, member, 'PUT', '/api/preferences', { moodId: null, wishes });
}

/**
 * Turns the board into a map from title to count, so an idea that is not shown reads as undefined,
 * which is what the tests below look for.
 */
async function board(): Promise<Record<string, number>> {
  const res = await call(t, admin, 'GET', '/api/social/wish-ideas');
  expect(res.status).toBe(200);
  return Object.fromEntries(
    (res.body.ideas as { title: string; count: number }[]).map((i) => [i.title, i.count]),
  );
}

async function sharing(): Promise<TestMember> {
  const member = await t.member();
  await showOnMap(t, member, 55.75, 37.61, ALL_SHARES);
  return member;
}

describe('wish ideas', () => {
  it('counts every listed member who holds an idea, sharing wishes or not, from two on', async () => {
    // Only the first of the three is put on the map with shares; the second never shares anything
    // and still brings the count to 2. The third holds an idea alone, so it stays off the board.
    const [a, c, d] = [await sharing(), await t.member(), await t.member()];
    for (const m of [a, c]) expect((await wish(m, ['Пикник на крыше'])).status).toBe(200);
    expect((await wish(d, ['Только мой план'])).status).toBe(200);
    const ideas = await board();
    expect(ideas['Пикник на крыше']).toBe(2);
    expect(ideas['Только мой план']).toBeUndefined();
  });

  it('shows no idea longer than members can write, and takes two full lists of new ideas a day', async () => {
    const [a, b] = [await sharing(), await sharing()];
    // Both ideas are accepted and both are held by two members, so length alone separates them: 48
    // letters are shown, 49 are not.
    for (const m of [a, b]) expect((await wish(m, ['я'.repeat(49), 'ю'.repeat(48)])).status).toBe(200);
    const ideas = await board();
    expect(ideas['ю'.repeat(48)]).toBe(2);
    expect(ideas['я'.repeat(49)]).toBeUndefined();

    const member = await t.member();
    // Gives 30 titles numbered from `from`: `list(0)` is 0 to 29, `list(30)` is 30 to 59 and
    // `list(60)` is 60 to 89, so the lists never overlap.
    const list = (from: number) => Array.from({ length: 30 }, (_, i) => `Идея ${from + i}`);
    // A list refused for its mood takes nothing of the day's share.
    const refused = await call(t, member, 'PUT', '/api/preferences', {
      moodId: 'нет такого',
      wishes: list(60),
    });
    expect([refused.status, refused.body.error]).toEqual([400, 'Такого настроения нет в каталоге.']);
    expect((await wish(member, list(0))).status).toBe(200);
    expect((await wish(member, list(30))).status).toBe(200);
    // Keeping the ideas one has is no new idea; one more new one is over the day's share.
    expect((await wish(member, list(30))).status).toBe(200);
    // 29 ideas are already held and one is new. After 30 + 30 accepted ones it is the 61st of the
    // day, and that single idea has the whole list refused.
    const flood = await wish(member, [...list(30).slice(0, 29), 'Ещё одна идея']);
    expect([flood.status, flood.body.error]).toEqual([429, 'Слишком много новых желаний. Попробуйте позже.']);
  });

  it('lets an administrator take an idea off the board, with an audit event', async () => {
    const [a, b] = [await sharing(), await sharing()];
    // Two holders are needed, since an idea held by one member is not shown at all.
    for (const m of [a, b]) await wish(m, ['Реклама спама']);
    expect((await board())['Реклама спама']).toBe(2);
    const member = await t.member();
    expect(
      (await call(t, member, 'DELETE', '/api/admin/wish-ideas', { title: 'реклама спама' })).status,
    ).toBe(403);
    // The title is given in lower case while the members wrote a capital, so the removal has to
    // find the idea regardless of case.
    const removed = await call(t, admin, 'DELETE', '/api/admin/wish-ideas', { title: 'реклама спама' });
    expect(removed).toMatchObject({ status: 200, body: { ok: true } });
    expect((await board())['Реклама спама']).toBeUndefined();
    const audit = await call(t, admin, 'GET', '/api/admin/audit');
    expect(JSON.stringify(audit.body)).toContain('Идея желания убрана с доски');
    const listed = await call(t, admin, 'GET', '/api/admin/wish-ideas');
    expect(listed.status).toBe(200);
  });
});
