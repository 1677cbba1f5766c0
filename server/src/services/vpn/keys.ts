import { randomBytes } from 'node:crypto';
import type { VpnConfig } from '../../config.ts';
import type { Db } from '../../db/tables.ts';
import { readSetting, settleSetting } from '../../repositories/settings.ts';
import { generateRealityKeyPair } from './x25519.ts';

const KEY_PAIR = 'vpn_reality_key_pair';
const SHORT_ID = 'vpn_reality_short_id';

/** A node's Reality keys; the private one goes only to the node itself. */
export interface RealityKeys {
  publicKey: string;
  /** Null only for the settings' node configured with a public key alone: it has no agent then. */
  privateKey: string | null;
  shortId: string;
}

/** A Reality short id: 8 random bytes in hex, the longest Xray takes. */
export function newShortId(): string {
  return randomBytes(8).toString('hex');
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
    vpn.shortId ?? (await readSetting(db, SHORT_ID)) ?? (await settleSetting(db, SHORT_ID, newShortId()))
  );
}

/**
 * The Reality keys of the settings' node; what is not configured is generated on first use and kept in
 * the database, so every instance and every restart hands out the same links and configures the node alike.
 */
export async function settingsRealityKeys(db: Db, vpn: VpnConfig): Promise<RealityKeys> {
  const [pair, id] = await Promise.all([keyPair(db, vpn), shortId(db, vpn)]);
  return { ...pair, shortId: id };
}
