// The Android adapters cannot run here; their plugins are replaced by recording doubles so the
// mapping of our calls onto the plugins (and of the plugins' answers onto ours) is checked.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { waitForState } from '../test-support/wait-for-state';
import { FakeLifecycle } from './lifecycle-fake';

/**
 * Vitest moves vi.mock calls above the imports, so the doubles their factories use must be made by
 * vi.hoisted, which runs early as well. All tests share this one object; `listeners` keeps the
 * callback registered for each App event, so a test can play the part of Android and fire it.
 */
const plugin = vi.hoisted(() => ({
  authenticate: vi.fn<(options: unknown) => Promise<void>>(),
  checkBiometry: vi.fn<() => Promise<unknown>>(),
  createChannel: vi.fn<(channel: unknown) => Promise<void>>(async () => {}),
  schedule: vi.fn<(options: unknown) => Promise<unknown>>(async () => ({ notifications: [] })),
  checkPermissions: vi.fn(async () => ({ display: 'granted' })),
  requestPermissions: vi.fn(async () => ({ display: 'granted' })),
  listeners: new Map<string, (data: { isActive?: boolean }) => void>(),
  minimizeApp: vi.fn(async () => {}),
}));

// Replaces the plugin for each module that imports it. BiometryErrorType maps every code to
// itself, so an adapter comparing against the enum and a test passing the plain string mean the
// same value.
vi.mock('@aparajita/capacitor-biometric-auth', () => {
  class BiometryError extends Error {
    constructor(
      message: string,
      readonly code: string,
    ) {
      super(message);
    }
  }
  return {
    BiometricAuth: { authenticate: plugin.authenticate, checkBiometry: plugin.checkBiometry },
    BiometryError,
    BiometryErrorType: Object.fromEntries(
      [
        'appCancel',
        'authenticationFailed',
        'invalidContext',
        'notInteractive',
        'passcodeNotSet',
        'systemCancel',
        'userCancel',
        'userFallback',
        'biometryLockout',
        'biometryNotAvailable',
        'biometryNotEnrolled',
        'noDeviceCredential',
      ].map((code) => [code, code]),
    ),
    BiometryType: { none: 0, fingerprintAuthentication: 3 },
  };
});

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    createChannel: plugin.createChannel,
    schedule: plugin.schedule,
    checkPermissions: plugin.checkPermissions,
    requestPermissions: plugin.requestPermissions,
  },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    minimizeApp: plugin.minimizeApp,
    addListener: vi.fn(async (event: string, listener: (data: { isActive?: boolean }) => void) => {
      // A second listener for the same event replaces the first. NativeLifecycle and
      // NativeBackButton register different event names, so neither loses its callback here.
      plugin.listeners.set(event, listener);
      return { remove: async () => {} };
    }),
  },
}));

/**
 * Loaded dynamically, after the mocks. This BiometryError is the class from the factory above, so
 * errors built here pass an instanceof check in any module that imports the plugin.
 */
const { BiometryError } = await import('@aparajita/capacitor-biometric-auth');
const { NativeBiometrics } = await import('./biometrics-native');
const { BiometricUnavailableError } = await import('./biometrics-types');
const { NativeNotificationPlatform } = await import('./notifications-native');
const { NativeBackButton, NativeLifecycle } = await import('./app-plugin-native');

/**
 * The cast is needed because the plugin's types want an enum member, while the double works with
 * plain strings.
 */
const failure = (code: string) => new BiometryError('failed', code as never);

// Only the two biometric doubles are reset, since each test sets their answers itself. The others
// keep their default answers and their recorded calls, so the counts on minimizeApp cover every
// test that ran before in this file.
beforeEach(() => {
  plugin.authenticate.mockReset();
  plugin.checkBiometry.mockReset();
});

