// A like from another member reaches the signed-in member as a notification: the first poll
// after sign-in is a silent baseline, the next poll announces what is new.
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, type Member, startHarness } from './harness.ts';
import { posted, recordPosts } from './support/notifications.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

async function like(from: Member, to: Member): Promise<void> {
  const response = await h.app.inject({
    method: 'POST',
    url: `/api/social/likes/${to.id}`,
    headers: { cookie: await h.session(from) },
    payload: {},
  });
  expect(response.statusCode).toBe(200);
}

function nextPoll(page: Page): Promise<Response> {
  return page.waitForResponse((response) => new URL(response.url()).pathname === '/api/social/matches', {
    timeout: 60_000,
  });
}

describe('notifications from polling', () => {
  it('announces a new like after the baseline poll, once per like', async () => {
    const anna = await h.createMember({ name: 'Анна' });
    const boris = await h.createMember({ name: 'Борис' });
    const vera = await h.createMember({ name: 'Вера' });
    const earlier = await h.createMember({ name: 'Глеб' });
    // A like that already exists at sign-in is part of the baseline and never announced.
    await like(earlier, anna);

    const { page } = await h.phone({ permissions: ['notifications'], prepare: recordPosts });
    const baseline = nextPoll(page);
    await h.signIn(page, anna);
    await baseline;
    expect(await posted(page)).toEqual([]);

    await like(boris, anna);
    await expect
      .poll(() => posted(page), { timeout: 60_000, interval: 500 })
      .toEqual([
        {
          title: 'Новая симпатия',
          body: 'Борис хочет познакомиться',
          tag: expect.stringMatching(/^\d+$/),
          data: { id: boris.id, channelId: 'social_likes' },
        },
      ]);

    // A further poll with nothing new adds nothing; a second like adds its own notification.
    await nextPoll(page);
    expect(await posted(page)).toHaveLength(1);
    await like(vera, anna);
    await expect
      .poll(async () => (await posted(page)).map((item) => item.body), {
        timeout: 60_000,
        interval: 500,
      })
      .toEqual(['Борис хочет познакомиться', 'Вера хочет познакомиться']);
  });

  it('announces a like that comes while the app’s worker is still installing', async () => {
    const anna = await h.createMember({ name: 'Анна' });
    const boris = await h.createMember({ name: 'Борис' });
    // The worker keeps the build's files one by one before it runs; slow sounds hold it for
    // half a minute, well past the first polls after sign-in.
    const { page } = await h.phone({
      permissions: ['notifications'],
      prepare: async (context) => {
        await recordPosts(context);
        await context.route('**/*.wav', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 5000));
          await route.continue().catch(() => {
            // The phone may close first.
          });
        });
      },
    });
    const baseline = nextPoll(page);
    await h.signIn(page, anna);
    await baseline;
    await like(boris, anna);
    await expect
      .poll(async () => (await posted(page)).map((item) => item.body), { timeout: 90_000, interval: 500 })
      .toEqual(['Борис хочет познакомиться']);
  });
});
