// HTTPS always: the operator's certificate when TLS_CERT/TLS_KEY name one, otherwise a
// self-signed certificate for localhost and 127.0.0.1, made once and kept in the data folder.
import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';
import type { Settings } from './settings.ts';

export interface TlsFiles {
  key: string;
  cert: string;
  /** True when the certificate was made just now. */
  created: boolean;
  certPath: string;
}

export async function prepareTls(settings: Settings): Promise<TlsFiles> {
  // Either setting alone enters this branch, so a half-given pair throws instead of falling
  // through to the self-signed certificate.
  if (settings.tlsCert || settings.tlsKey) {
    if (!settings.tlsCert || !settings.tlsKey) throw new Error('TLS_CERT and TLS_KEY must be set together');
    return {
      cert: fs.readFileSync(settings.tlsCert, 'utf8'),
      key: fs.readFileSync(settings.tlsKey, 'utf8'),
      created: false,
      certPath: settings.tlsCert,
    };
  }
  const certPath = path.join(settings.dataDir, 'tls-cert.pem');
  const keyPath = path.join(settings.dataDir, 'tls-key.pem');
  // With just one of the two files present, a new pair is made and both are written again, because
  // a certificate works only with its own key.
  if (fs.existsSync(certPath) && fs.existsSync(keyPath)) {
    return {
      cert: fs.readFileSync(certPath, 'utf8'),
      key: fs.readFileSync(keyPath, 'utf8'),
      created: false,
      certPath,
    };
  }
  const now = new Date();
  // Validity starts 60 seconds in the past, so a clock running slightly behind still accepts the
  // certificate, and ends 825 days ahead. Clients match the host against subjectAltName, which
  // therefore lists IPv6 loopback too.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    algorithm: 'sha256',
    keySize: 2048,
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + 825 * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  fs.mkdirSync(settings.dataDir, { recursive: true });
  // The key goes first: if the certificate write then fails, the next start finds no certificate
  // and generates again.
  fs.writeFileSync(keyPath, pems.private, { mode: 0o600 });
  fs.writeFileSync(certPath, pems.cert);
  return { cert: pems.cert, key: pems.private, created: true, certPath };
}
