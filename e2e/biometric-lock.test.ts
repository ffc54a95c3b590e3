// The biometric lock in the browser: the device's platform authenticator is a CDP virtual
// authenticator whose user verification the journey switches on and off.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, type Member, startHarness } from './harness.ts';
import { checkA11y } from './support/axe.ts';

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

interface Authenticator {
  session: CDPSession;
  id: string;
  verified(value: boolean): Promise<void>;
  signCount(): Promise<number>;
}

async function addAuthenticator(page: Page): Promise<Authenticator> {
  const session = await page.context().newCDPSession(page);
  await session.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    session,
    id: authenticatorId,
    verified: async (isUserVerified) => {
      await session.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    signCount: async () => {
      const { credentials } = await session.send('WebAuthn.getCredentials', { authenticatorId });
      return credentials.reduce((sum, credential) => sum + credential.signCount, 0);
    },
  };
}

/**
 * Switches the lock on for the member on this device, as the settings switch does: a credential
 * of the platform authenticator registered with user verification, its id and public key kept
 * in the device preferences, and the lock flag under "native_biometrics_" + the account id.
 */
async function switchLockOn(page: Page, member: Member): Promise<void> {
  await page.evaluate(async (accountId: string) => {
    const encode = (buffer: ArrayBuffer) =>
      btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const credential = (await navigator.credentials.create({
      publicKey: {
        rp: { name: 'Тавори' },
        user: {
          id: crypto.getRandomValues(new Uint8Array(16)),
          name: `tavori-${accountId}`,
          displayName: 'Тавори',
        },
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
      },
    })) as PublicKeyCredential;
    const response = credential.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey();
    if (!publicKey) throw new Error('no public key');
    localStorage.setItem(
      `tvr-biometric-credential-${accountId}`,
      JSON.stringify({ id: encode(credential.rawId), publicKey: encode(publicKey) }),
    );
    localStorage.setItem(`native_biometrics_${accountId}`, 'true');
  }, member.id);
}

/** Headless Chromium never hides a page: the journey tells the app it went away and came back. */
async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

describe('biometric lock', () => {
  it('unlocks with a verified check, keeps the panel when unverified, and signs out', async () => {
    const member = await h.createMember({ name: 'Лада' });
    const { page } = await h.phone();
    // WebAuthn needs a named host; the service's certificate also covers localhost.
    await page.goto(h.baseUrl.replace('127.0.0.1', 'localhost'));
    const authenticator = await addAuthenticator(page);
    await h.signIn(page, member);
    await expect.poll(() => panel(page).count()).toBe(0);

    await switchLockOn(page, member);
    const used = await authenticator.signCount();

    // Start with the lock on: the prompt opens without a tap and the verified check unlocks.
    await page.reload();
    await page.locator('.tvr-home').waitFor();
    await expect.poll(() => authenticator.signCount()).toBeGreaterThan(used);
    await expect.poll(() => panel(page).count()).toBe(0);

    // Leaving the foreground covers the interface; an unverified check leaves the panel as it is.
    await authenticator.verified(false);
    await leaveAndReturn(page);
    await unlockButton(page).waitFor();
    await expect.poll(() => unlockButton(page).isEnabled()).toBe(true);
    expect(await page.getByText('Биометрия недоступна. Можно выйти и войти с паролем.').count()).toBe(0);
    await h.screenshot(page, 'biometric-lock');
    await checkA11y(page, 'biometric lock');

    // Tapping "Разблокировать" with a verified user opens the app again.
    await authenticator.verified(true);
    await unlockButton(page).click();
    await expect.poll(() => panel(page).count()).toBe(0);
    await page.locator('.tvr-home').waitFor();

    // Locked again and not verified: the way out is signing in with the password.
    await authenticator.verified(false);
    await leaveAndReturn(page);
    await expect.poll(() => signOutButton(page).isEnabled()).toBe(true);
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
