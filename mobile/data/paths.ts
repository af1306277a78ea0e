import { config } from './config';

/** The packaged picture shown for a user without a profile picture. */
export const DEFAULT_PROFILE_PICTURE = 'img/icon/who.png';

/**
 * The address at which a picture path is fetched from the server. A server-relative path ("./...")
 * goes under the backend base; with the kind `profile_img` a cache-busting suffix follows.
 * Other addresses (a Facebook picture, say) come back unchanged.
 */
export function convertServerPath(path: unknown, kind?: 'profile_img', now: () => number = Date.now): string {
  if (typeof path !== 'string' || path === '') {
    if (kind === 'profile_img') return DEFAULT_PROFILE_PICTURE;
    return typeof path === 'string' ? path : '';
  }
  if (!path.startsWith('.')) return path;
  const suffix = kind === 'profile_img' ? `?${now()}` : '';
  return `${config.path.server}${path.slice(1)}${suffix}`;
}

/** The address of the mirrored copy of a server-relative picture path under the storage root. */
export function convertLocalPath(path: unknown, root: string): string {
  if (typeof path !== 'string' || path === '') return '';
  if (path.startsWith('./')) return `${root}${path.slice(2)}`;
  return path;
}
