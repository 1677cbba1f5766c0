import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_LOGIN, ADMIN_PASSWORD, sharedTestApp, startTestApp, type TestApp } from './testing/harness.ts';
import { expectRefusal } from './testing/refusals.ts';

describe('skeleton', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
    mkdirSync(t.config.clientDir, { recursive: true });
    writeFileSync(join(t.config.clientDir, 'index.html'), '<!doctype html><title>Velora</title>');
  });
  afterAll(() => t.close());

  it('answers the health check', async () => {
    const response = await t.app.inject('/api/health');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok', database: 'ok' });
  });

  it.each(['/api/nothing-here', '/api/user/nothing?user_id=1'])(
    'answers JSON 404 for unknown %s',
    async (url) => {
      const response = await t.app.inject(url);
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/application\/json/);
      expect(response.json()).toEqual({ detail: expect.any(String) });
    },
  );

  it('reports the client missing when it was not built at start', async () => {
    const response = await t.app.inject('/kabinet');
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('npm run build');
  });
});

describe('built client', () => {
  let t: TestApp;
  const clientDir = mkdtempSync(join(tmpdir(), 'velora-client-'));
  beforeAll(async () => {
    mkdirSync(join(clientDir, 'assets'), { recursive: true });
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Velora</title>');
    writeFileSync(join(clientDir, 'assets', 'main.js'), 'console.log(1)');
    writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"Velora"}');
    // As the build leaves them: compressed copies beside the file.
    const script = 'console.log("velora");\n'.repeat(200);
    writeFileSync(join(clientDir, 'assets', 'app-Ab12.js'), script);
    writeFileSync(join(clientDir, 'assets', 'app-Ab12.js.br'), brotliCompressSync(script));
    writeFileSync(join(clientDir, 'assets', 'app-Ab12.js.gz'), gzipSync(script));
    t = await startTestApp({ VELORA_CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'Velora'],
    ['/some/deep/route', 'Velora'],
    ['/assets/main.js', 'console.log(1)'],
  ])('serves %s', async (url, text) => {
    const response = await t.app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(text);
  });

  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('answers Accept-Encoding %s with %s', async (accept, encoding, decode) => {
    const response = await t.app.inject({
      url: '/assets/app-Ab12.js',
      headers: { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(response.rawPayload).toString()).toBe('console.log("velora");\n'.repeat(200));
  });

  it.each([
    ['/assets/app-Ab12.js', 'public, max-age=31536000, immutable'],
    ['/assets/main.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/deep/route', 'no-cache'],
    // A browser looks for a new worker and manifest with each start only if neither is kept as it is.
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const response = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/sw.js', 'application/javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s as %s', async (url, type) => {
    const response = await t.app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(String(response.headers['content-type']).split(';')[0]).toBe(type);
  });

  it('sends security headers on pages only', async () => {
    const page = await t.app.inject('/');
    const api = await t.app.inject('/api/health');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(api.headers['content-security-policy']).toBeUndefined();
  });

  it('accepts the JSON content type with an empty body', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('pages of other sites', () => {
  const t = sharedTestApp({ VELORA_CORS_ORIGINS: 'http://localhost:5173' });
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
  const signInFrom = (origin: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { origin },
      payload: { login: ADMIN_LOGIN, password: ADMIN_PASSWORD },
    });

  it.each([
    ['the public address', 'https://velora.test'],
    ["the packaged app's WebView", 'https://localhost'],
    ['an origin VELORA_CORS_ORIGINS adds', 'http://localhost:5173'],
  ])('lets %s call the API', async (_, origin) => {
    const allowed = await preflight(origin);
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(origin);
    expect((await signInFrom(origin)).headers['access-control-allow-origin']).toBe(origin);
  });

  it.each([
    'https://evil.test',
    'http://velora.test',
    'https://velora.test.evil.test',
    'https://velora.test:8443',
    'http://localhost',
    'capacitor://localhost',
    'null',
  ])('refuses %s the preflight and shares no answer with it', async (origin) => {
    const refused = await preflight(origin);
    expectRefusal(refused);
    expect(refused.statusCode).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    const signedIn = await signInFrom(origin);
    expect(signedIn.headers['access-control-allow-origin']).toBeUndefined();
  });
});
