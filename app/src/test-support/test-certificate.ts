// A self-signed certificate for localhost and 127.0.0.1, made once per test run: the test
// configuration makes it and hands it to every test process (TVR_TEST_CERTIFICATE), so the
// browser can be told to trust exactly this key.
import { createHash, createPublicKey } from 'node:crypto';
import { generate } from 'selfsigned';

export interface TestCertificate {
  key: string;
  cert: string;
}

let made: Promise<TestCertificate> | undefined;

export function testCertificate(): Promise<TestCertificate> {
  const handed = process.env.TVR_TEST_CERTIFICATE;
  if (handed) made ??= Promise.resolve(JSON.parse(handed) as TestCertificate);
  made ??= (async () => {
    const now = Date.now();
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      algorithm: 'sha256',
      keySize: 2048,
      notBeforeDate: new Date(now - 60_000),
      notAfterDate: new Date(now + 7 * 24 * 3600 * 1000),
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            { type: 7, ip: '127.0.0.1' },
          ],
        },
      ],
    });
    return { key: pems.private, cert: pems.cert };
  })();
  return made;
}

/** The base64 SHA-256 of the certificate's public key, as Chromium's trust flag takes it. */
export function publicKeyHash(cert: string): string {
  const spki = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
