import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BASE_PATH, SHARE_BASE_PATH, SHARE_PAGE } from '../../../protocol/reply';
import { publicUrl, type Settings } from '../../core/settings/settings';
import { contentSecurityPolicy } from '../../core/http/security-headers';
import { SHARE_STYLE, SHARE_TEXTS, sharePage } from './share-page';
import { SharePreviews } from './share-previews';
import { sharedPicture } from './shared-picture';
import { LOGO_PATH, SHARE_QUERY, shareQuery, type ShareQuery } from '../../../protocol/share';

/** The address shared links carry, and a shorter one for the same page. */
export const SHARE_PAGE_PATHS = [`${SHARE_BASE_PATH}${SHARE_PAGE}`, '/share'] as const;
const STYLE_PATH = `${SHARE_BASE_PATH}/share.css`;

/** Longer titles are cut: a real one is a sentence with two names in it. */
const TITLE_LIMIT = 500;

/** The title a link carries, as plain one-line text; the page's own title when it carries none. */
function sharedTitle(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim() : '';
  return text === '' ? SHARE_TEXTS.defaultTitle : [...text].slice(0, TITLE_LIMIT).join('');
}

/** Where the previews of the reference pictures are served. */
const PREVIEW_PATH = `${SHARE_BASE_PATH}/preview/`;
const REFERENCE_PICTURES = `${BASE_PATH}/img/`;

/**
 * The picture for link previews: a reference picture (an SVG) through its PNG rendering, which
 * previews can show; any other picture (an upload is a JPEG) as it is.
 */
function previewPicture(picture: string, base: string, origin: string): string {
  const url = new URL(picture);
  if (url.origin !== origin || !url.pathname.startsWith(REFERENCE_PICTURES) || !url.pathname.endsWith('.svg')) return picture;
  const name = url.pathname.slice(REFERENCE_PICTURES.length, -'.svg'.length);
  return `${base}${PREVIEW_PATH}${name}.png`;
}

/** The page behind shared links: it takes `title` and `imgSrc` from the query and trusts neither. */
export async function shareRoutes(app: FastifyInstance, settings: Settings, pictureDir: string): Promise<void> {
  const base = publicUrl(settings);
  const previews = new SharePreviews(pictureDir);
  const origin = new URL(base).origin;
  const policy = contentSecurityPolicy({
    'default-src': ["'none'"],
    'img-src': [origin],
    'style-src': [origin],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  });

  const show = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = (request.query ?? {}) as ShareQuery;
    const title = sharedTitle(query[SHARE_QUERY.title]);
    const picture = sharedPicture(query[SHARE_QUERY.picture], base);
    const pageUrl = `${base}${SHARE_PAGE_PATHS[0]}?${shareQuery(title, picture)}`;
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', policy)
      .header('cache-control', 'public, max-age=300')
      .send(
        sharePage({
          title,
          picture,
          preview: previewPicture(picture, base, origin),
          pageUrl,
          appUrl: `${base}/`,
          styleUrl: `${base}${STYLE_PATH}`,
          iconUrl: new URL(LOGO_PATH, base).href,
          androidStoreUrl: settings.androidStoreUrl,
          iosStoreUrl: settings.iosStoreUrl,
        }),
      );
  };
  for (const path of SHARE_PAGE_PATHS) app.get(path, show);
  app.get<{ Params: { '*': string } }>(`${PREVIEW_PATH}*`, async (request, reply) => {
    const name = request.params['*'];
    const png = name.endsWith('.png') ? await previews.png(name.slice(0, -'.png'.length)) : null;
    if (!png) return reply.code(404).send({ success: false, msg: 'No such picture' });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
  app.get(STYLE_PATH, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=86400').send(SHARE_STYLE),
  );
}
