import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * Makes a self-signed certificate (one day, RSA 2048) for the subject alternative names
 * `altNames` (like "IP:127.0.0.1" or "DNS:api.quendal.example"; the first also names the
 * subject) in `dir`, with openssl. Resolves the key's and the certificate's file; throws when
 * openssl is missing or fails.
 */
export function makeCertificate(dir, altNames) {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  const subject = altNames[0]?.replace(/^[A-Z]+:/, '') ?? 'localhost';
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-subj',
      `/CN=${subject}`,
      '-addext',
      `subjectAltName=${altNames.join(',')}`,
    ],
    { stdio: 'ignore', timeout: 30_000 },
  );
  return { keyFile, certFile };
}
