/// <reference lib="webworker" />
/**
 * The service worker of the web build. It answers the storage root's addresses ("/mirror/...")
 * from the picture mirror in Cache Storage, and keeps a copy of the app's own files so the app
 * starts without a network. Backend requests always go to the network.
 */
const worker = self as unknown as ServiceWorkerGlobalScope;

// A classic worker script cannot share modules with the page: these two repeat mirror-cache.ts.
const MIRROR_CACHE = 'marisorn-mirror-v1';
const MIRROR_PATH = '/mirror/';

declare const __BUILD_ID__: string;
/** A hash of the build's content: a new build gives this script new bytes, so browsers install it. */
const build: string = typeof __BUILD_ID__ === 'string' ? __BUILD_ID__ : 'dev';
const APP_CACHE = `marisorn-app-${build}`;
/** Repeats CLAIM_MESSAGE of mirror-registration.ts. */
const CLAIM_MESSAGE = 'claim';
const APP_FILES = 'app-files.json';
const BACKEND_PATH = '/1341/';

async function appFiles(): Promise<string[]> {
  try {
    const listing = await fetch(new URL(APP_FILES, worker.registration.scope), { cache: 'no-cache' });
    const files: unknown = listing.ok ? await listing.json() : [];
    return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : [];
  } catch {
    // Without the list the worker still installs; the files are kept as the page asks for them.
    return [];
  }
}

async function precache(): Promise<void> {
  const cache = await caches.open(APP_CACHE);
  const files = await appFiles();
  // One missing file must not stop the worker from installing: each file is cached on its own.
  await Promise.all(
    ['./', ...files].map((f) => cache.add(new URL(f, worker.registration.scope).href).catch(() => undefined)),
  );
}

worker.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(precache().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('marisorn-app-') && name !== APP_CACHE) await caches.delete(name);
      }
      await worker.clients.claim();
    })(),
  );
});

async function fromMirror(request: Request): Promise<Response> {
  const cache = await caches.open(MIRROR_CACHE);
  const hit = await cache.match(request, { ignoreSearch: true });
  return hit ?? new Response('', { status: 404, statusText: 'Not mirrored' });
}

/** A navigation to the app's own page, which an offline start answers from the copy. */
function isAppStart(request: Request, url: URL): boolean {
  const scope = new URL(worker.registration.scope).pathname;
  return request.mode === 'navigate' && (url.pathname === scope || url.pathname === `${scope}index.html`);
}

/**
 * The app's files: from this build's copy when it has them (the copy is made whole at install, and
 * a new build comes with a new worker and a new copy), else from the network. Other pages of the
 * server (the share page behind shared links, for one) are never answered with the app, nor kept.
 */
async function appFile(request: Request, url: URL): Promise<Response> {
  const cache = await caches.open(APP_CACHE);
  const hit = (await cache.match(request, { ignoreSearch: true })) ?? (isAppStart(request, url) ? await cache.match('./') : undefined);
  return hit ?? fetch(request);
}

worker.addEventListener('message', (event: ExtendableMessageEvent) => {
  if (event.data === CLAIM_MESSAGE) event.waitUntil(worker.clients.claim());
});

worker.addEventListener('fetch', (event: FetchEvent) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  if (url.pathname.startsWith(MIRROR_PATH)) event.respondWith(fromMirror(request));
  else if (!url.pathname.startsWith(BACKEND_PATH)) event.respondWith(appFile(request, url));
});
