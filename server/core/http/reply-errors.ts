import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http-error';

/**
 * Every failure is answered in the reply envelope, {success: false, msg}. Client errors carry
 * their own message (Fastify's and ours name the problem, never internals); anything else gets a
 * generic text, and the detail goes only to the log.
 */

/** Error codes of a disk (or the database's allowed size) that is full. */
const STORAGE_FULL = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** The message of a refusal; for an unknown field, the field's name rather than Ajv's wording. */
function refusalMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first?.keyword === 'additionalProperties') {
    const field = String((first.params as { additionalProperty?: unknown }).additionalProperty);
    return `${error.validationContext ?? 'body'}${first.instancePath} has an unknown field "${field.slice(0, 100)}"`;
  }
  return error.message;
}

/**
 * Says how long to wait before trying again, for a refusal that lifts with time. Pages that answer
 * a refusal in their own form (the console's) set the header through here too.
 */
export function setRetryAfter(reply: FastifyReply, error: unknown): void {
  if (error instanceof HttpError && error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
}

export function installReplyErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode;
    // Our own refusals say what is wrong whatever their status (a busy server, a service out of
    // reach); of Fastify's, only the client errors do.
    if (status !== undefined && (error instanceof HttpError || (status >= 400 && status < 500))) {
      const msg = refusalMessage(error);
      const cause = error.cause === undefined ? undefined : { code: (error.cause as { code?: unknown }).code, msg: (error.cause as Error).message };
      if (status >= 500) request.log.warn({ status, msg, cause }, 'request refused');
      else request.log.info({ code: error.code, status, msg }, 'request refused');
      setRetryAfter(reply, error);
      return reply.code(status).send({ success: false, msg });
    }
    if (error.code !== undefined && STORAGE_FULL.has(error.code)) {
      request.log.error({ code: error.code, url: request.url }, 'the disk is full: a write was refused');
      return reply.code(503).header('retry-after', '60').send({ success: false, msg: 'The server is out of storage space; try again later' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, msg: 'Internal server error' });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ success: false, msg: `Not found: ${request.method} ${request.url.split('?')[0]!.slice(0, 200)}` }),
  );
}

/** A request the router cannot take (an address with a malformed escape, an over-long parameter). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'request refused');
  void reply.code(400).send({ success: false, msg: 'The request address cannot be read' });
}

const CLIENT_ERROR_STATUS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long'],
};

/** How long a refusal may take to reach a client before its connection is cut regardless. */
const REFUSAL_WRITE_MS = 5000;

/**
 * A request too malformed for HTTP to read (or one that timed out before it was read): answered
 * in the envelope when the connection can still take a reply, then closed. The connection is
 * destroyed once the refusal is written (or could not be written in time): ending only our side
 * would leave it open for as long as a client that never reads or closes wishes.
 */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  // A reply already under way on this connection cannot be followed by another.
  const underWay = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (error.code === 'ECONNRESET' || !socket.writable || underWay) {
    socket.destroy();
    return;
  }
  const [status, msg] = CLIENT_ERROR_STATUS[error.code ?? ''] ?? [400, 'The request cannot be read'];
  this.log.info({ code: error.code }, 'unreadable request');
  const body = JSON.stringify({ success: false, msg });
  const cut = setTimeout(() => socket.destroy(), REFUSAL_WRITE_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  );
}
