import { describe, expect, it } from 'vitest';
import { requestRoute, type RequestRoute } from './requestRoute.ts';

const SCOPE = 'https://velora.example.org/';

describe('which requests the worker answers, and how', () => {
  it.each<[string, string, string, string, RequestRoute]>([
    ['the app opened', 'GET', 'https://velora.example.org/', 'navigate', 'shell'],
    [
      "one of the app's own addresses",
      'GET',
      'https://velora.example.org/some/deep/route',
      'navigate',
      'shell',
    ],
    ['the page by its file name', 'GET', 'https://velora.example.org/index.html', 'navigate', 'shell'],
    ['a path that only begins like the API', 'GET', 'https://velora.example.org/apiary', 'navigate', 'shell'],
    ["the build's script", 'GET', 'https://velora.example.org/assets/index-DwQ0-mTM.js', 'cors', 'asset'],
    [
      'a font the styles name',
      'GET',
      'https://velora.example.org/assets/roboto-latin-400-normal-Bq.woff2',
      'cors',
      'asset',
    ],
    [
      'a picture of the build',
      'GET',
      'https://velora.example.org/assets/logo-BNjW5H0h.png',
      'no-cors',
      'asset',
    ],
    ['an API read', 'GET', 'https://velora.example.org/api/user/balance?user_id=7', 'cors', 'network'],
    ['the API opened as a page', 'GET', 'https://velora.example.org/api/news', 'navigate', 'network'],
    ['the API root with a query', 'GET', 'https://velora.example.org/api?t=1', 'cors', 'network'],
    [
      'the VPN subscription link',
      'GET',
      'https://velora.example.org/sub/AbCdEfGhIjKlMnOpQr',
      'navigate',
      'network',
    ],
    [
      'the VPN subscription link fetched',
      'GET',
      'https://velora.example.org/sub/AbCdEfGhIjKlMnOpQr',
      'cors',
      'network',
    ],
    ['a payment page', 'GET', 'https://velora.example.org/pay/42', 'navigate', 'network'],
    [
      'the APK download',
      'GET',
      'https://velora.example.org/downloads/app-release.apk',
      'navigate',
      'network',
    ],
    ['the metrics', 'GET', 'https://velora.example.org/metrics', 'navigate', 'network'],
    ['the worker itself', 'GET', 'https://velora.example.org/sw.js', 'same-origin', 'network'],
    ['the manifest', 'GET', 'https://velora.example.org/manifest.webmanifest', 'cors', 'network'],
    ['a sign-in', 'POST', 'https://velora.example.org/api/login', 'cors', 'network'],
    [
      'a write to a hashed path',
      'POST',
      'https://velora.example.org/assets/index-DwQ0-mTM.js',
      'cors',
      'network',
    ],
    ['a HEAD of the page', 'HEAD', 'https://velora.example.org/', 'navigate', 'network'],
    [
      'a news picture from another host',
      'GET',
      'https://cdn.example.com/assets/news.png',
      'no-cors',
      'network',
    ],
    ['a radio stream over http', 'GET', 'http://radio.example.com/stream', 'no-cors', 'network'],
    [
      'the same host on another port',
      'GET',
      'https://velora.example.org:8443/assets/a.js',
      'cors',
      'network',
    ],
    ['the same host over http', 'GET', 'http://velora.example.org/', 'navigate', 'network'],
  ])('%s: %s %s (%s) → %s', (_name, method, url, mode, route) => {
    expect(requestRoute({ method, url, mode }, SCOPE)).toBe(route);
  });

  describe('under a scope below the root', () => {
    const scope = 'https://example.org/velora/';
    it.each<[string, string, RequestRoute]>([
      ['https://example.org/velora/', 'navigate', 'shell'],
      ['https://example.org/velora/assets/index-a.js', 'cors', 'asset'],
      ['https://example.org/velora/api/news', 'cors', 'network'],
      ['https://example.org/velora/sub/AbCdEfGhIjKlMnOpQr', 'navigate', 'network'],
      ['https://example.org/assets/index-a.js', 'cors', 'network'],
      ['https://example.org/other/', 'navigate', 'network'],
    ])('%s (%s) → %s', (url, mode, route) => {
      expect(requestRoute({ method: 'GET', url, mode }, scope)).toBe(route);
    });
  });
});
