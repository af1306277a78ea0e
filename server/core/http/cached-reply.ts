import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, compressBody, COMPRESS_MIN_BYTES, varyOnEncoding, type Encoding } from './content-encoding';

/**
 * A JSON reply built once and sent many times: the encoded bytes are kept, and each compressed
 * form (Brotli, gzip) is made once, on the first request that asks for it, and kept beside them.
 * A reply below the compression line is always sent as it is.
 */
export class CachedReply {
  readonly body: Buffer;
  private readonly compressed: Partial<Record<Encoding, Buffer>> = {};

  constructor(json: string | Buffer) {
    this.body = typeof json === 'string' ? Buffer.from(json, 'utf8') : json;
  }

  /** The body in an encoding, compressing it the first time it is asked for. */
  encoded(encoding: Encoding): Buffer {
    return (this.compressed[encoding] ??= compressBody(this.body, encoding));
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    if (this.body.length < COMPRESS_MIN_BYTES) return reply.send(this.body);
    varyOnEncoding(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return reply.send(this.body);
    return reply.header('content-encoding', encoding).send(this.encoded(encoding));
  }
}
