/*
 * Drives NotificationService through fakes for notifications, sounds and preferences, then reads
 * what the fakes recorded. Each service test builds its own service, so the loaded and ready flags
 * never carry over from one test to the next. The service's async methods all await `initialize`
 * first, so stored switches and failures meant for preparation have to be in place before the
 * first call. The hash behind the notification ids and a service without facilities are tested at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { FakeSoundPlayer } from '../platform/audio-fake';
import { FakeNotificationPlatform } from '../platform/notifications-fake';
import { FakePreferences } from '../platform/preferences-fake';
import { AppSound, NotificationService, notificationIdentity } from './notifications';
import type { SocialEvent } from './social-notification-tracker';

/**
 * `stored` seeds the preferences before the service exists, and the service comes back unprepared,
 * so a test can still arm a failure before the first `initialize`.
 */
function setup(stored: Record<string, string> = {}, hasChannels = true) {
  const notifications = new FakeNotificationPlatform(hasChannels);
  const sounds = new FakeSoundPlayer();
  const preferences = new FakePreferences(stored);
  const service = new NotificationService({ notifications, sounds, preferences });
  return { service, notifications, sounds, preferences };
}

const like: SocialEvent = {
  type: 'newLike',
  id: 'u1',
  title: 'Новая симпатия',
  body: 'Анна хочет познакомиться',
  eventKey: 'like-u1',
};
/**
 * The event key carries `m1` while `id` is `u3`, so a mix-up of the two would show: the key feeds
 * the notification id, and `id` becomes the payload.
 */
const message: SocialEvent = {
  type: 'newMessage',
  id: 'u3',
  title: 'Вера',
  body: 'Привет!',
  eventKey: 'message-m1',
};
const match: SocialEvent = {
  type: 'newMatch',
  id: 'u4',
  title: 'Новое совпадение',
  body: 'У вас взаимная симпатия с Гоша',
  eventKey: 'match-u4',
};

describe('NotificationService switches', () => {
  // The two keys are read independently: turning only the sounds off must leave notifications on,
  // and a damaged value under one key must not disturb the other switch.
  it.each<{ name: string; stored: Record<string, string>; notifications: boolean; sounds: boolean }>([
    { name: 'both missing', stored: {}, notifications: true, sounds: true },
    {
      name: 'both off',
      stored: { 'tvr-notifications-enabled': 'false', 'tvr-notification-sounds-enabled': 'false' },
      notifications: false,
      sounds: false,
    },
    {
      name: 'sounds off only',
      stored: { 'tvr-notification-sounds-enabled': 'false' },
      notifications: true,
      sounds: false,
    },
    {
      name: 'damaged value',
      stored: { 'tvr-notifications-enabled': 'nonsense' },
      notifications: true,
      sounds: true,
    },
  ])('reads $name', async ({ stored, notifications, sounds }) => {
    const { service } = setup(stored);
    await service.initialize();
    expect([service.notificationsEnabled, service.soundsEnabled]).toEqual([notifications, sounds]);
  });

  it('keeps the defaults when the store cannot be read, and does not ask again', async () => {
    const { service, preferences } = setup({ 'tvr-notifications-enabled': 'false' });
    preferences.failWith = new Error('disk');
    await service.initialize();
    // The store would now answer `false`, but the failed first run already marked the preferences
    // as loaded, so the switch stays on its default.
    preferences.failWith = undefined;
    await service.initialize();
    expect(service.notificationsEnabled).toBe(true);
  });

  it('stores the switches and holds them in memory when storing fails', async () => {
    const { service, preferences } = setup();
    await service.setNotificationsEnabled(false);
    await service.setSoundsEnabled(false);
    expect(Object.fromEntries(preferences.values)).toEqual({
      'tvr-notifications-enabled': 'false',
      'tvr-notification-sounds-enabled': 'false',
    });
    // Armed only after the setters above have finished preparing, so the failure hits the write
    // and not the first read. The setter changes its field before it writes, which is why the new
    // value survives.
    preferences.failWith = new Error('disk full');
    await expect(service.setSoundsEnabled(true)).resolves.toBeUndefined();
    expect(service.soundsEnabled).toBe(true);
  });
});

describe('NotificationService start', () => {
  it('creates the three channels in order, once', async () => {
    const { service, notifications } = setup();
    // All three calls reach `initialize` before any of them is resumed, so they share the one
    // pending `preparing` promise. Without that sharing each would prepare the platform again.
    await Promise.all([service.initialize(), service.initialize(), service.play(AppSound.error)]);
    await service.initialize();
    expect(notifications.channels).toEqual([
      {
        id: 'social_messages',
        name: 'Сообщения',
        description: 'Новые сообщения в чате',
        sound: 'incoming_message',
      },
      { id: 'social_likes', name: 'Симпатии', description: 'Новые симпатии', sound: 'new_like' },
      {
        id: 'social_matches',
        name: 'Совпадения',
        description: 'Новые взаимные совпадения',
        sound: 'new_match',
      },
    ]);
    expect(notifications.initializeCalls).toBe(1);
  });

  it('creates no channels where the platform has none', async () => {
    const { service, notifications } = setup({}, false);
    await service.initialize();
    expect(service.ready).toBe(true);
    expect(notifications.channels).toEqual([]);
  });

  it('survives a failing facility and retries on the next call', async () => {
    const { service, notifications } = setup();
    notifications.failInitialize = true;
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(service.ready).toBe(false);
    // The `finally` in `initialize` has cleared the pending promise of the failed run, so the next
    // call starts a new one. The count of 2 below includes the failed attempt.
    notifications.failInitialize = false;
    await service.initialize();
    expect(service.ready).toBe(true);
    expect(notifications.initializeCalls).toBe(2);
  });

  it('asks for the permission only with notifications on', async () => {
    const { service, notifications } = setup();
    await service.requestPermission();
    await service.setNotificationsEnabled(false);
    await service.requestPermission();
    expect(notifications.permissionRequests).toBe(1);
  });
});

