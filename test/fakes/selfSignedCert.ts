// A throwaway self-signed certificate for "localhost" and 127.0.0.1, made with openssl for
// the run that needs it, so no private key is ever committed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface CertFiles {
  readonly certFile: string;
  readonly keyFile: string;
}

/** Writes a new key and certificate into `dir` (a fresh temporary folder by default). */
export function makeSelfSignedCert(
  dir = mkdtempSync(path.join(tmpdir(), 'quorvane-tls-')),
  commonName = 'localhost',
): CertFiles {
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${commonName}`,
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return { certFile, keyFile };
}
