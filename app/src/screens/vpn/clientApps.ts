/** A VPN client app the key card can hand the subscription address to. */
export interface ClientApp {
  name: string;
  /** The scheme of its import links, without the colon. */
  scheme: string;
  importLink(address: string): string;
  /** Where a member installs it when the system has nothing to open the link with. */
  storeUrl: string;
}

const PROFILE_NAME = '#Velora%20VPN';

/** In the order the key card's hint names them. */
export const clientApps: readonly ClientApp[] = [
  {
    name: 'Streisand',
    scheme: 'streisand',
    importLink: (address) => `streisand://import/${address}${PROFILE_NAME}`,
    storeUrl: 'https://apps.apple.com/app/streisand/id6450534064',
  },
  {
    name: 'Happ',
    scheme: 'happ',
    importLink: (address) => `happ://add/${address}`,
    storeUrl: 'https://play.google.com/store/apps/details?id=com.happproxy',
  },
  {
    name: 'v2rayNG',
    scheme: 'v2rayng',
    importLink: (address) => `v2rayng://install-config/?url=${encodeURIComponent(address)}${PROFILE_NAME}`,
    storeUrl: 'https://play.google.com/store/apps/details?id=com.v2ray.ang',
  },
  {
    name: 'Hiddify',
    scheme: 'hiddify',
    importLink: (address) => `hiddify://import/${address}${PROFILE_NAME}`,
    storeUrl: 'https://play.google.com/store/apps/details?id=app.hiddify.com',
  },
];

/**
 * Only an https address is handed to another app or shown as a QR code: the client app fetches the member's
 * keys from it, and over plain http anyone on the way could read them.
 */
export function isHttpsAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/** Whether `url` is an import link of one of the client apps, and nothing else. */
export function isClientAppLink(url: string): boolean {
  return clientApps.some((app) => url.startsWith(`${app.scheme}://`));
}
