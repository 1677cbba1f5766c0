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
  /** How long a request may go without its whole answer; past it the request has failed. */
  limits?: Partial<RequestLimits>;
  /** Waits before a request is asked again; defaults to a real timer. */
  pause?: Pause;
}

export type Pause = (ms: number) => Promise<void>;

const timerPause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface RequestLimits {
  /** GET, sign-in and registration. */
  readMs: number;
  /** Every other POST and DELETE: a write may take the server longer. */
  writeMs: number;
  /** A larger answer is refused unread: no list the app shows comes near it. */
  maxAnswerBytes: number;
}

export const DEFAULT_LIMITS: RequestLimits = {
  readMs: 20_000,
  writeMs: 45_000,
  maxAnswerBytes: 5 * 1024 * 1024,
};

export interface ApiDeps {
  readonly prefs: PreferenceStore;
  readonly tokens: TokenStore;
  readonly clock: Clock;
  readonly baseUrl: string;
  readonly limits: RequestLimits;
  readonly pause: Pause;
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
  current = {
    prefs: config.prefs,
    tokens: config.tokens,
    clock: config.clock,
    baseUrl: hostSetting(config.baseUrl, defaultBaseUrl()),
    limits: { ...DEFAULT_LIMITS, ...config.limits },
    pause: config.pause ?? timerPause,
  };
  for (const reset of resetListeners) reset();
}

/**
 * A call made before `configureApi` must still never throw: it runs against the default address
 * and the system clock, without a device store or a session.
 */
export function apiDeps(): ApiDeps {
  current ??= {
    prefs: noStore,
    tokens: noTokens,
    clock: systemClock,
    baseUrl: defaultBaseUrl(),
    limits: DEFAULT_LIMITS,
    pause: timerPause,
  };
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
