import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SMALL_ICON } from './notifications-native';

// The Android project cannot be built here; these checks read its committed files: the plugin
// projects Gradle includes, and the resources the build would package.
const android = join(import.meta.dirname, '../../android');
const main = join(android, 'app/src/main');

describe('Android project for alerts and the lock', () => {
  it.each(['@capacitor/local-notifications', '@aparajita/capacitor-biometric-auth', '@capacitor/app'])(
    'registers the %s plugin',
    (pkg) => {
      const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
      expect(settings).toContain(`new File('../../node_modules/${pkg}/android')`);
    },
  );

  it('has the drawable the notifications name as their small icon, a silhouette at every density', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const icon = readFileSync(join(main, `res/drawable-${density}/${SMALL_ICON}.png`));
      expect(icon.subarray(1, 4).toString('ascii')).toBe('PNG');
    }
  });
});
