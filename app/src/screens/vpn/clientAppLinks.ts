import { AppLauncher } from '@capacitor/app-launcher';
import { isNative } from '../../platform/native.ts';
import { isClientAppLink } from './clientApps.ts';

/**
 * Opening a VPN client app's import link. Apart from the web-only external links, since these are app schemes;
 * any other link is refused, so nothing but the four import links leaves the app this way.
 */
export interface ClientAppLinks {
  /** Whether an installed app takes the link; Android answers only for the schemes the manifest declares. */
  canOpen(url: string): Promise<boolean>;
  /** Whether the system handed the link to an app. */
  open(url: string): Promise<boolean>;
}

export const capacitorClientAppLinks: ClientAppLinks = {
  canOpen: async (url) => isClientAppLink(url) && (await AppLauncher.canOpenUrl({ url })).value,
  open: async (url) => isClientAppLink(url) && (await AppLauncher.openUrl({ url })).completed,
};

/** A browser cannot tell which apps are installed; it hands the link to the system and trusts it went. */
export const browserClientAppLinks: ClientAppLinks = {
  canOpen: async (url) => isClientAppLink(url),
  async open(url) {
    if (!isClientAppLink(url)) return false;
    window.open(url, '_self');
    return true;
  },
};

export const clientAppLinks = (): ClientAppLinks =>
  isNative() ? capacitorClientAppLinks : browserClientAppLinks;
