/*
 * Drives the lock through start, lifecycle changes, toggling and sign-out, with fakes in place of
 * the prompt, the app lifecycle and the store. A test usually builds its objects with `setup`,
 * starts the lock and then steers it: `outcomes` queues prompt results, and `hold` keeps a prompt
 * open until `finish()`. With nothing queued the prompt passes. `biometrics.reasons` records the
 * prompts opened, so its length shows whether a step asked again.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBiometrics } from '../platform/biometrics-fake';
import { FakeLifecycle } from '../platform/lifecycle-fake';
import { FakePreferences } from '../platform/preferences-fake';
import {
  BiometricLockController,
  ENABLE_REASON,
  SET_UP_FIRST,
  UNAVAILABLE_MESSAGE,
  UNLOCK_REASON,
} from './biometric-lock';

/**
 * The default account '42' makes the preference key native_biometrics_42, so stored values need
 * that exact key to be found.
 */
function setup(stored: Record<string, string> = {}, accountId = '42') {
  const biometrics = new FakeBiometrics();
  const lifecycle = new FakeLifecycle();
  const preferences = new FakePreferences(stored);
  const notices: string[] = [];
  const notice = (text: string) => notices.push(text);
  const logout = vi.fn(async () => {});
  const lock = new BiometricLockController({
    accountId,
    biometrics,
    preferences,
    lifecycle,
    logout,
  });
  return { lock, biometrics, lifecycle, preferences, notices, notice, logout };
}

const on = { native_biometrics_42: 'true' };

/**
 * Copies the observable fields into a plain object, so toEqual does not also compare the options,
 * the listeners and the private departure flag.
 */
function state(lock: BiometricLockController) {
  const { ready, enabled, locked, authenticating, message } = lock;
  return { ready, enabled, locked, authenticating, message };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BiometricLockController start', () => {
  it('starts covered and not ready', () => {
    // start() has not run, so even a stored 'true' is unread and the cover comes from the initial
    // value of `locked`.
    const { lock } = setup(on);
    expect(state(lock)).toEqual({
      ready: false,
      enabled: false,
      locked: true,
      authenticating: false,
      message: '',
    });
  });

  // The controller reads just its own key: the 'true' stored for account 7 counts as missing for
  // account 42.
  it.each<{ name: string; stored: Record<string, string> }>([
    { name: 'missing', stored: {} },
    { name: 'off', stored: { native_biometrics_42: 'false' } },
    { name: 'another account', stored: { native_biometrics_7: 'true' } },
  ])('uncovers at once when the setting is $name', async ({ stored }) => {
    const { lock, biometrics } = setup(stored);
    await lock.start();
    expect(state(lock)).toMatchObject({ ready: true, enabled: false, locked: false });
    expect(biometrics.reasons).toEqual([]);
  });

  it('counts an unreadable setting as off', async () => {
    const { lock, preferences } = setup(on);
    // The read now throws; load() catches that and goes on with `enabled` still false, so the
    // member is not shut out by a broken store.
    preferences.failWith = new Error('disk');
    await lock.start();
    expect(state(lock)).toMatchObject({ ready: true, enabled: false, locked: false });
  });

  it('opens the prompt without a tap and unlocks on success', async () => {
    const { lock, biometrics } = setup(on);
    // start() resolves after the unlock that load() awaits, so the prompt has already finished
    // here.
    await lock.start();
    expect(biometrics.reasons).toEqual([UNLOCK_REASON]);
    expect(state(lock)).toEqual({
      ready: true,
      enabled: true,
      locked: false,
      authenticating: false,
      message: '',
    });
  });

  it('keeps the panel, without a message, when the check is cancelled', async () => {
    const { lock, biometrics } = setup(on);
    // unlock() sets a message only when the check throws. A cancelled check returns as an ordinary
    // outcome, so the panel stays without text.
    biometrics.outcomes.push('cancelled');
    await lock.start();
    expect(state(lock)).toMatchObject({ locked: true, authenticating: false, message: '' });
    await lock.unlock();
    expect(lock.locked).toBe(false);
  });

  it('explains when biometrics are unavailable and clears the message on the next try', async () => {
    const { lock, biometrics } = setup(on);
    biometrics.outcomes.push('unavailable');
    await lock.start();
    expect(state(lock)).toMatchObject({ locked: true, message: UNAVAILABLE_MESSAGE });
    biometrics.hold = true;
    // unlock() clears the old message and sets `authenticating` before it awaits the prompt, so
    // both can be checked while the prompt is held.
    const pending = lock.unlock();
    expect(state(lock)).toMatchObject({ authenticating: true, message: '' });
    biometrics.finish();
    await pending;
    expect(lock.locked).toBe(false);
  });

  it('never opens two prompts at once', async () => {
    const { lock, biometrics } = setup(on);
    biometrics.hold = true;
    const started = lock.start();
    // start() awaits the stored setting before it prompts. Without this pause the unlock() below
    // would open the first prompt itself and wait for a finish() that comes after it.
    await settle();
    // Returns at once because `authenticating` is already true.
    await lock.unlock();
    biometrics.finish();
    await started;
    expect(biometrics.reasons).toHaveLength(1);
  });
});

