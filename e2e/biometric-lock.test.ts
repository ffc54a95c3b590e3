// The biometric lock in the browser: the device's platform authenticator is a CDP virtual
// authenticator whose user verification the journey switches on and off.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.ts';
import { checkA11y } from './support/axe.ts';
import { addAuthenticator, leaveAndReturn, namedHost } from './support/biometrics.ts';
import { openProfileTab } from './support/profile.ts';
import { WAIT } from './support/wait.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

const panel = (page: Page) => page.getByTestId('biometric_lock');
const unlockButton = (page: Page) => page.getByRole('button', { name: 'Разблокировать' });
const signOutButton = (page: Page) => page.getByRole('button', { name: 'Выйти и войти с паролем' });

/** From the mood section over the profile tab to the settings, where the switch turns the lock on. */
async function switchLockOn(page: Page): Promise<void> {
  await openProfileTab(page);
  await page.getByTestId('home_open_settings').click();
  const toggle = page.getByTestId('settings_biometrics');
  await toggle.click();
  await expect.poll(() => toggle.isChecked(), WAIT).toBe(true);
}

describe('biometric lock', () => {
  it('unlocks with a verified check, keeps the panel when unverified, and signs out', async () => {
    const member = await h.createMember({ name: 'Лада' });
    const { page } = await h.phone();
    await page.goto(namedHost(h.baseUrl));
    const authenticator = await addAuthenticator(page);
    await h.signIn(page, member);
    await expect.poll(() => panel(page).count(), WAIT).toBe(0);

    // The settings switch registers a credential with a verified check and stores the lock.
    await switchLockOn(page);
    expect(await authenticator.credentials()).toBe(1);
    expect(await page.evaluate((id) => localStorage.getItem(`native_biometrics_${id}`), member.id)).toBe(
      'true',
    );
    expect(await panel(page).count()).toBe(0);
    const used = await authenticator.signCount();

    // Start with the lock on: the prompt opens without a tap and the verified check unlocks.
    await page.reload();
    await page.locator('.tvr-home').waitFor();
    await expect.poll(() => authenticator.signCount(), WAIT).toBeGreaterThan(used);
    await expect.poll(() => panel(page).count(), WAIT).toBe(0);

    // Leaving the foreground covers the interface; an unverified check leaves the panel as it is.
    await authenticator.verified(false);
    await leaveAndReturn(page);
    await unlockButton(page).waitFor();
    await expect.poll(() => unlockButton(page).isEnabled(), WAIT).toBe(true);
    expect(await page.getByText('Биометрия недоступна. Можно выйти и войти с паролем.').count()).toBe(0);
    await h.screenshot(page, 'biometric-lock');
    await checkA11y(page, 'biometric lock');

    // Tapping "Разблокировать" with a verified user opens the app again.
    await authenticator.verified(true);
    await unlockButton(page).click();
    await expect.poll(() => panel(page).count(), WAIT).toBe(0);
    await page.locator('.tvr-home').waitFor();

    // Locked again and not verified: the way out is signing in with the password.
    await authenticator.verified(false);
    await leaveAndReturn(page);
    await expect.poll(() => signOutButton(page).isEnabled(), WAIT).toBe(true);
    await signOutButton(page).click();
    await page.getByTestId('welcome_start').waitFor();
    expect(await panel(page).count()).toBe(0);

    // Signed out, leaving and returning shows no lock at all.
    const afterSignOut = await authenticator.signCount();
    await leaveAndReturn(page);
    await page.getByTestId('welcome_start').waitFor();
    expect(await panel(page).count()).toBe(0);
    expect(await authenticator.signCount()).toBe(afterSignOut);
  });
});
