/*
 * Runs `WebPreferences` against the browser's real localStorage: a key is set, read through a
 * second instance and directly, then removed, after which `get` gives null.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferences } from './preferences-web';

describe('browser preferences', () => {
  it('stores, reads and removes texts in localStorage', async () => {
    const preferences = new WebPreferences();
    await preferences.set('appearance_theme_mode', 'dark');
    expect(await new WebPreferences().get('appearance_theme_mode')).toBe('dark');
    expect(localStorage.getItem('appearance_theme_mode')).toBe('dark');
    await preferences.remove('appearance_theme_mode');
    expect(await preferences.get('appearance_theme_mode')).toBeNull();
  });
});
