import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error';


/**
 * Refuses an HTTP/1.1 request without a Host header, as HTTP requires, in the server's own reply:
 * the envelope and the security headers every reply carries. (Node's own refusal of it is a bare
 * 400, so the HTTP server is told to let such requests through to here.) HTTP/1.0 has no Host
 * header to require.
 */
export function installHostRequired(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (raw.headers.host !== undefined || raw.httpVersion === '1.0' || raw.httpVersionMajor >= 2) return;
    reply.header('connection', 'close');
    throw new HttpError(400, 'The request has no Host header');
  });
}
