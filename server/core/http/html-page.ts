import type { FastifyReply } from 'fastify';

/**
 * One of the server's own pages (the reset form, the console): never kept in a cache, never
 * framed, no referrer to other sites (a same-site one keeps a form's Origin header, which the
 * origin check needs), and only what `policy` allows loaded.
 */
export function sendHtmlPage(reply: FastifyReply, status: number, html: string, policy: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'same-origin')
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', policy)
    .send(html);
}
