import { LOGO_PATH } from '../../../protocol/share';

/**
 * The picture a share page shows: the given address when it is an http(s) address on the
 * backend's own origin, else the app's logo. The address comes from a link anyone can write, so
 * nothing else (another host, `javascript:`, `data:`) is ever put into the page.
 */
export function sharedPicture(imgSrc: unknown, publicUrl: string): string {
  const own = new URL(publicUrl);
  if (typeof imgSrc === 'string' && imgSrc !== '') {
    let url: URL | undefined;
    try {
      url = new URL(imgSrc);
    } catch {
      url = undefined;
    }
    if (url && (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === own.origin && !url.username && !url.password) {
      return url.href;
    }
  }
  return new URL(LOGO_PATH, own).href;
}
