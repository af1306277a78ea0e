/** The Cache Storage cache that holds the picture mirror; the service worker answers from it. */
export const MIRROR_CACHE = 'marisorn-mirror-v1';

/** The path under the app's origin at which mirrored files are addressed. */
export const MIRROR_PATH = '/mirror/';

let mirror: Promise<Cache> | null = null;

/** The mirror's cache, opened once per page; a failed open is tried again next time. */
export function openMirrorCache(): Promise<Cache> {
  mirror ??= caches.open(MIRROR_CACHE).catch((err: unknown) => {
    mirror = null;
    throw err;
  });
  return mirror;
}

declare const __BUILD_ID__: string;

/** This build's identifier, which also names its copy of the app's files. */
export const BUILD_ID: string = typeof __BUILD_ID__ === 'string' ? __BUILD_ID__ : 'dev';

/** The Cache Storage cache in which the service worker keeps this build's files. */
export const APP_CACHE = `marisorn-app-${BUILD_ID}`;
