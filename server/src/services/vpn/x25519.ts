import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';

// A raw X25519 private key becomes a PKCS#8 document by this fixed prefix (RFC 8410).
const PKCS8_X25519_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');

export const X25519_KEY = /^[A-Za-z0-9_-]{43}$/;

/** An X25519 key pair in the base64url form Xray's Reality settings take. */
export function generateRealityKeyPair(): { privateKey: string; publicKey: string } {
  const { privateKey } = generateKeyPairSync('x25519');
  const jwk = privateKey.export({ format: 'jwk' });
  if (typeof jwk.d !== 'string' || typeof jwk.x !== 'string') throw new Error('X25519 export lacks its key');
  return { privateKey: jwk.d, publicKey: jwk.x };
}

/** The public half of a base64url X25519 private key. */
export function realityPublicKeyOf(privateKey: string): string {
  const raw = Buffer.from(privateKey, 'base64url');
  if (raw.length !== 32) throw new Error('an X25519 private key is 32 bytes');
  const key = createPrivateKey({
    key: Buffer.concat([PKCS8_X25519_PREFIX, raw]),
    format: 'der',
    type: 'pkcs8',
  });
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  if (typeof jwk.x !== 'string') throw new Error('X25519 export lacks its key');
  return jwk.x;
}