describe('BiometricLockController lifecycle', () => {
  it.each(['inactive', 'hidden', 'paused'] as const)(
    'covers the interface when the app becomes %s',
    async (departure) => {
      const { lock, lifecycle, biometrics } = setup(on);
      await lock.start();
      // Set after start(), so the first prompt could finish and the one opened on return stays
      // open for the checks below.
      biometrics.hold = true;
      lifecycle.set(departure);
      expect(lock.locked).toBe(true);
      // Still the prompt from start(): leaving covers the interface, and the new prompt waits for
      // 'resumed'.
      expect(biometrics.reasons).toHaveLength(1);
      lifecycle.set('resumed');
      expect(lock.authenticating).toBe(true);
      biometrics.finish();
      // onLifecycle does not await the unlock it starts, so the test has to let it finish before
      // looking.
      await settle();
      expect(lock.locked).toBe(false);
      expect(biometrics.reasons).toEqual([UNLOCK_REASON, UNLOCK_REASON]);
    },
  );

  it('ignores the departure and return caused by its own prompt', async () => {
    const { lock, lifecycle, biometrics } = setup(on);
    biometrics.hold = true;
    biometrics.outcomes.push('cancelled');
    const started = lock.start();
    await settle();
    // Arrives while `authenticating` is true, so it sets the private `promptDeparture` flag and
    // leaves the rest of the state alone.
    lifecycle.set('inactive');
    expect(lock.authenticating).toBe(true);
    biometrics.finish();
    await started;
    // The prompt is over by now, so `authenticating` no longer holds this event back. The
    // remembered departure does: it is used up here, and without it the still locked panel would
    // open a new prompt after each cancelled one.
    lifecycle.set('resumed');
    await settle();
    // The cancelled prompt does not come back by itself; the panel waits for a tap.
    expect(biometrics.reasons).toHaveLength(1);
    expect(state(lock)).toMatchObject({ locked: true, authenticating: false });
    // A real departure afterwards locks and prompts again on return.
    biometrics.hold = false;
    // No prompt is open, so this counts as a real departure and the following 'resumed' asks
    // again, which makes two prompts in all.
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    await settle();
    expect(biometrics.reasons).toHaveLength(2);
    expect(lock.locked).toBe(false);
  });

  it('does nothing on lifecycle changes when the lock is off', async () => {
    // Nothing is stored, so `enabled` stays false and onLifecycle returns before it looks at the
    // state.
    const { lock, lifecycle, biometrics } = setup();
    await lock.start();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(lock.locked).toBe(false);
    expect(biometrics.reasons).toEqual([]);
  });

  it('stops listening once discarded, so no prompt opens after sign-out', async () => {
    const { lock, lifecycle, biometrics } = setup(on);
    await lock.start();
    lock.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    await settle();
    // The one prompt is from start(); the events after dispose() added none.
    expect(biometrics.reasons).toHaveLength(1);
  });

  it('ignores a prompt that finishes after the gate went away', async () => {
    const { lock, biometrics } = setup(on);
    biometrics.hold = true;
    const started = lock.start();
    await settle();
    // The held prompt still ends in success, but unlock() checks `disposed` before it opens the
    // lock, so `locked` keeps its value.
    lock.dispose();
    biometrics.finish();
    await started;
    expect(lock.locked).toBe(true);
  });
});

