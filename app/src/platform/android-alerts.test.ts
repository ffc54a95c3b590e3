import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SMALL_ICON } from './notifications-native';

// The Android project cannot be built here; these checks read what the build would package.
const main = join(import.meta.dirname, '../../android/app/src/main');

describe('Android project for alerts and the lock', () => {
  it.each(['@capacitor/local-notifications', '@aparajita/capacitor-biometric-auth', '@capacitor/app'])(
    'registers the %s plugin',
    (pkg) => {
      const plugins = JSON.parse(readFileSync(join(main, 'assets/capacitor.plugins.json'), 'utf8')) as {
        pkg: string;
      }[];
      expect(plugins.map((plugin) => plugin.pkg)).toContain(pkg);
    },
  );

  it('has the drawable the notifications name as their small icon', () => {
    const icon = readFileSync(join(main, `res/drawable/${SMALL_ICON}.xml`), 'utf8');
    expect(icon).toContain('@mipmap/ic_launcher');
  });
});
