import { App } from '@capacitor/app';

/** Where a link into the app leads: the payment pages back to the bank, the bot's messages to the store. */
export type AppDestination = 'bank' | 'store';

const DESTINATIONS: readonly AppDestination[] = ['bank', 'store'];

function named(name: string): AppDestination | null {
  return DESTINATIONS.find((destination) => destination === name) ?? null;
}

/** Links that open the app: `velora://bank` on Android, the web app's own address with `#bank` in a browser; the same for the store. */
export interface AppLinks {
  /** The destination the app was started with; answered once, null afterwards. */
  takeLaunchDestination(): Promise<AppDestination | null>;
  /** Each link followed into the app while it runs. */
  onOpen(listener: (destination: AppDestination) => void): () => void;
}

export function destinationOf(url: string): AppDestination | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'velora:') return named(parsed.hostname);
  return parsed.hash.startsWith('#') ? named(parsed.hash.slice(1)) : null;
}

let launchTaken = false;

export const capacitorAppLinks: AppLinks = {
  async takeLaunchDestination() {
    if (launchTaken) return null;
    launchTaken = true;
    const launch = await App.getLaunchUrl();
    return launch === undefined ? null : destinationOf(launch.url);
  },
  onOpen(listener) {
    const handle = App.addListener('appUrlOpen', ({ url }) => {
      const destination = destinationOf(url);
      if (destination !== null) listener(destination);
    });
    return () => void handle.then((h) => h.remove());
  },
};

/** The hash is dropped once read, so reloading the page does not lead there again. */
function takeFromLocation(): AppDestination | null {
  const destination = destinationOf(window.location.href);
  if (destination !== null) {
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  }
  return destination;
}

export const browserAppLinks: AppLinks = {
  async takeLaunchDestination() {
    if (launchTaken) return null;
    launchTaken = true;
    return takeFromLocation();
  },
  onOpen(listener) {
    const follow = () => {
      const destination = takeFromLocation();
      if (destination !== null) listener(destination);
    };
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  },
};