describe('BiometricLockController toggle', () => {
  it('switches on after a confirming check, without covering the interface', async () => {
    const { lock, biometrics, preferences, notice } = setup();
    await lock.start();
    // Runs the availability check, then the enrolling prompt, then the write; `enabled` changes
    // after the write has succeeded.
    await lock.toggle(notice);
    expect(biometrics.reasons).toEqual([ENABLE_REASON]);
    expect(preferences.values.get('native_biometrics_42')).toBe('true');
    expect(state(lock)).toMatchObject({ enabled: true, locked: false, authenticating: false });
  });

  it('switches off without a check and removes the cover', async () => {
    const { lock, biometrics, preferences, notice } = setup(on);
    // Leaves the lock on and covered after start(), the state in which switching off must also
    // remove the cover.
    biometrics.outcomes.push('cancelled');
    await lock.start();
    expect(lock.locked).toBe(true);
    await lock.toggle(notice);
    // This reason comes from start(). Switching off skips the enrolling branch, so it adds no
    // prompt.
    expect(biometrics.reasons).toEqual([UNLOCK_REASON]);
    expect(preferences.values.get('native_biometrics_42')).toBe('false');
    expect(state(lock)).toMatchObject({ enabled: false, locked: false });
  });

  it.each([
    { name: 'no hardware', available: { canCheck: false, enrolled: false } },
    { name: 'nothing enrolled', available: { canCheck: true, enrolled: false } },
  ])('refuses to switch on with $name', async ({ available }) => {
    const { lock, biometrics, notices, notice, preferences } = setup();
    await lock.start();
    // Either flag being false is enough: toggle() throws the SET_UP_FIRST text before it prompts
    // or writes, and its own catch hands that text to `notice`.
    biometrics.available = available;
    await lock.toggle(notice);
    expect(notices).toEqual([SET_UP_FIRST]);
    expect(biometrics.reasons).toEqual([]);
    expect(preferences.values.size).toBe(0);
    expect(lock.enabled).toBe(false);
  });

  it('stays off when the confirming check is cancelled', async () => {
    const { lock, biometrics, notices, notice, preferences } = setup();
    await lock.start();
    // A cancelled check makes toggle() return quietly before the write, which is why there is
    // neither a notice nor a stored value.
    biometrics.outcomes.push('cancelled');
    await lock.toggle(notice);
    expect([lock.enabled, lock.authenticating, notices, preferences.values.size]).toEqual([
      false,
      false,
      [],
      0,
    ]);
  });

  it('shows a storing failure as a notice and changes nothing', async () => {
    const { lock, preferences, notices, notice } = setup();
    await lock.start();
    // Set after start(), so the read works and the write is what fails. The check has passed by
    // then, but `enabled` is assigned after the write and so stays false.
    preferences.failWith = new Error('Не удалось сохранить настройку');
    await lock.toggle(notice);
    expect(notices).toEqual(['Не удалось сохранить настройку']);
    expect(state(lock)).toMatchObject({ enabled: false, authenticating: false });
  });

  it('keeps the settings of two accounts apart', async () => {
    // Both controllers share this store, so just the account id at the end of the key separates
    // them: the second looks under native_biometrics_2 and finds nothing.
    const preferences = new FakePreferences();
    const make = (accountId: string) =>
      new BiometricLockController({
        accountId,
        preferences,
        biometrics: new FakeBiometrics(),
        lifecycle: new FakeLifecycle(),
        logout: async () => {},
      });
    const first = make('1');
    await first.start();
    await first.toggle(() => {});
    const second = make('2');
    await second.start();
    expect([first.enabled, second.enabled, second.locked]).toEqual([true, false, false]);
  });
});

describe('BiometricLockController sign-out', () => {
  it('signs out and swallows a server failure', async () => {
    const { lock, logout } = setup(on);
    // signOut() catches this rejection, so the caller sees a normal finish and needs no error
    // handling of its own.
    logout.mockRejectedValueOnce(new Error('Нет связи с сервером'));
    await expect(lock.signOut()).resolves.toBeUndefined();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
