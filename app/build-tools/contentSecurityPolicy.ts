import type { Plugin } from 'vite';

/**
 * The packaged app's policy: the WebView serves the page from its own files without headers, so the page
 * carries it. Scripts, fonts, frames, the worker and the manifest come only from the app itself, requests go to it and to the API.
 * Pictures and audio may come from any http(s) host: administrators add stations, logos and news pictures
 * by address, and some stations stream only over http. Styles allow inline ones, because the sheets, dialogs
 * and snack bars insert their own style elements at run time.
 */
export function contentSecurityPolicy(apiBaseUrl: string | undefined): string {
  const api = apiOrigin(apiBaseUrl);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['font-src', "'self'"],
    ['img-src', "'self'", 'http:', 'https:'],
    ['media-src', "'self'", 'http:', 'https:'],
    ['connect-src', "'self'", ...(api === null ? [] : [api])],
    // The installed web app's worker and manifest, both from the page's own origin.
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** Unset or blank: the page's own origin, which `'self'` already names. */
function apiOrigin(value: string | undefined): string | null {
  const address = value?.trim() ?? '';
  if (address === '') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`VITE_API_BASE_URL must be an http(s) address, got "${address}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_API_BASE_URL must be an http(s) address, got "${address}"`);
  }
  return url.origin;
}

/** Puts the policy for the build's `VITE_API_BASE_URL` first into the built page's head. */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'velora-content-security-policy',
    // The dev server's page runs inline scripts of its own and talks to its module server.
    apply: 'build',
    configResolved(config) {
      const value: unknown = config.env.VITE_API_BASE_URL;
      policy = contentSecurityPolicy(typeof value === 'string' ? value : undefined);
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
