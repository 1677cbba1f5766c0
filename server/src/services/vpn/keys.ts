import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { VpnConfig } from '../../config.ts';
import type { Db } from '../../db/tables.ts';
import { readSetting, settleSetting } from '../../repositories/settings.ts';

const KEY_PAIR = 'vpn_reality_key_pair';
const SHORT_ID = 'vpn_reality_short_id';

export interface RealityKeys {
  publicKey: string;
  shortId: string;
}

/** An X25519 key pair in the base64url form Xray's Reality settings take. */
export function generateRealityKeyPair(): { privateKey: string; publicKey: string } {
  const { privateKey } = generateKeyPairSync('x25519');
  const jwk = privateKey.export({ format: 'jwk' });
  if (typeof jwk.d !== 'string' || typeof jwk.x !== 'string') throw new Error('X25519 export lacks its key');
  return { privateKey: jwk.d, publicKey: jwk.x };
}

function storedPublicKey(stored: string): string {
  const parsed: unknown = JSON.parse(stored);
  if (
    typeof parsed === 'object' &&
    parsed !== null &&
    'publicKey' in parsed &&
    typeof parsed.publicKey === 'string'
  ) {
    return parsed.publicKey;
  }
  throw new Error('stored Reality key pair is unreadable');
}

/**
 * The configured Reality keys; what is not configured is generated on first use and kept in the
 * database, so every instance and every restart hands out the same links. The private half stays
 * there for the operator to give to the VPN node.
 */
export async function realityKeys(db: Db, vpn: VpnConfig): Promise<RealityKeys> {
  let publicKey = vpn.publicKey;
  if (publicKey === null) {
    const stored =
      (await readSetting(db, KEY_PAIR)) ??
      (await settleSetting(db, KEY_PAIR, JSON.stringify(generateRealityKeyPair())));
    publicKey = storedPublicKey(stored);
  }
  const shortId =
    vpn.shortId ??
    (await readSetting(db, SHORT_ID)) ??
    (await settleSetting(db, SHORT_ID, randomBytes(8).toString('hex')));
  return { publicKey, shortId };
}
