// What a first start creates on its own: the administrator gets the published password only in
// development mode, asked for explicitly; the local map tiles are for development and tests only.
import { afterEach, describe, expect, it } from 'vitest';
import { findUserByEmail } from '../src/modules/account/store.ts';
import { seedStart } from '../src/seed/index.ts';
import { readSettings } from '../src/settings.ts';
import { createTestApp, OWN_APP_TIMEOUT, type TestApp } from './support/app.ts';

/**
 * Each test builds its own app and leaves it here, so afterEach closes it even when an assertion
 * fails.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Passes on only the four settings that depend on the mode; createTestApp decides the rest.
 */
function settingsOf(env: Record<string, string>) {
  const { nodeEnv, devMode, defaults, adminPassword } = readSettings(env);
  return { nodeEnv, devMode, defaults, adminPassword };
}

describe('first start', { timeout: OWN_APP_TIMEOUT }, () => {
  // The last row matters most: NODE_ENV=development by itself is not enough, as the explicit
  // switch TAVORI_DEV is missing.
  it.each<{ name: string; env: Record<string, string> }>([
    { name: 'NODE_ENV unset', env: {} },
    { name: 'NODE_ENV=staging', env: { NODE_ENV: 'staging' } },
    { name: 'NODE_ENV=prod', env: { NODE_ENV: 'prod' } },
    { name: 'NODE_ENV=production', env: { NODE_ENV: 'production' } },
    { name: 'NODE_ENV=development alone', env: { NODE_ENV: 'development' } },
  ])('creates no administrator with the default password with $name', async ({ env }) => {
    t = await createTestApp(settingsOf(env));
    const lines = await seedStart(t.app);
    expect(await findUserByEmail(t.app.db, 'admin@tavori.local')).toBeUndefined();
    expect(lines).toContain('Администратор не создан: задайте ADMIN_PASSWORD.');
  });

  it('creates the administrator with ADMIN_PASSWORD, and with the default one in development mode', async () => {
    t = await createTestApp(settingsOf({ ADMIN_PASSWORD: 'operator-secret-1' }));
    expect(await seedStart(t.app)).toEqual(['Администратор: admin@tavori.local (пароль из настроек)']);
    expect((await t.signIn('admin@tavori.local', 'operator-secret-1')).token).toMatch(/^[a-f0-9]{64}$/);
    // Closed by hand, because afterEach sees only the app that t refers to last.
    await t.close();

    // No ADMIN_PASSWORD is given here, so the default password can come only from development
    // mode.
    t = await createTestApp(settingsOf({ TAVORI_DEV: '1' }));
    expect(await seedStart(t.app)).toEqual(['Администратор: admin@tavori.local, пароль tavori-admin-2024']);
  });
});

describe('map tiles', { timeout: OWN_APP_TIMEOUT }, () => {
  it('are not served outside development and tests', async () => {
    t = await createTestApp(settingsOf({ NODE_ENV: 'production' }));
    const res = await t.app.inject({ method: 'GET', url: '/tiles/13/4953/2561.png' });
    expect([res.statusCode, res.json()]).toEqual([404, { error: 'Не найдено.' }]);
  });

  it('are drawn off the main thread, many at once, and limited per source', async () => {
    t = await createTestApp();
    // All 40 requests are in flight together, each for a different column, 19800 to 19839.
    const tiles = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t!.app.inject({ method: 'GET', url: `/tiles/15/${19800 + i}/10240.png` }),
      ),
    );
    expect(tiles.every((r) => r.statusCode === 200 && r.headers['content-type'] === 'image/png')).toBe(true);
    // Proves that the tiles differ, since one fixed picture would pass the status check.
    expect(new Set(tiles.map((r) => r.body)).size).toBeGreaterThan(1);
    // 2 × 1201 tiles: whichever fixed minute they fall into, one minute gets more than its share.
    const answers: number[] = [];
    // Twelve batches of 200 and a last one of 2 make 2402. A separate remote address keeps this
    // count apart from the 40 requests above.
    for (let i = 0; i < 2402; i += 200) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(200, 2402 - i) }, () =>
          t!.app.inject({ method: 'GET', url: '/tiles/1/0/0.png', remoteAddress: '198.51.100.4' }),
        ),
      );
      answers.push(...batch.map((r) => r.statusCode));
    }
    // A lower bound, as the split between minutes is unknown: within one minute 1200 pass, while
    // an even split of 1201 and 1201 lets 2400 through.
    expect(answers.filter((s) => s === 200).length).toBeGreaterThanOrEqual(1200);
    expect(answers).toContain(429);
  });
});
