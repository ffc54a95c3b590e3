// The Android project as `npx cap sync android` leaves it (the test command syncs the built
// client first): what the manifest allows, the plugins the bridge registers, the notification
// channels' sounds, the icons and splash screens, and the settings of a release build.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { notificationChannels } from '../core/notifications';

/**
 * The app/ folder, two levels above src/platform. Paths start from this module's own folder, so
 * the tests do not depend on the directory they are started from.
 */
const app = join(import.meta.dirname, '../..');
const android = join(app, 'android');
const main = join(android, 'app/src/main');
const res = join(main, 'res');
const read = (path: string) => readFileSync(path, 'utf8');

/**
 * Read while the module loads: without a manifest every test in this file fails, not just the
 * manifest ones.
 */
const manifest = read(join(main, 'AndroidManifest.xml'));
/** Attribute values of the <application> element. */
const application = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? '';
/**
 * Gives undefined for an attribute that is absent, so a setting removed from the manifest fails
 * its toBe check instead of passing unnoticed.
 */
const attribute = (element: string, name: string) =>
  new RegExp(`android:${name}="([^"]*)"`).exec(element)?.[1];

/**
 * Pixels per dp for each density. A 48 dp icon is 48 px at mdpi, 72 at hdpi and 192 at xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/**
 * Path of a file that the sync step copies or generates. It throws with the command to run, which
 * is clearer than a bare "no such file" from the read.
 */
function synced(file: string): string {
  const path = join(main, 'assets', file);
  if (!existsSync(path))
    throw new Error(`${file} is missing: run \`npx cap sync android\` in app/ after the build`);
  return path;
}

/**
 * A dimension sharp cannot report becomes 0, which matches no expected size.
 */
async function size(path: string): Promise<[number, number]> {
  const { width, height } = await sharp(path).metadata();
  return [width ?? 0, height ?? 0];
}

