import { createECDH, randomBytes } from 'node:crypto';
import { decrypt } from 'http_ece';

/** A browser's side of a push subscription: its keys, and the decryption of what a push service delivers. */
export function subscriberKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = randomBytes(16).toString('base64url');
  return {
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret },
    decrypt: (body: Uint8Array): string =>
      decrypt(Buffer.from(body), { version: 'aes128gcm', privateKey: ecdh, authSecret }).toString('utf8'),
  };
}
