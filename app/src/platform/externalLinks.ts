import { AppLauncher } from '@capacitor/app-launcher';

/** Opening an address outside the app: the system browser or the app of that service. */
export interface ExternalLinks {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

// Addresses come from the server and from administrators; only web addresses leave the app, so a
// `javascript:` or `intent:` link can never run in or through it.
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export const capacitorLinks: ExternalLinks = {
  canOpen: async (url) => isWebAddress(url) && (await AppLauncher.canOpenUrl({ url })).value,
  async open(url) {
    if (isWebAddress(url)) await AppLauncher.openUrl({ url });
  },
};

export const browserLinks: ExternalLinks = {
  canOpen: async (url) => isWebAddress(url),
  async open(url) {
    if (isWebAddress(url)) window.open(url, '_blank', 'noopener,noreferrer');
  },
};