describe('NotificationService.showEvent', () => {
  // A wrong entry in `eventAlerts` would still play and post, only with another type's sound or
  // channel, so each row pins both.
  it.each([
    { event: message, sound: 'sounds/incoming-message.wav', channel: 'social_messages' },
    { event: match, sound: 'sounds/new-match.wav', channel: 'social_matches' },
    { event: like, sound: 'sounds/new-like.wav', channel: 'social_likes' },
  ])('plays and posts a $event.type on $channel', async ({ event, sound, channel }) => {
    const { service, notifications, sounds } = setup();
    await service.showEvent(event);
    expect(sounds.played).toEqual([{ asset: sound, volume: 0.72 }]);
    expect([...notifications.shown.values()]).toEqual([
      {
        id: notificationIdentity(event.eventKey),
        title: event.title,
        body: event.body,
        payload: event.id,
        channelId: channel,
      },
    ]);
  });

  it('with sounds off posts the notification without a sound effect', async () => {
    const { service, notifications, sounds } = setup({ 'tvr-notification-sounds-enabled': 'false' });
    await service.showEvent(like);
    expect(sounds.played).toEqual([]);
    expect([...notifications.shown.values()].map((shown) => shown.channelId)).toEqual(['social_likes']);
  });

  it('with notifications off only plays the sound', async () => {
    const { service, notifications, sounds } = setup({ 'tvr-notifications-enabled': 'false' });
    await service.showEvent(message);
    expect(sounds.played.map((played) => played.asset)).toEqual(['sounds/incoming-message.wav']);
    expect(notifications.shown.size).toBe(0);
  });

  it('leaves one notification for two events with the same key', async () => {
    const { service, notifications } = setup();
    await service.showEvent(like);
    // The spread keeps the `eventKey`, and the id is hashed from that key alone, so the second
    // post gets the same id and its body replaces the earlier one.
    await service.showEvent({ ...like, body: 'Анна снова хочет познакомиться' });
    expect([...notifications.shown.values()].map((shown) => shown.body)).toEqual([
      'Анна снова хочет познакомиться',
    ]);
  });

  it('passes on a failure of the facility but not of the sound', async () => {
    const { service, notifications, sounds } = setup();
    sounds.fail = true;
    await expect(service.showEvent(like)).resolves.toBeUndefined();
    // `sounds.fail` is still set, so the rejection below can only come from `show`, which
    // `showEvent` awaits outside any try block.
    notifications.failShow = true;
    await expect(service.showEvent(like)).rejects.toThrow('notification facility unavailable');
  });

  it('posts nothing while the facility is not ready, but still plays', async () => {
    const { service, notifications, sounds } = setup();
    notifications.failInitialize = true;
    // `play` runs into the first failed preparation and `showEvent` into a second. The sound still
    // starts because `play` checks the sound switch and the facilities, but not `ready`.
    await service.showEvent(match);
    expect(sounds.played).toHaveLength(1);
    expect(notifications.shown.size).toBe(0);
  });
});

describe('notificationIdentity', () => {
  // The hash wraps to signed 32 bits on its way: `like-u1` stands at -1102763073 after its sixth
  // character and ends at 174083154. A key that ends below zero needs the final mask, which clears
  // the sign bit.
  it.each(['like-u1', 'message-9f3c', 'match-', 'like-Анна-😀', 'x'.repeat(500)])(
    'is a stable non-negative 31-bit integer for %s',
    (key) => {
      const identity = notificationIdentity(key);
      expect(Number.isInteger(identity)).toBe(true);
      expect(identity).toBeGreaterThanOrEqual(0);
      expect(identity).toBeLessThan(2 ** 31);
      expect(notificationIdentity(key)).toBe(identity);
    },
  );

  it('tells different keys apart', () => {
    // `like-1` and `like-2` differ only in their last character, so their hashes are neighbours:
    // 1044720507 and 1044720508. A 31-bit hash cannot rule out collisions between other keys.
    const keys = ['like-1', 'like-2', 'match-1', 'message-1', 'like-10'];
    expect(new Set(keys.map(notificationIdentity)).size).toBe(keys.length);
  });
});

describe('an unconfigured service', () => {
  it('never fails and keeps both switches on', async () => {
    // Without facilities `prepare` returns before it marks the preferences as loaded, so a later
    // `configure` still gets the stored switches read.
    const service = new NotificationService();
    await service.initialize();
    await service.play(AppSound.messageSent);
    await service.showEvent(like);
    expect([service.ready, service.notificationsEnabled, service.soundsEnabled]).toEqual([false, true, true]);
  });
});
