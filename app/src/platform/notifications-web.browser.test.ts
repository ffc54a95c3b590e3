// Gives the page's CDP session its typed `send`.
import type {} from '@vitest/browser-playwright';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { waitForState } from '../test-support/wait-for-state';
import { PERMISSION_WAIT_MS, WebNotificationPlatform } from './notifications-web';

// The spies sit on objects the whole page shares (`navigator.serviceWorker`, `Notification`), so a
// spy or fake clock left in place would leak into the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

beforeAll(async () => {
  // The test browser runs in its own context, which the grant has to name.
  const { targetInfo } = (await cdp().send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId: string };
  };
  // `show` returns silently unless the permission is 'granted', so without this grant the posting
  // cases would have nothing to observe.
  await cdp().send('Browser.grantPermissions', {
    permissions: ['notifications'],
    origin: location.origin,
    browserContextId: targetInfo.browserContextId,
  });
});

/**
 * `ready` settles only once a worker is active, so a case must register one before calling this.
 */
async function shown() {
  const registration = await navigator.serviceWorker.ready;
  const list = await registration.getNotifications();
  return list.map((item) => ({ title: item.title, body: item.body, tag: item.tag, data: item.data }));
}

/** A like posted twice under one identity, then a message under another. */
async function postLikeTwiceAndMessage(platform: WebNotificationPlatform, likeId: number, messageId: number) {
  // Both like posts share title and tag and differ only in the body, so the body tells which of
  // them survived.
  const like = { id: likeId, title: 'Новая симпатия', payload: 'u1', channelId: 'social_likes' };
  await platform.show({ ...like, body: 'Анна хочет познакомиться' });
  await platform.show({ ...like, body: 'Анна снова хочет познакомиться' });
  await platform.show({
    id: messageId,
    title: 'Вера',
    body: 'Привет!',
    payload: 'u3',
    channelId: 'social_messages',
  });
}

describe('WebNotificationPlatform', () => {
  it('shows through the service worker, and an equal identity replaces the earlier one', async () => {
    const platform = new WebNotificationPlatform();
    // This only schedules the registration for after the first frame; the case registers the
    // worker itself below rather than wait for that.
    await platform.initialize();
    await platform.requestPermission();
    // Posted to the running worker; what comes before it runs is the next case.
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    await navigator.serviceWorker.ready;
    await postLikeTwiceAndMessage(platform, 1234, 99);
    // Three posts under two tags, '1234' and '99', leave two notifications.
    await waitForState(async () => expect(await shown()).toHaveLength(2));
    const list = await shown();
    expect(list).toContainEqual({
      title: 'Новая симпатия',
      body: 'Анна снова хочет познакомиться',
      tag: '1234',
      data: { id: 'u1', channelId: 'social_likes' },
    });
    // Shown notifications belong to the registration, not to this case, so they are closed here.
    for (const item of await (await navigator.serviceWorker.ready).getNotifications()) item.close();
  });

  it('takes posts while the first worker installs and hands the newest per identity to it once it runs', async () => {
    const posted: Array<[string, string | undefined, string | undefined]> = [];
    // The page's registration: a worker installing, none running yet.
    const registration = {
      active: null as object | null,
      installing: {},
      waiting: null,
      showNotification: async (title: string, options: NotificationOptions) => {
        posted.push([title, options.tag, options.body]);
      },
    };
    // The promise executor below runs at once and replaces this placeholder, so `release` already
    // resolves `ready` when it is called.
    let release = () => {};
    const ready = new Promise<ServiceWorkerRegistration>((resolve) => {
      release = () => resolve(registration as unknown as ServiceWorkerRegistration);
    });
    // `register` resolves while `ready` stays open: the state in which `show` queues a post
    // instead of showing it.
    vi.spyOn(navigator.serviceWorker, 'register').mockResolvedValue(
      registration as unknown as ServiceWorkerRegistration,
    );
    vi.spyOn(navigator.serviceWorker, 'ready', 'get').mockReturnValue(ready);
    const platform = new WebNotificationPlatform();
    await postLikeTwiceAndMessage(platform, 4321, 77);
    // All three `show` calls have resolved by now, yet their posts only wait in the queue.
    expect(posted).toEqual([]);

    // The queue drains on `ready` alone; `active` is what the later `show` checks before it posts
    // directly.
    registration.active = {};
    release();
    // Setting an existing Map key keeps its place, so '4321' still comes before '77' but carries
    // the second body.
    await waitForState(() =>
      expect(posted).toEqual([
        ['Новая симпатия', '4321', 'Анна снова хочет познакомиться'],
        ['Вера', '77', 'Привет!'],
      ]),
    );
    // Once the worker runs, posts go straight to it.
    await platform.show({
      id: 5,
      title: 'Вера',
      body: 'Ты где?',
      payload: 'u3',
      channelId: 'social_messages',
    });
    expect(posted.at(-1)).toEqual(['Вера', '5', 'Ты где?']);
  });

  it('refuses a post when no worker is running or on its way', async () => {
    // With all three workers null, `show` throws instead of queueing a post that nothing is about
    // to release.
    vi.spyOn(navigator.serviceWorker, 'register').mockResolvedValue({
      active: null,
      installing: null,
      waiting: null,
    } as unknown as ServiceWorkerRegistration);
    const post = { id: 5, title: 'Вера', body: 'Привет!', payload: 'u3', channelId: 'social_messages' };
    await expect(new WebNotificationPlatform().show(post)).rejects.toThrow(
      'Служба уведомлений не запустилась',
    );
  });

  it('does not wait for a permission prompt the member leaves open', async () => {
    // The fake clock has to be in place before `requestPermission` sets its timer, or advancing it
    // would not reach that timer.
    vi.useFakeTimers();
    // Overrides the grant from `beforeAll`; with 'granted' the method would return before
    // prompting.
    vi.spyOn(Notification, 'permission', 'get').mockReturnValue('default');
    // A prompt that never settles leaves the timeout as the only way for the race to end.
    const prompt = vi.spyOn(Notification, 'requestPermission').mockReturnValue(new Promise(() => {}));
    let answered = false;
    const asking = new WebNotificationPlatform().requestPermission().then(() => {
      answered = true;
    });
    // With a wait of 8000 ms, the call is still pending at 7999 and ends with the one millisecond
    // added next.
    await vi.advanceTimersByTimeAsync(PERMISSION_WAIT_MS - 1);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await asking;
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it('asks nothing once the member has answered', async () => {
    // The permission is already 'granted' here, so the method returns before it reaches the
    // prompt.
    const prompt = vi.spyOn(Notification, 'requestPermission');
    await new WebNotificationPlatform().requestPermission();
    expect(prompt).not.toHaveBeenCalled();
  });

  it('has no channels to create', async () => {
    const platform = new WebNotificationPlatform();
    expect(platform.hasChannels).toBe(false);
    await expect(
      platform.createChannel({ id: 'social_likes', name: 'Симпатии', description: '', sound: 'new_like' }),
    ).rejects.toThrow('Каналы уведомлений есть только на Android');
  });
});
