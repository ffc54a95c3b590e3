// Gives the page's CDP session its typed `send`.
import type {} from '@vitest/browser-playwright';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { PERMISSION_WAIT_MS, WebNotificationPlatform } from './notifications-web';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

beforeAll(async () => {
  // The test browser runs in its own context, which the grant has to name.
  const { targetInfo } = (await cdp().send('Target.getTargetInfo')) as {
    targetInfo: { browserContextId: string };
  };
  await cdp().send('Browser.grantPermissions', {
    permissions: ['notifications'],
    origin: location.origin,
    browserContextId: targetInfo.browserContextId,
  });
});

async function shown() {
  const registration = await navigator.serviceWorker.ready;
  const list = await registration.getNotifications();
  return list.map((item) => ({ title: item.title, body: item.body, tag: item.tag, data: item.data }));
}

describe('WebNotificationPlatform', () => {
  it('shows through the service worker, and an equal identity replaces the earlier one', async () => {
    const platform = new WebNotificationPlatform();
    await platform.initialize();
    await platform.requestPermission();
    const like = { id: 1234, title: 'Новая симпатия', payload: 'u1', channelId: 'social_likes' };
    await platform.show({ ...like, body: 'Анна хочет познакомиться' });
    await platform.show({ ...like, body: 'Анна снова хочет познакомиться' });
    await platform.show({
      id: 99,
      title: 'Вера',
      body: 'Привет!',
      payload: 'u3',
      channelId: 'social_messages',
    });
    const list = await shown();
    expect(list).toHaveLength(2);
    expect(list).toContainEqual({
      title: 'Новая симпатия',
      body: 'Анна снова хочет познакомиться',
      tag: '1234',
      data: { id: 'u1', channelId: 'social_likes' },
    });
    for (const item of await (await navigator.serviceWorker.ready).getNotifications()) item.close();
  });

  it('does not wait for a permission prompt the member leaves open', async () => {
    vi.useFakeTimers();
    vi.spyOn(Notification, 'permission', 'get').mockReturnValue('default');
    const prompt = vi.spyOn(Notification, 'requestPermission').mockReturnValue(new Promise(() => {}));
    let answered = false;
    const asking = new WebNotificationPlatform().requestPermission().then(() => {
      answered = true;
    });
    await vi.advanceTimersByTimeAsync(PERMISSION_WAIT_MS - 1);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await asking;
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it('asks nothing once the member has answered', async () => {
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