describe('NativeBiometrics', () => {
  it('asks for biometrics only, with confirmation', async () => {
    plugin.authenticate.mockResolvedValue(undefined);
    await expect(
      new NativeBiometrics(new FakeLifecycle()).authenticate('1', 'Разблокируй «Тавори»'),
    ).resolves.toBe('success');
    // objectContaining checks these three options and lets the adapter pass more, such as button
    // texts, without failing.
    expect(plugin.authenticate).toHaveBeenCalledWith(
      expect.objectContaining({
        reason: 'Разблокируй «Тавори»',
        allowDeviceCredential: false,
        androidConfirmationRequired: true,
      }),
    );
  });

  // The first four codes resolve as "cancelled"; the last three reject, so a caller has to handle
  // an exception as well as an outcome. systemCancel counts as cancelled only while the app stays
  // in front: the next test has the same code after a pause and expects a new prompt.
  it.each([
    { code: 'userCancel', outcome: 'cancelled' },
    { code: 'authenticationFailed', outcome: 'cancelled' },
    { code: 'userFallback', outcome: 'cancelled' },
    { code: 'systemCancel', outcome: 'cancelled' },
    { code: 'biometryLockout', outcome: 'unavailable' },
    { code: 'biometryNotEnrolled', outcome: 'unavailable' },
    { code: 'biometryNotAvailable', outcome: 'unavailable' },
  ])('maps $code in the foreground to $outcome', async ({ code, outcome }) => {
    plugin.authenticate.mockRejectedValue(failure(code));
    const check = new NativeBiometrics(new FakeLifecycle()).authenticate('1', 'Разблокируй');
    if (outcome === 'unavailable') await expect(check).rejects.toBeInstanceOf(BiometricUnavailableError);
    else await expect(check).resolves.toBe(outcome);
  });

  it('shows a prompt again when it was cut off by leaving the app', async () => {
    const lifecycle = new FakeLifecycle();
    // The pause is set before the error is thrown, so the adapter already finds the app paused
    // when it handles systemCancel. In the opposite order this would look like the foreground case
    // and end as "cancelled".
    plugin.authenticate
      .mockImplementationOnce(async () => {
        lifecycle.set('paused');
        throw failure('systemCancel');
      })
      .mockResolvedValueOnce(undefined);
    const check = new NativeBiometrics(lifecycle).authenticate('1', 'Разблокируй');
    // Waits until the adapter listens for the return of the app; a resume sent earlier could go
    // unnoticed and leave the check pending.
    await waitForState(() => expect(lifecycle.listenerCount).toBe(1));
    // Still one prompt here: the second may come only after the resume, not while the app is
    // paused.
    expect(plugin.authenticate).toHaveBeenCalledTimes(1);
    lifecycle.set('resumed');
    await expect(check).resolves.toBe('success');
    expect(plugin.authenticate).toHaveBeenCalledTimes(2);
  });

  // `enrolled` follows isAvailable, while `canCheck` tells whether there is hardware at all. In
  // the second case isAvailable is false but a fingerprint type is listed, which gives canCheck
  // true and enrolled false.
  it.each([
    {
      name: 'enrolled',
      answer: { isAvailable: true, biometryType: 3, biometryTypes: [3], code: '' },
      expected: { canCheck: true, enrolled: true },
    },
    {
      name: 'hardware without enrolment',
      answer: { isAvailable: false, biometryType: 3, biometryTypes: [3], code: 'biometryNotEnrolled' },
      expected: { canCheck: true, enrolled: false },
    },
    {
      name: 'no hardware',
      answer: { isAvailable: false, biometryType: 0, biometryTypes: [], code: 'biometryNotAvailable' },
      expected: { canCheck: false, enrolled: false },
    },
  ])('reports availability: $name', async ({ answer, expected }) => {
    plugin.checkBiometry.mockResolvedValue(answer);
    expect(await new NativeBiometrics(new FakeLifecycle()).availability()).toEqual(expected);
  });
});

describe('NativeNotificationPlatform', () => {
  // The caller names the sound without an extension: "new_like" has to reach the plugin as
  // "new_like.wav".
  it('creates high-importance channels with their raw sound, vibration and no lights', async () => {
    await new NativeNotificationPlatform().createChannel({
      id: 'social_likes',
      name: 'Симпатии',
      description: 'Новые симпатии',
      sound: 'new_like',
    });
    expect(plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'social_likes',
        name: 'Симпатии',
        description: 'Новые симпатии',
        importance: 4,
        sound: 'new_like.wav',
        vibration: true,
        lights: false,
      }),
    );
  });

  it('posts on the chosen channel with the payload, dismissed on tap', async () => {
    await new NativeNotificationPlatform().show({
      id: 77,
      title: 'Вера',
      body: 'Привет!',
      payload: 'u3',
      channelId: 'social_messages',
    });
    // The outer object is compared exactly, so one call must carry exactly one notification. The
    // payload "u3" travels as `extra: { id: 'u3' }`.
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({
          id: 77,
          title: 'Вера',
          body: 'Привет!',
          extra: { id: 'u3' },
          channelId: 'social_messages',
          autoCancel: true,
          ongoing: false,
        }),
      ],
    });
  });
});

describe('NativeLifecycle', () => {
  // The four events make the adapter emit six states: inactive, then inactive, hidden and paused,
  // then resumed twice. Four arrive, because a state equal to the current one is not passed on;
  // the initial "resumed" is not replayed to a new subscriber either.
  it('maps focus, pause and resume onto the app states', () => {
    const lifecycle = new NativeLifecycle();
    const seen: string[] = [];
    lifecycle.subscribe((state) => seen.push(state));
    plugin.listeners.get('appStateChange')?.({ isActive: false });
    plugin.listeners.get('pause')?.({});
    plugin.listeners.get('resume')?.({});
    plugin.listeners.get('appStateChange')?.({ isActive: true });
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
  });
});

describe('NativeBackButton', () => {
  it('hands the key to the newest handler, and sends the app to the background when none takes it', () => {
    const back = new NativeBackButton();
    const press = () => plugin.listeners.get('backButton')?.({});
    const taken: string[] = [];
    // The older handler would also take the key, so a list of only "newer" proves that dispatch
    // stops at the first handler returning true.
    const offOlder = back.subscribe(() => {
      taken.push('older');
      return true;
    });
    const offNewer = back.subscribe(() => {
      taken.push('newer');
      return true;
    });
    press();
    expect(taken).toEqual(['newer']);
    expect(plugin.minimizeApp).not.toHaveBeenCalled();
    // With both handlers removed dispatch finds no taker, and the same key press now minimizes the
    // app.
    offNewer();
    offOlder();
    press();
    expect(plugin.minimizeApp).toHaveBeenCalledTimes(1);
  });
});
