/** The query keys of a link to the share page. */
export const SHARE_QUERY = {
  title: 'title',
  picture: 'imgSrc',
} as const;

/** The query of a share page link, as it arrives: each key may be missing, or anything at all. */
export type ShareQuery = { [K in (typeof SHARE_QUERY)[keyof typeof SHARE_QUERY]]?: unknown };

/** The app's logo, which the share page shows for an item without a usable picture. */
export const LOGO_PATH = '/img/icon/logo.png';

/**
 * The query of a share page link. Title and picture are percent-encoded as UTF-8 (all but the
 * letters, digits and - _ . ! ~ * ' ( ) are encoded), so a name holding "&", "#" or "%" cannot
 * break the link.
 */
export function shareQuery(title: string, picture: string): string {
  return `${SHARE_QUERY.title}=${encodeURIComponent(title)}&${SHARE_QUERY.picture}=${encodeURIComponent(picture)}`;
}