describe('Android manifest', () => {
  it('asks for exactly the permissions the app uses and removes those of plugins it does not need', () => {
    // The lookahead skips entries marked tools:node="remove", and `[^>]*` keeps it inside the same
    // tag. Those entries strip a permission that a library's manifest would merge in, so they are
    // not requests.
    const declared = [
      ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
    ].map((match) => match[1]);
    // Both sides are sorted, so the manifest's order is free, but an extra permission fails just
    // as a missing one does.
    expect(declared.sort()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECORD_AUDIO',
        'android.permission.USE_BIOMETRIC',
        'android.permission.VIBRATE',
      ].sort(),
    );
    // Here tools:node has to follow the name directly, after one space. Only the found list is
    // sorted, so keep the expected one in alphabetical order.
    const removed = [
      ...manifest.matchAll(/<uses-permission android:name="([^"]+)" tools:node="remove"/g),
    ].map((match) => match[1]);
    expect(removed.sort()).toEqual([
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
    ]);
  });

  it('keeps everything out of backups and device transfers', () => {
    expect(attribute(application, 'allowBackup')).toBe('false');
    expect(attribute(application, 'fullBackupContent')).toBe('false');
    expect(attribute(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = read(join(res, 'xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      // `[\s\S]*?` crosses line breaks and stops at the first closing tag. A section that is
      // absent gives an empty body, which passes the include check but fails on the first exclude.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body).not.toContain('<include');
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });

  it('allows HTTPS only, with the system authorities', () => {
    expect(attribute(application, 'usesCleartextTraffic')).toBe('false');
    expect(attribute(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const config = read(join(res, 'xml/network_security_config.xml'));
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    expect(config).not.toMatch(/cleartextTrafficPermitted="true"/);
    // A domain-config would override the base rule for its hosts, so none may exist. The next
    // check keeps out certificate authorities the user has installed.
    expect(config).not.toContain('<domain-config');
    expect(config).not.toContain('src="user"');
  });

  it('runs in portrait only', () => {
    expect(/<activity\b[^>]*android:screenOrientation="portrait"/.test(manifest)).toBe(true);
    expect(readdirSync(res).filter((folder) => folder.includes('-land'))).toEqual([]);
  });
});

describe('the synced project', () => {
  it("registers every Capacitor plugin the client depends on, and the app's own plugins", () => {
    const pkg = JSON.parse(read(join(app, 'package.json'))) as { dependencies: Record<string, string> };
    const withAndroid = Object.keys(pkg.dependencies).filter(
      (name) => name !== '@capacitor/android' && existsSync(join(app, '../node_modules', name, 'android')),
    );
    const plugins = JSON.parse(read(synced('capacitor.plugins.json'))) as {
      pkg: string;
      classpath: string;
    }[];
    // Equality works both ways: a dependency added without a sync fails, and so does a removed one
    // that is still registered.
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual(withAndroid.sort());
    const settings = read(join(android, 'capacitor.settings.gradle'));
    for (const name of withAndroid) expect(settings).toContain(`node_modules/${name}/android`);
    // The app's own plugin lives in the app module and is registered by the activity.
    const activity = read(join(main, 'java/ru/tavori/app/MainActivity.java'));
    expect(activity).toContain('registerPlugin(NavigationBarPlugin.class)');
    expect(activity).toContain('registerPlugin(AppSettingsPlugin.class)');
    expect(read(join(main, 'java/ru/tavori/app/AppSettingsPlugin.java'))).toContain(
      '@CapacitorPlugin(name = "AppSettings")',
    );
    expect(read(join(main, 'java/ru/tavori/app/NavigationBarPlugin.java'))).toContain(
      '@CapacitorPlugin(name = "NavigationBar")',
    );
    // The bridge finds a plugin by its name, so this string must equal the one in the Java
    // annotation. Rename both together.
    expect(read(join(app, 'src/platform/system-bars-native.ts'))).toContain(
      "registerPlugin<NavigationBarPlugin>('NavigationBar')",
    );
  });

  it('carries the built client and the configuration with the default application id', () => {
    // toMatchObject ignores further keys, so the configuration may grow; the listed values must
    // stay as they are.
    const config = JSON.parse(read(synced('capacitor.config.json'))) as Record<string, unknown>;
    expect(config).toMatchObject({
      appId: 'ru.tavori.app',
      appName: 'Тавори',
      server: { androidScheme: 'https' },
      android: { allowMixedContent: false },
      plugins: { CapacitorHttp: { enabled: false } },
    });
    expect(typeof config.appendUserAgent).toBe('string');
    expect(read(synced('public/index.html'))).toContain('<div id="root">');
    const gradle = read(join(android, 'app/build.gradle'));
    // Matched as source text: even a change of quotes or spacing in the Gradle call fails here.
    expect(gradle).toContain("applicationId setting('TAVORI_APP_ID', 'ru.tavori.app')");
    expect(gradle).toContain("setting('TAVORI_KEYSTORE', '')");
  });

  it('has the raw sound of every notification channel', () => {
    // Not sorted, so the order of the channels is checked too.
    expect(notificationChannels.map((channel) => channel.id)).toEqual([
      'social_messages',
      'social_likes',
      'social_matches',
    ]);
    for (const channel of notificationChannels) {
      const sound = readFileSync(join(res, 'raw', `${channel.sound}.wav`));
      // A WAV file starts with "RIFF", a four-byte length and then "WAVE" at offset 8. Another
      // format merely renamed to .wav fails.
      expect(sound.subarray(0, 4).toString('ascii')).toBe('RIFF');
      expect(sound.subarray(8, 12).toString('ascii')).toBe('WAVE');
    }
  });

  it('has the launcher icons and splash screens at every density, and no template leftovers', async () => {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      expect(await size(join(res, `mipmap-${density}/ic_launcher.png`))).toEqual([48 * scale, 48 * scale]);
      expect(await size(join(res, `mipmap-${density}/ic_launcher_round.png`))).toEqual([
        48 * scale,
        48 * scale,
      ]);
      // The foreground layer of an adaptive icon is 108 dp, larger than the 48 dp icon: 162 px at
      // hdpi, 432 at xxxhdpi.
      expect(await size(join(res, `mipmap-${density}/ic_launcher_foreground.png`))).toEqual([
        108 * scale,
        108 * scale,
      ]);
      const [width, height] = await size(join(res, `drawable-port-${density}/splash.png`));
      expect(height).toBeGreaterThan(width);
    }
    const adaptive = read(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@color/ic_launcher_background');
    expect(existsSync(join(android, 'app/src/test'))).toBe(false);
    expect(existsSync(join(android, 'app/src/androidTest'))).toBe(false);
    expect(existsSync(join(res, 'drawable-v24'))).toBe(false);
  });
});
