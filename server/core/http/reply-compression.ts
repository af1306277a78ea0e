import type { FastifyInstance } from 'fastify';
import { chooseEncoding, compressBody, COMPRESS_MIN_BYTES, varyOnEncoding } from './content-encoding';

/** Text the phone and the console read: JSON, HTML, CSS, scripts, SVG. */
const COMPRESSIBLE = /^(?:application\/(?:json|javascript|xml)|text\/|image\/svg\+xml)/i;

/**
 * Above this a reply made per request goes out as it is rather than hold the server for the
 * compression (a few milliseconds of Brotli); no reply of the app's endpoints comes near it.
 */
const PER_REQUEST_MAX_BYTES = 1024 * 1024;

/**
 * Compresses replies made for one request (a profile, a console page, a record by id) in one call
 * each, as they are sent. Replies that many requests share come already compressed (`CachedReply`,
 * the app's pre-compressed files) and are left alone, as are streams and anything small.
 */
export function installReplyCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader('content-encoding') || reply.statusCode === 204 || reply.statusCode === 304) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    if (body.length < COMPRESS_MIN_BYTES || body.length > PER_REQUEST_MAX_BYTES) return done(null, body);
    varyOnEncoding(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return done(null, body);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    done(null, compressBody(body, encoding));
  });
}
