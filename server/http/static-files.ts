import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The reference pictures under `prefix`. Pictures are never run as documents: an SVG opened
 * directly gets a policy that forbids scripts and outside loads.
 */
export async function servePictures(app: FastifyInstance, root: string, prefix: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    list: false,
    index: false,
    redirect: false,
    setHeaders(reply) {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    },
  });
}

/**
 * The built phone app at "/". Files under "assets/" carry a content hash in their names and may be
 * cached for good; everything else, the page and the service worker above all, is revalidated on
 * each load so a new build reaches the phone. Without a build, "/" answers 503.
 */
export async function servePhoneApp(app: FastifyInstance, appDir: string): Promise<void> {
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
    setHeaders(reply, filePath) {
      const hashed = filePath.startsWith(assets);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      reply.header('x-content-type-options', 'nosniff');
    },
  });
}
