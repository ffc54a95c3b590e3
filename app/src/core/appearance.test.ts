/*
 * Checks that a stored theme mode is read back strictly, that a change shows before it is saved,
 * and that a failing store reaches the caller. The tests build their own controller and store, so
 * no mode or listener carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences-fake';
import { AppearanceController, THEME_MODE_KEY } from './appearance';

describe('AppearanceController', () => {
  // The match is exact, so 'DARK' ends as 'system', just like a key that was never written.
  it.each([
    { stored: 'dark', mode: 'dark' },
    { stored: 'light', mode: 'light' },
    { stored: 'system', mode: 'system' },
    { stored: 'DARK', mode: 'system' },
    { stored: undefined, mode: 'system' },
  ])('loads "$stored" as $mode', async ({ stored, mode }) => {
    const preferences = new FakePreferences();
    if (stored !== undefined) await preferences.set(THEME_MODE_KEY, stored);
    const appearance = new AppearanceController(preferences);
    await appearance.initialize();
    expect(appearance.mode).toBe(mode);
  });

  it('switches at once and stores the new mode', async () => {
    const preferences = new FakePreferences();
    const appearance = new AppearanceController(preferences);
    let heard = 0;
    appearance.subscribe(() => {
      heard += 1;
    });
    // Held, not awaited: setMode changes the mode and notifies before its first await, so both
    // show while the save is still pending.
    const saving = appearance.setMode('dark');
    expect(appearance.mode).toBe('dark');
    expect(heard).toBe(1);
    await saving;
    expect(await preferences.get(THEME_MODE_KEY)).toBe('dark');
  });

  it('choosing the active mode stores nothing and tells nobody', async () => {
    const preferences = new FakePreferences();
    const appearance = new AppearanceController(preferences);
    let heard = 0;
    appearance.subscribe(() => {
      heard += 1;
    });
    // 'system' is the initial mode, so setMode returns before it notifies or writes.
    await appearance.setMode('system');
    expect(heard).toBe(0);
    expect(await preferences.get(THEME_MODE_KEY)).toBeNull();
  });

  it('a failing store fails the start', async () => {
    const appearance = new AppearanceController({
      get: async () => {
        throw new Error('storage broken');
      },
      set: async () => {},
      remove: async () => {},
    });
    await expect(appearance.initialize()).rejects.toThrow('storage broken');
  });
});
