import type { Clock } from '../lib/time.ts';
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

let current: ApiDeps | null = null;
const resetListeners: (() => void)[] = [];

export function configureApi(config: ApiConfig): void {
  current = { ...config, baseUrl: withoutTrailingSlash(config.baseUrl ?? defaultBaseUrl()) };
  for (const reset of resetListeners) reset();
}

/** Throws when the app forgot to call `configureApi`; the http core turns that into a failure. */
export function apiDeps(): ApiDeps {
  if (!current) throw new Error('ApiService is not configured');
  return current;
}

/** Lets state derived from the configuration (the held token) start afresh when it changes. */
export function onApiConfigured(reset: () => void): void {
  resetListeners.push(reset);
}

function defaultBaseUrl(): string {
  const built: unknown = import.meta.env.VITE_API_BASE_URL;
  if (typeof built === 'string' && built !== '') return built;
  return typeof location === 'undefined' ? '' : location.origin;
}

const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');
