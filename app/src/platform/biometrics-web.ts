// The browser form of the biometric check: the device's platform authenticator through WebAuthn
// with user verification required. Switching the lock on registers a credential for the account
// and keeps its id and public key in the preferences; every unlock asks for an assertion and
// verifies it here (fresh challenge, this origin, user present and verified, valid signature), so
// only a real verified check opens the lock.
import type { BiometricAvailability, BiometricFacility, BiometricOutcome } from './biometrics-types';
import { BiometricUnavailableError } from './biometrics-types';
import type { Preferences } from './preferences';

export const CREDENTIAL_KEY_PREFIX = 'tvr-biometric-credential-';
const ES256 = -7;
const TIMEOUT_MS = 60_000;
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

interface StoredCredential {
  id: string;
  publicKey: string;
}

function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  for (const byte of view) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(value: string): Uint8Array<ArrayBuffer> {
  const base64 = value.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** ES256 signatures come DER-encoded; WebCrypto wants the raw 64-byte r‖s form. */
export function derToRawSignature(der: Uint8Array): Uint8Array<ArrayBuffer> {
  const fail = () => new BiometricUnavailableError('Неверная подпись биометрии');
  if (der[0] !== 0x30) throw fail();
  let offset = 2;
  const raw = new Uint8Array(64);
  for (let part = 0; part < 2; part += 1) {
    if (der[offset] !== 0x02) throw fail();
    let length = der[offset + 1];
    let start = offset + 2;
    offset = start + length;
    while (length > 32 && der[start] === 0) {
      start += 1;
      length -= 1;
    }
    if (length > 32) throw fail();
    raw.set(der.subarray(start, start + length), part * 32 + (32 - length));
  }
  return raw;
}

function isNotAllowed(error: unknown): boolean {
  // The member cancelled, the prompt timed out, or the user was not verified.
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

/** An address written as an IP (IPv4, or IPv6 in brackets), not a name. */
export function isAddressHost(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.startsWith('[') || hostname.includes(':');
}

export class WebBiometrics implements BiometricFacility {
  constructor(
    private readonly store: Preferences,
    private readonly hostname: string = globalThis.location?.hostname ?? '',
  ) {}

  async availability(): Promise<BiometricAvailability> {
    // The browser does not tell hardware from enrolment: a usable authenticator means both.
    // WebAuthn refuses a page opened by an IP address, so there no check can be made at all.
    let usable = false;
    try {
      usable =
        !isAddressHost(this.hostname) &&
        typeof PublicKeyCredential !== 'undefined' &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable());
    } catch {
      usable = false;
    }
    return { canCheck: usable, enrolled: usable };
  }

  async enroll(accountId: string, _reason: string): Promise<BiometricOutcome> {
    let credential: Credential | null;
    try {
      credential = await navigator.credentials.create({
        publicKey: {
          rp: { name: 'Тавори' },
          user: { id: randomBytes(16), name: `tavori-${accountId}`, displayName: 'Тавори' },
          challenge: randomBytes(32),
          pubKeyCredParams: [{ type: 'public-key', alg: ES256 }],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (error) {
      if (isNotAllowed(error)) return 'cancelled';
      throw new BiometricUnavailableError();
    }
    if (!(credential instanceof PublicKeyCredential)) return 'cancelled';
    const response = credential.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey();
    if (!publicKey || response.getPublicKeyAlgorithm() !== ES256) throw new BiometricUnavailableError();
    if (!this.verifiedFlags(new Uint8Array(response.getAuthenticatorData()))) return 'cancelled';
    const stored: StoredCredential = { id: toBase64Url(credential.rawId), publicKey: toBase64Url(publicKey) };
    await this.store.set(CREDENTIAL_KEY_PREFIX + accountId, JSON.stringify(stored));
    return 'success';
  }

  async authenticate(accountId: string, _reason: string): Promise<BiometricOutcome> {
    const stored = await this.readCredential(accountId);
    const challenge = randomBytes(32);
    let credential: Credential | null;
    try {
      credential = await navigator.credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored.id) }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (error) {
      if (isNotAllowed(error)) return 'cancelled';
      throw new BiometricUnavailableError();
    }
    if (!(credential instanceof PublicKeyCredential)) return 'cancelled';
    const response = credential.response as AuthenticatorAssertionResponse;
    return (await this.verifyAssertion(response, challenge, stored)) ? 'success' : 'cancelled';
  }

  private async readCredential(accountId: string): Promise<StoredCredential> {
    const raw = await this.store.get(CREDENTIAL_KEY_PREFIX + accountId);
    try {
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      if (
        parsed &&
        typeof parsed === 'object' &&
        typeof (parsed as StoredCredential).id === 'string' &&
        typeof (parsed as StoredCredential).publicKey === 'string'
      ) {
        return parsed as StoredCredential;
      }
    } catch {
      // A damaged entry is as good as none.
    }
    // The lock is on but its credential is gone: the check cannot run on this device.
    throw new BiometricUnavailableError();
  }

  private verifiedFlags(authenticatorData: Uint8Array): boolean {
    const flags = authenticatorData[32] ?? 0;
    return (flags & FLAG_USER_PRESENT) !== 0 && (flags & FLAG_USER_VERIFIED) !== 0;
  }

  private async verifyAssertion(
    response: AuthenticatorAssertionResponse,
    challenge: Uint8Array,
    stored: StoredCredential,
  ): Promise<boolean> {
    const clientDataBytes = new Uint8Array(response.clientDataJSON);
    const authenticatorData = new Uint8Array(response.authenticatorData);
    try {
      const clientData = JSON.parse(new TextDecoder().decode(clientDataBytes)) as Record<string, unknown>;
      if (clientData.type !== 'webauthn.get') return false;
      if (clientData.challenge !== toBase64Url(challenge)) return false;
      if (clientData.origin !== location.origin) return false;
      if (!this.verifiedFlags(authenticatorData)) return false;
      const key = await crypto.subtle.importKey(
        'spki',
        fromBase64Url(stored.publicKey),
        { name: 'ECDSA', namedCurve: 'P-256' },
        false,
        ['verify'],
      );
      const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', clientDataBytes));
      const signed = new Uint8Array(authenticatorData.length + clientHash.length);
      signed.set(authenticatorData);
      signed.set(clientHash, authenticatorData.length);
      return await crypto.subtle.verify(
        { name: 'ECDSA', hash: 'SHA-256' },
        key,
        derToRawSignature(new Uint8Array(response.signature)),
        signed,
      );
    } catch {
      return false;
    }
  }
}
