/** The Cache Storage cache that holds the picture mirror; the service worker answers from it. */
export const MIRROR_CACHE = 'marisorn-mirror-v1';

/** The path under the app's origin at which mirrored files are addressed. */
export const MIRROR_PATH = '/mirror/';
