import { systemClock, type Clock } from '../lib/time.ts';
import type { TokenStore } from '../platform/tokenStore.ts';
import type { PreferenceStore } from '../storage/PreferenceStore.ts';

/** What `ApiService` reaches beyond the network; the app wires it once at start-up, tests per case. */
export interface ApiConfig {
  prefs: PreferenceStore;
  tokens: TokenStore;
  clock: Clock;
  /** Scheme and host of the API; defaults to the build setting, else the page's origin. */
  baseUrl?: string;
}

export interface ApiDeps {
  readonly prefs: PreferenceStore;
  readonly tokens: TokenStore;
  readonly clock: Clock;
  readonly baseUrl: string;
}

/** Nothing is stored and every write is skipped, as with a device store that cannot be opened. */
const noStore: PreferenceStore = {
  getString: async () => null,
  setString: async () => undefined,
  getBool: async () => null,
  setBool: async () => undefined,
  has: async () => false,
  remove: async () => undefined,
};

const noTokens: TokenStore = {
  read: async () => null,
  write: async () => undefined,
  clear: async () => undefined,
};

let current: ApiDeps | null = null;
const resetListeners: (() => void)[] = [];

export function configureApi(config: ApiConfig): void {
  current = { ...config, baseUrl: hostSetting(config.baseUrl, defaultBaseUrl()) };
  for (const reset of resetListeners) reset();
}

/**
 * A call made before `configureApi` must still never throw: it runs against the default address
 * and the system clock, without a device store or a session.
 */
export function apiDeps(): ApiDeps {
  current ??= { prefs: noStore, tokens: noTokens, clock: systemClock, baseUrl: defaultBaseUrl() };
  return current;
}

/** Lets state derived from the configuration (the held token) start afresh when it changes. */
export function onApiConfigured(reset: () => void): void {
  resetListeners.push(reset);
}

/** A scheme-and-host setting: `value` when it is a non-blank text, else `fallback`; no trailing slash. */
export function hostSetting(value: unknown, fallback: string): string {
  const host = typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  return host.replace(/\/+$/, '');
}

function defaultBaseUrl(): string {
  return hostSetting(
    import.meta.env.VITE_API_BASE_URL,
    typeof location === 'undefined' ? '' : location.origin,
  );
}
