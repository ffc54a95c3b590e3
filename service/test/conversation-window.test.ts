/*
 * Fills one conversation with 504 messages written straight to the database, then reads it through
 * the API as one of the two members. The answer must hold exactly the newest 500, oldest first,
 * with ties in time settled by id. Reactions and a quote are placed on both sides of the window's
 * edge to show what crosses it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './support/app.ts';
import { call, makeMatch } from './support/social.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

type Message = { id: string; text: string; reply: Record<string, unknown>; reactions: unknown[] };

it('serves the newest 500 by time and id, with their reactions and quotes from further back', async () => {
  const a = await t.member({ name: 'Алиса' });
  const b = await t.member({ name: 'Борис' });
  await makeMatch(t, a, b);
  // Sorted, so both directions of the conversation share one key.
  const pairKey = [a.user.id, b.user.id].sort().join(':');
  const base = Date.now() - 1_000_000;
  // Messages #0…#503; #0-#9 share one moment, so the window's edge falls among equal times.
  const rows = Array.from({ length: 504 }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    pair_key: pairKey,
    sender_id: i % 2 ? a.user.id : b.user.id,
    recipient_id: i % 2 ? b.user.id : a.user.id,
    text: `#${i}`,
    reply_to_id: i === 503 ? '00000000-0000-4000-8000-000000000001' : null,
    created_at: new Date(base + Math.max(0, i - 9) * 1000).toISOString(),
  }));
  // Batches keep a statement at 700 bound values instead of 3528.
  for (let i = 0; i < rows.length; i += 100)
    await t.app.db
      .insertInto('messages')
      .values(rows.slice(i, i + 100))
      .execute();
  const react = (i: number, emoji: string) =>
    t.app.db
      .insertInto('message_reactions')
      .values({ message_id: rows[i].id, user_id: b.user.id, emoji, created_at: new Date().toISOString() })
      .execute();
  await react(3, '🔥'); // just outside the window, at the same moment as #4
  await react(4, '😂'); // the oldest one shown
  await react(503, '👍');

  const res = await call(t, a, 'GET', `/api/social/messages/${b.user.id}`);
  expect(res.status).toBe(200);
  const messages = res.body.messages as Message[];
  expect(messages).toHaveLength(500);
  expect(messages.map((m) => m.text).slice(0, 2)).toEqual(['#4', '#5']);
  expect(messages.at(-1)?.text).toBe('#503');
  expect(messages[0].reactions).toEqual([{ emoji: '😂', count: 1, mine: false }]);
  expect(messages.at(-1)?.reactions).toEqual([{ emoji: '👍', count: 1, mine: false }]);
  // Two, not three: the reaction on #3 must not surface on a neighbour.
  expect(messages.filter((m) => m.reactions.length > 0)).toHaveLength(2);
  // Message #1 is outside the window, yet its quote is filled in. Odd numbers are sent by a, who
  // is also the reader, hence 'me'.
  expect(messages.at(-1)?.reply).toEqual({
    id: rows[1].id,
    from: 'me',
    text: '#1',
    photo: '',
    deleted: false,
  });
});
