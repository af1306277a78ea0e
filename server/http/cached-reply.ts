import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies shorter than this are not worth compressing. */
const MIN_GZIP_BYTES = 1024;

/** Whether an Accept-Encoding header admits gzip (a q-value of 0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (name !== 'gzip' && name !== '*') continue;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

/**
 * A JSON reply built once and sent many times: the encoded bytes are kept, and the gzip form is
 * made on the first request that accepts it.
 */
export class CachedReply {
  readonly body: Buffer;
  private gzipped: Buffer | undefined;

  constructor(json: string) {
    this.body = Buffer.from(json, 'utf8');
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (this.body.length >= MIN_GZIP_BYTES && acceptsGzip(request.headers['accept-encoding'])) {
      this.gzipped ??= gzipSync(this.body);
      return reply.header('content-encoding', 'gzip').send(this.gzipped);
    }
    return reply.send(this.body);
  }
}
