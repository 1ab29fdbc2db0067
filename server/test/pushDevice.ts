import { createDecipheriv, createECDH, createHmac, type ECDH, randomBytes } from 'node:crypto';

/** A device as a browser holds it for one push subscription: its key pair and secret. */
export interface PushDevice {
  endpoint: string;
  ecdh: ECDH;
  publicKey: Buffer;
  auth: Buffer;
}

/** A new device subscribed at `endpoint`. */
export function pushDevice(endpoint: string): PushDevice {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  return { endpoint, ecdh, publicKey, auth: randomBytes(16) };
}

/** The subscription of a device, as a browser hands it to the page. */
export function subscriptionOf(d: PushDevice) {
  return {
    endpoint: d.endpoint,
    expirationTime: null,
    keys: { p256dh: d.publicKey.toString('base64url'), auth: d.auth.toString('base64url') },
  };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/**
 * Decrypts a push message body as the browser would (RFC 8291 over RFC 8188's aes128gcm): the
 * header holds the salt, the record size and the server's one-time public key; the keys come
 * from ECDH with the device's private key, and HKDF with its authentication secret. Throws
 * when the body was not made for this device or is cut short.
 */
export function decryptPush(body: Buffer, d: PushDevice): string {
  const salt = body.subarray(0, 16);
  const keyLength = body[20] ?? 0;
  const serverKey = body.subarray(21, 21 + keyLength);
  const record = body.subarray(21 + keyLength);
  const secret = d.ecdh.computeSecret(serverKey);
  const info = (text: string) => Buffer.concat([Buffer.from(text, 'latin1'), Buffer.from([1])]);
  const ikm = hmac(
    hmac(d.auth, secret),
    Buffer.concat([
      Buffer.from('WebPush: info\0', 'latin1'),
      d.publicKey,
      serverKey,
      Buffer.from([1]),
    ]),
  );
  const prk = hmac(salt, ikm);
  const key = hmac(prk, info('Content-Encoding: aes128gcm\0')).subarray(0, 16);
  const nonce = hmac(prk, info('Content-Encoding: nonce\0')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  // The last record ends with the delimiter 2, after which only padding may follow.
  if (plain[end] !== 2) throw new Error('the push message does not end with its last record');
  return plain.subarray(0, end).toString('utf8');
}
