import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { contentSecurityPolicy } from './security-headers';

/** A picture opened on its own (an SVG, say) runs nothing and reaches nothing. */
const PICTURE_POLICY = contentSecurityPolicy({ 'default-src': ["'none'"], 'style-src': ["'unsafe-inline'"], sandbox: [] });

/** Cache lifetime of files whose names change whenever their content does. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The same for pictures meant for one person: kept by their browser, never by a shared cache. */
const PRIVATE_IMMUTABLE = 'private, max-age=31536000, immutable';
/** Files kept under the same name when they change: cached, but asked about again on each use. */
const REVALIDATE = 'no-cache';

/**
 * A check for @fastify/static that serves only what lies inside `root` itself: a path that passes
 * through a symbolic link (to a file or a folder, inside or outside the root) is answered as not
 * found. A missing path passes, and the static handler answers it as not found.
 */
export function withoutSymlinks(root: string): (pathname: string) => boolean {
  const realRoot = fs.realpathSync(root);
  return (pathname) => {
    const wanted = path.resolve(realRoot, `.${path.posix.normalize(`/${pathname}`)}`);
    try {
      return fs.realpathSync(wanted) === wanted;
    } catch {
      return true;
    }
  };
}

export interface PictureFolder {
  /** Whether a picture's name changes with its content (uploads get new names), or stays. */
  names: 'change-with-content' | 'stay';
  /** Sub-folders whose pictures belong to one conversation: no shared cache may keep them. */
  privateUnder?: readonly string[];
}

/**
 * The pictures in `root` under `prefix`. Pictures are never run as documents: an SVG opened
 * directly gets a policy that forbids scripts and outside loads.
 */
export async function servePictures(app: FastifyInstance, root: string, prefix: string, folder: PictureFolder): Promise<void> {
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  const cacheControl = folder.names === 'change-with-content' ? IMMUTABLE : REVALIDATE;
  const privateDirs = (folder.privateUnder ?? []).map((sub) => path.join(root, sub) + path.sep);
  const privateCacheControl = folder.names === 'change-with-content' ? PRIVATE_IMMUTABLE : `private, ${REVALIDATE}`;
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    list: false,
    index: false,
    redirect: false,
    allowedPath: withoutSymlinks(root),
    setHeaders(reply, filePath) {
      reply.header('cache-control', privateDirs.some((dir) => filePath.startsWith(dir)) ? privateCacheControl : cacheControl);
      reply.header('content-security-policy', PICTURE_POLICY);
    },
  });
}

/**
 * The built phone app at "/", under its own Content-Security-Policy. Files under "assets/" carry a
 * content hash in their names and may be cached for good; everything else, the page and the
 * service worker above all, is revalidated on each load so a new build reaches the phone. Without
 * a build, "/" answers 503.
 */
export async function servePhoneApp(app: FastifyInstance, appDir: string, policy: string): Promise<void> {
  const built = fs.statSync(path.join(appDir, 'index.html'), { throwIfNoEntry: false })?.isFile() === true;
  if (!built) {
    app.log.warn(`No phone app build in ${appDir}; run npm run build`);
    const notBuilt = (_: unknown, reply: FastifyReply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The phone app has not been built yet (nothing in ${path.basename(appDir)}/). Run \`npm run build\`, then start the server again.\n`);
    app.get('/', notBuilt);
    app.get('/index.html', notBuilt);
    return;
  }
  const assets = path.join(appDir, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    list: false,
    redirect: false,
    index: ['index.html'],
    // The build writes a Brotli (.br) and a gzip (.gz) copy beside each text file; the one the
    // client accepts is sent as it is, and the plain file when there is none.
    preCompressed: true,
    allowedPath: withoutSymlinks(appDir),
    setHeaders(reply, filePath) {
      reply.header('cache-control', filePath.startsWith(assets) ? IMMUTABLE : REVALIDATE);
      reply.header('content-security-policy', policy);
    },
  });
}
