import { LoadedPreferenceStore, type PreferenceStore } from '../storage/PreferenceStore.ts';
import { browserAppInfo, capacitorAppInfo, type AppInfo } from './appInfo.ts';
import { browserAppLinks, capacitorAppLinks, type AppLinks } from './appLinks.ts';
import { HtmlAudioPlayer, type AudioPlayer } from './audioPlayer.ts';
import { browserBackKey, capacitorBackKey, type BackKey } from './backKey.ts';
import { browserClipboard, capacitorClipboard, type Clipboard } from './clipboard.ts';
import { browserLinks, capacitorLinks, type ExternalLinks } from './externalLinks.ts';
import { isNative } from './native.ts';
import { browserNotifications, capacitorNotifications, type Notifications } from './notifications.ts';
import { browserOrientation, nativeOrientation, type Orientation } from './orientation.ts';
import { browserPreferences, capacitorPreferences } from './preferences.ts';
import { preferenceTokenStore, secureTokenStore, type TokenStore } from './tokenStore.ts';

/** Every platform service the app uses, chosen once for Android or the browser. */
export interface Platform {
  prefs: PreferenceStore;
  tokens: TokenStore;
  notifications: Notifications;
  clipboard: Clipboard;
  links: ExternalLinks;
  appInfo: AppInfo;
  appLinks: AppLinks;
  orientation: Orientation;
  backKey: BackKey;
  createAudioPlayer(): AudioPlayer;
  /**
   * Android shows the notification question over the splash; a browser's prompt waits for the person's
   * answer, so there the first screen comes first and the question waits for the sign-in.
   */
  asksPermissionAtStart: boolean;
}

export function createPlatform(): Platform {
  const native = isNative();
  const prefs = new LoadedPreferenceStore(native ? capacitorPreferences : browserPreferences);
  return {
    prefs,
    tokens: native ? secureTokenStore : preferenceTokenStore(prefs),
    notifications: native ? capacitorNotifications : browserNotifications,
    clipboard: native ? capacitorClipboard : browserClipboard,
    links: native ? capacitorLinks : browserLinks,
    appInfo: native ? capacitorAppInfo : browserAppInfo,
    appLinks: native ? capacitorAppLinks : browserAppLinks,
    orientation: native ? nativeOrientation : browserOrientation,
    backKey: native ? capacitorBackKey : browserBackKey,
    createAudioPlayer: () => new HtmlAudioPlayer(),
    asksPermissionAtStart: native,
  };
}
