import { TAKE_OVER } from './protocol.ts';
import { requestRoute } from './requestRoute.ts';

declare const self: ServiceWorkerGlobalScope;

/** Written in by the build: its hash, and the files its app page loads, relative to the scope. */
declare const VELORA_BUILD_VERSION: string;
declare const VELORA_PRECACHE_FILES: string[];

const CACHE_PREFIX = 'velora-';
const CACHE_NAME = `${CACHE_PREFIX}${VELORA_BUILD_VERSION}`;
const scope = self.registration.scope;
const shellUrl = new URL('index.html', scope).href;

self.addEventListener('install', (event) => {
  // No skipWaiting here: a page running the older build keeps its worker until the member takes the new one.
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll(VELORA_PRECACHE_FILES.map((file) => new URL(file, scope).href))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const older = (await caches.keys()).filter(
        (name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME,
      );
      await Promise.all(older.map((name) => caches.delete(name)));
      // The page that installed the first worker is served by it from now on, not only after a reload.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER) void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const route = requestRoute(event.request, scope);
  if (route === 'shell') event.respondWith(networkOrShell(event.request));
  else if (route === 'asset') event.respondWith(savedOrNetwork(event.request));
});

/** The page from the server when it answers, so a new build is seen at once; else the saved one. */
async function networkOrShell(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await (await caches.open(CACHE_NAME)).match(shellUrl);
    if (shell === undefined) throw error;
    return shell;
  }
}

/** A hashed file never changes under its name: a saved copy is the file. One not saved yet is kept once fetched. */
async function savedOrNetwork(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE_NAME);
  // The server varies its answer by Origin and encoding; the saved body is the same file whatever they were.
  const saved = await cache.match(request, { ignoreVary: true });
  if (saved !== undefined) return saved;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}
