// Conditional polls: every change that alters a polled answer gives it a new ETag, so a poll
// sent with the old one is never answered 304 with an old answer; unchanged polls are 304.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MATCHES_BUCKET_MS } from '../src/modules/social/poll-tags.ts';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import { roomInClockWindow } from './support/rate-window.ts';
import { ALL_SHARES, type Answer, call, like, makeMatch, send, showOnMap } from './support/social.ts';

/**
 * Set in beforeAll. The functions in CHANGES read both when they run, so the table can be built
 * before either exists.
 */
let t: TestApp;
let admin: TestMember;

// A tag carries the five-minute step of the matches list; no test may straddle two.
beforeEach(() => roomInClockWindow(MATCHES_BUCKET_MS));

beforeAll(async () => {
  t = await createTestApp();
  admin = await t.member({ role: 'admin', name: 'Модератор' });
});
afterAll(() => t.close());

/**
 * The three answers that are polled with a tag. Each test reads them as member a.
 */
type Polled = 'matches' | 'state' | 'conversation';

interface World {
  a: TestMember;
  b: TestMember;
  c: TestMember;
  d: TestMember;
  /** A message of each side in the conversation of a and b. */
  fromA: string;
  /**
   * b's own message, the one the edit and the deletion act on; reactions by b go to fromA instead.
   */
  fromB: string;
  /**
   * The mood b has chosen. The emoji is kept beside it so that the catalogue change can alter the
   * title alone.
   */
  moodId: string;
  moodEmoji: string;
}

function urlOf(kind: Polled, w: World): string {
  if (kind === 'matches') return '/api/social/matches';
  if (kind === 'state') return '/api/social/state';
  return `/api/social/messages/${w.b.user.id}`;
}

/**
 * Without a tag this is an ordinary read, which serves as the truth to compare with. A 304 has no
 * body and json() would throw on it, so an empty object stands in.
 */
async function poll(w: World, kind: Polled, tag?: string): Promise<Answer> {
  const raw = await t.app.inject({
    method: 'GET',
    url: urlOf(kind, w),
    headers: { ...w.a.headers, ...(tag ? { 'if-none-match': tag } : {}) },
  });
  return { status: raw.statusCode, body: raw.body ? raw.json() : {}, raw };
}

/** a matched with b (a conversation with a message each way), invited by c; d a stranger. */
async function world(): Promise<World> {
  // Four members with different parts, so that a change can come from a match, from an unanswered
  // like or from somebody unknown to a.
  const [a, b, c, d] = await Promise.all(
    ['Аня', 'Боря', 'Вера', 'Гоша'].map((name) => t.member({ name, birthDate: '1990-05-06' })),
  );
  // Everybody starts with all shares on, which gives later changes something to switch off.
  for (const m of [a, b, c, d]) await showOnMap(t, m, 55.75, 37.61, ALL_SHARES);
  // The match has to come before the messages, because chat is closed until then.
  await makeMatch(t, a, b);
  // Left unanswered, so a single like from a is enough to turn it into a match in the table below.
  await like(t, c, a);
  const fromA = (await send(t, a, b, 'Привет')).id as string;
  const fromB = (await send(t, b, a, 'Здравствуй')).id as string;
  const catalog = await call(t, null, 'GET', '/api/catalog');
  const mood = (catalog.body.moods as Array<{ id: string; emoji: string }>)[0];
  const moodId = mood.id;
  // b gets a mood and a wish now, so that clearing one or replacing the other is a visible
  // difference later.
  await call(t, b, 'PUT', '/api/preferences', { moodId, wishes: ['Кино'] });
  return { a, b, c, d, fromA, fromB, moodId, moodEmoji: mood.emoji };
}

interface Change {
  name: string;
  /** The answers of a that must change. */
  changes: Polled[];
  /** Answers allowed to lag: the matches list follows the clock in five-minute steps. */
  lags?: Polled[];
  /** Runs before the answers are first read. */
  prepare?(w: World): Promise<unknown>;
  /**
   * The result is ignored except for the string 'away', which makes the test read its baseline
   * again and then lets b send a request.
   */
  run(w: World): Promise<unknown>;
}

/**
 * A change that was refused would otherwise look like an answer that failed to change, so anything
 * but 200 stops the test with the real error.
 */
const ok = async (promise: Promise<Answer>) => {
  const res = await promise;
  if (res.status !== 200) throw new Error(`${res.status} ${JSON.stringify(res.body)}`);
  return res;
};

