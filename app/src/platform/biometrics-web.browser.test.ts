/*
 * Checks the parts of WebBiometrics that need no prompt: a missing or damaged stored credential,
 * the refusal of IP hosts, and the conversion of DER signatures to raw ones.
 */
import { describe, expect, it } from 'vitest';
import { BiometricUnavailableError } from './biometrics-types';
import { CREDENTIAL_KEY_PREFIX, derToRawSignature, isAddressHost, WebBiometrics } from './biometrics-web';
import { FakePreferences } from './preferences-fake';

// Registration and verified unlocks need a named host (WebAuthn refuses IP origins such as the
// test server's), so they are covered by the biometric-lock journey against https://localhost.
describe('WebBiometrics', () => {
  it.each([
    { name: 'no credential', stored: undefined },
    { name: 'a damaged entry', stored: '{not json' },
  ])('cannot unlock with $name', async ({ stored }) => {
    // The key must be the one authenticate('9') reads; both cases then fail in readCredential,
    // before navigator.credentials.get could open a prompt.
    const store = new FakePreferences(stored ? { [`${CREDENTIAL_KEY_PREFIX}9`]: stored } : {});
    await expect(new WebBiometrics(store).authenticate('9', 'Разблокируй')).rejects.toBeInstanceOf(
      BiometricUnavailableError,
    );
  });
});

describe('a page opened by an IP address', () => {
  it.each([
    ['127.0.0.1', true],
    ['[::1]', true],
    ['localhost', false],
    ['tavori.example', false],
    ['10.0.2.2.example', false],
  ])('%s is an address: %s', (host, address) => {
    expect(isAddressHost(host)).toBe(address);
  });

  it('offers no biometric check, whatever the device has', async () => {
    // The host passed in ends the check before the browser is asked about an authenticator, so the
    // result is the same on any machine.
    const availability = await new WebBiometrics(new FakePreferences({}), '127.0.0.1').availability();
    expect(availability).toEqual({ canCheck: false, enrolled: false });
  });
});

describe('derToRawSignature', () => {
  // Each integer is right-aligned in its 32 bytes: a one-byte r lands at 32 - 1 = 31, while a
  // 33-byte r loses its leading zero and fills bytes 0 to 31.
  it.each([
    { name: 'short integers are left-padded', der: [0x30, 6, 2, 1, 5, 2, 1, 9], r: 5, s: 9 },
    {
      name: 'a leading sign byte is dropped',
      der: [0x30, 70, 2, 33, 0, ...Array(32).fill(0x80), 2, 33, 0, ...Array(32).fill(0x81)],
      r: 0x80,
      s: 0x81,
    },
  ])('$name', ({ der, r, s }) => {
    const raw = derToRawSignature(new Uint8Array(der));
    expect(raw).toHaveLength(64);
    expect(raw[31]).toBe(r);
    expect(raw[63]).toBe(s);
  });

  it('refuses what is not a DER signature', () => {
    expect(() => derToRawSignature(new Uint8Array([1, 2, 3]))).toThrow(BiometricUnavailableError);
  });
});
