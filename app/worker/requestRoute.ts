/**
 * How the worker answers a request: left to the network as if there were no worker (`network`), from the
 * network with the saved app page when the network fails (`shell`), or from the saved copy first (`asset`).
 */
export type RequestRoute = 'network' | 'shell' | 'asset';

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

/**
 * The backend's own answers beside the app: the API, the VPN subscription link that members' VPN apps
 * fetch, the payment pages, the APK download and the metrics. Each must be asked of the server every time.
 */
const SERVER_PATHS = new Set(['api', 'sub', 'pay', 'downloads', 'metrics']);

/** Only files of the build lie under here, each named by its content, so a saved copy is never stale. */
const HASHED_FILES = 'assets/';

export function requestRoute(request: RequestFacts, scope: string): RequestRoute {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network';
  const path = url.pathname.slice(base.pathname.length);
  if (SERVER_PATHS.has(path.split('/', 1)[0] ?? '')) return 'network';
  if (request.mode === 'navigate') return 'shell';
  return path.startsWith(HASHED_FILES) ? 'asset' : 'network';
}