const CHANGES: Change[] = [
  {
    name: 'a message from the peer',
    changes: ['matches', 'conversation'],
    run: (w) => send(t, w.b, w.a, 'Ещё'),
  },
  {
    name: 'an edit',
    changes: ['matches', 'conversation'],
    run: (w) => ok(call(t, w.b, 'PATCH', `/api/social/messages/${w.fromB}`, { text: 'Здравствуй!' })),
  },
  {
    name: 'a reaction',
    changes: ['conversation'],
    run: (w) => ok(call(t, w.b, 'PUT', `/api/social/messages/${w.fromA}/reaction`, { emoji: '😂' })),
  },
  {
    name: 'a reaction taken back',
    changes: ['conversation'],
    // The reaction is set before the baseline is read; without it there would be nothing to take
    // back.
    prepare: (w) => ok(call(t, w.b, 'PUT', `/api/social/messages/${w.fromA}/reaction`, { emoji: '😂' })),
    run: (w) => ok(call(t, w.b, 'DELETE', `/api/social/messages/${w.fromA}/reaction`)),
  },
  {
    name: 'the peer reads',
    changes: ['conversation'],
    run: async (w) => {
      await send(t, w.a, w.b, 'Прочитаешь?');
      // a's own poll after sending, so that only b's reading is left to change it
      return ok(call(t, w.b, 'GET', `/api/social/messages/${w.a.user.id}`));
    },
  },
  {
    name: 'a deletion',
    changes: ['matches', 'conversation'],
    run: (w) => ok(call(t, w.b, 'DELETE', `/api/social/messages/${w.fromB}`)),
  },
  { name: 'a like from a stranger', changes: ['matches'], run: (w) => like(t, w.d, w.a) },
  { name: 'a match', changes: ['matches'], run: (w) => like(t, w.a, w.c) },
  {
    name: 'the peer’s profile',
    changes: ['matches'],
    run: (w) =>
      ok(
        call(t, w.b, 'PUT', '/api/profile', {
          name: 'Борис',
          city: 'Тверь',
          birthDate: '1990-05-06',
          accountType: 'Я один',
          gender: 'Мужчина',
          partnerName: '',
          partnerBirthDate: '',
          partnerConsent: false,
          profile: { bio: 'Люблю море' },
        }),
      ),
  },
  {
    name: 'the peer’s mood',
    changes: ['matches'],
    // The wishes repeat what world() set, so the mood is the only thing that differs; the next
    // change does the reverse and keeps the mood.
    run: (w) => ok(call(t, w.b, 'PUT', '/api/preferences', { moodId: null, wishes: ['Кино'] })),
  },
  {
    name: 'the peer’s wishes',
    changes: ['matches'],
    run: (w) => ok(call(t, w.b, 'PUT', '/api/preferences', { moodId: w.moodId, wishes: ['Театр'] })),
  },
  {
    name: 'the catalogue',
    changes: ['matches'],
    // The emoji is sent unchanged and only the title is new. It reaches a's list through b, who
    // has this mood.
    run: (w) =>
      ok(
        call(t, admin, 'PATCH', `/api/admin/moods/${w.moodId}`, {
          title: 'Новое настроение',
          emoji: w.moodEmoji,
        }),
      ),
  },
  {
    name: 'the peer’s sharing',
    changes: ['matches'],
    // Same coordinates as in world(), with just photo and bio switched off, so the change is in
    // the sharing and not in the place.
    run: (w) => showOnMap(t, w.b, 55.75, 37.61, { ...ALL_SHARES, photo: false, bio: false }),
  },
  {
    name: 'the own map visibility',
    changes: ['state'],
    run: (w) => ok(call(t, w.a, 'PUT', '/api/social/visibility', { visible: false })),
  },
  {
    name: 'the own photo consent',
    changes: ['state'],
    // world() turned the photo share on, so it is switched off before the baseline; otherwise
    // giving consent would change nothing.
    prepare: (w) => showOnMap(t, w.a, 55.75, 37.61, { ...ALL_SHARES, photo: false }),
    run: (w) => ok(call(t, w.a, 'PUT', '/api/social/photo-publication', { consent: true })),
  },
  {
    name: 'the peer going away (the clock)',
    changes: ['conversation'],
    lags: ['matches'],
    // Stands in for the passing of time by moving b's last visit ten minutes back. Nobody sends a
    // request that would change a tag, so the matches list may keep its old one until the next
    // five-minute step, hence lags.
    run: (w) =>
      t.app.db
        .updateTable('users')
        .set({ last_seen_at: new Date(Date.now() - 10 * 60_000).toISOString() })
        .where('id', '=', w.b.user.id)
        .execute(),
  },
  {
    name: 'the peer coming back',
    changes: ['matches', 'conversation'],
    // Only the first half of the change happens here. The test takes its baseline after this,
    // while b is away, and then has b return.
    run: async (w) => {
      await t.app.db
        .updateTable('users')
        .set({ last_seen_at: new Date(Date.now() - 10 * 60_000).toISOString() })
        .where('id', '=', w.b.user.id)
        .execute();
      // a's lists are read while b is away, then b makes a request
      return 'away';
    },
  },
  {
    name: 'moderation hiding the inviting member',
    changes: ['matches'],
    // c's like is still unanswered, so c is in a's list as an invitation, and hiding c must alter
    // that list.
    run: (w) =>
      ok(call(t, admin, 'PATCH', `/api/admin/users/${w.c.user.id}`, { profileVisibility: 'hidden' })),
  },
  {
    name: 'moderation suspending the peer',
    changes: ['matches', 'conversation'],
    // The comparison in the test looks at the status as well as the body, so a conversation that
    // turns into an error counts as changed too.
    run: (w) => ok(call(t, admin, 'PATCH', `/api/admin/users/${w.b.user.id}`, { status: 'suspended' })),
  },
  {
    name: 'a block by the peer',
    changes: ['matches', 'conversation'],
    run: (w) => ok(call(t, w.b, 'POST', `/api/social/blocks/${w.a.user.id}`, {})),
  },
];

