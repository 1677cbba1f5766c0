import { randomBytes } from 'node:crypto';
import type { VpnConfig } from '../../config.ts';
import type { Db } from '../../db/tables.ts';
import { readSetting, settleSetting } from '../../repositories/settings.ts';
import { generateRealityKeyPair } from './x25519.ts';

const KEY_PAIR = 'vpn_reality_key_pair';
const SHORT_ID = 'vpn_reality_short_id';

export interface RealityKeys {
  publicKey: string;
  shortId: string;
}

/** What the VPN node's Reality settings need; never handed to anyone else. */
export interface NodeRealityKeys extends RealityKeys {
  privateKey: string;
}

function storedKeyPair(stored: string): { publicKey: string; privateKey: string } {
  const parsed: unknown = JSON.parse(stored);
  if (
    typeof parsed === 'object' &&
    parsed !== null &&
    'publicKey' in parsed &&
    typeof parsed.publicKey === 'string' &&
    'privateKey' in parsed &&
    typeof parsed.privateKey === 'string'
  ) {
    return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
  }
  throw new Error('stored Reality key pair is unreadable');
}

async function keyPair(db: Db, vpn: VpnConfig): Promise<{ publicKey: string; privateKey: string | null }> {
  if (vpn.publicKey !== null) return { publicKey: vpn.publicKey, privateKey: vpn.privateKey };
  const stored =
    (await readSetting(db, KEY_PAIR)) ??
    (await settleSetting(db, KEY_PAIR, JSON.stringify(generateRealityKeyPair())));
  return storedKeyPair(stored);
}

async function shortId(db: Db, vpn: VpnConfig): Promise<string> {
  return (
    vpn.shortId ??
    (await readSetting(db, SHORT_ID)) ??
    (await settleSetting(db, SHORT_ID, randomBytes(8).toString('hex')))
  );
}

/**
 * The configured Reality keys; what is not configured is generated on first use and kept in the
 * database, so every instance and every restart hands out the same links and configures the node alike.
 */
export async function realityKeys(db: Db, vpn: VpnConfig): Promise<RealityKeys> {
  const { publicKey } = await keyPair(db, vpn);
  return { publicKey, shortId: await shortId(db, vpn) };
}

export async function nodeRealityKeys(db: Db, vpn: VpnConfig): Promise<NodeRealityKeys> {
  const { publicKey, privateKey } = await keyPair(db, vpn);
  // The settings refuse a node token with a public key alone, so this is a fault of ours.
  if (privateKey === null) throw new Error('the Reality private key is not configured');
  return { publicKey, privateKey, shortId: await shortId(db, vpn) };
}
