// The device's platform authenticator in the browser: a CDP virtual authenticator whose user
// verification a journey switches on and off (the web form of the biometric check).
import type { CDPSession, Page } from 'playwright-core';

export interface Authenticator {
  session: CDPSession;
  id: string;
  verified(value: boolean): Promise<void>;
  /** How many checks the authenticator has signed so far. */
  signCount(): Promise<number>;
  /** How many credentials it holds. */
  credentials(): Promise<number>;
}

/** WebAuthn needs a named host; the service's certificate also covers localhost. */
export function namedHost(baseUrl: string): string {
  return baseUrl.replace('127.0.0.1', 'localhost');
}

export async function addAuthenticator(page: Page): Promise<Authenticator> {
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
  const list = async () => (await session.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
  return {
    session,
    id: authenticatorId,
    verified: async (isUserVerified) => {
      await session.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    signCount: async () => (await list()).reduce((sum, credential) => sum + credential.signCount, 0),
    credentials: async () => (await list()).length,
  };
}

/** Headless Chromium never hides a page: tells the app it went away and came back. */
export async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}