const KINDS: Polled[] = ['matches', 'state', 'conversation'];

/** The answer and its tag once it is stable (a conversation's first read marks messages read). */
async function settled(w: World, kind: Polled): Promise<Answer> {
  // The first read may mark messages as read and so change the answer; the second shows the state
  // that further reads leave alone.
  await poll(w, kind);
  return poll(w, kind);
}

describe('conditional polls', () => {
  it('tags the read that marks messages read with the counter after the marks', async () => {
    const w = await world();
    // The world's conversation holds an unread message from b: this read marks it.
    const first = await poll(w, 'conversation');
    expect(first.status).toBe(200);
    const messages = first.body.messages as Array<{ from: string; readAt: string | null }>;
    expect(messages.filter((m) => m.from !== 'me').every((m) => m.readAt !== null)).toBe(true);
    // The tag must already cover the marks made by that read. A tag taken before them would be out
    // of date at once, and this unchanged poll would get 200.
    expect((await poll(w, 'conversation', String(first.raw.headers.etag))).status).toBe(304);
    // A message after that changes the tag again.
    await send(t, w.b, w.a, 'Ещё одно');
    expect((await poll(w, 'conversation', String(first.raw.headers.etag))).status).toBe(200);
  });

  it('carries a strong ETag, no-cache and Vary, and answers an unchanged poll 304 with no body', async () => {
    const w = await world();
    for (const kind of KINDS) {
      const full = await settled(w, kind);
      expect(full.status).toBe(200);
      const tag = String(full.raw.headers.etag);
      // The pattern starts at the quote, so a weak tag with W/ in front would fail.
      expect(tag).toMatch(/^"[^"]+"$/);
      expect(full.raw.headers['cache-control']).toBe('no-cache, private');
      expect(full.raw.headers.vary).toBe('Cookie, X-Tvr-Cookie');
      // If-None-Match may hold the tag itself, its weak form or a list of tags, and each of these
      // has to match.
      for (const header of [tag, `W/${tag}`, `"other", ${tag}`]) {
        const again = await poll(w, kind, header);
        expect(again.status, `${kind} ${header}`).toBe(304);
        expect(again.raw.body).toBe('');
        expect(again.raw.headers.etag).toBe(tag);
      }
      expect((await poll(w, kind, '"other"')).status).toBe(200);
    }
  });

  it('never answers 304 to another member, a signed-out request or an old tag', async () => {
    const w = await world();
    const full = await settled(w, 'matches');
    const tag = String(full.raw.headers.etag);
    // The tag belongs to a's list, and d must get a full answer of their own. Without a session
    // the request ends in 401, so a valid tag does not get round the sign-in.
    const other = await t.app.inject({
      method: 'GET',
      url: '/api/social/matches',
      headers: { ...w.d.headers, 'if-none-match': tag },
    });
    expect(other.statusCode).toBe(200);
    const signedOut = await t.app.inject({
      method: 'GET',
      url: '/api/social/matches',
      headers: { 'if-none-match': tag },
    });
    expect(signedOut.statusCode).toBe(401);
  });

  it.each(CHANGES)('a new tag where the answer changes: $name', async (change) => {
    const w = await world();
    await change.prepare?.(w);
    const before = new Map<Polled, Answer>();
    // All three answers are read before the change, after prepare, because the loop at the end
    // checks each one for a stale 304, including those the change is not meant to touch.
    for (const kind of KINDS) before.set(kind, await settled(w, kind));
    const result = await change.run(w);
    if (result === 'away') {
      // the lists read while b was away; b's next request brings b back
      for (const kind of KINDS) before.set(kind, await settled(w, kind));
      // The baseline now shows b as away; any request by b will do to update the last visit.
      await ok(call(t, w.b, 'GET', '/api/social/state'));
    }
    for (const kind of KINDS) {
      const old = before.get(kind) as Answer;
      // The old tag is tried first, then the same address is read without a tag. The second answer
      // shows what the first should have reflected.
      const conditional = await poll(w, kind, String(old.raw.headers.etag));
      const now = conditional.status === 304 ? old : conditional;
      const fresh = await poll(w, kind);
      // Raw bodies are compared, so a difference in any field counts, as does a different status.
      const changed = fresh.status !== old.status || fresh.raw.body !== old.raw.body;
      // Guards the next check: if the change had no effect, there would be no stale answer to
      // catch and the test would pass for nothing. A kind that is not listed may change or stay as
      // it is.
      if (change.changes.includes(kind)) expect(changed, `${kind} did not change`).toBe(true);
      // The property that matters: a 304 only when the answer is the same.
      if (changed && !change.lags?.includes(kind))
        expect(conditional.status, `${kind} stale 304`).not.toBe(304);
      // After a 304 the client keeps the old answer, so its status must still be the current one.
      // This applies even to a list that is allowed to lag.
      expect(now.status).toBe(fresh.status);
    }
  });
});
