import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * Every failure is answered in the reply envelope, {success: false, msg}. Client errors carry
 * their own message (Fastify's and ours name the problem, never internals); anything else gets a
 * generic text, and the detail goes only to the log.
 */
/** The message of a refusal; for an unknown field, the field's name rather than Ajv's wording. */
function refusalMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first?.keyword === 'additionalProperties') {
    const field = String((first.params as { additionalProperty?: unknown }).additionalProperty);
    return `${error.validationContext ?? 'body'}${first.instancePath} has an unknown field "${field.slice(0, 100)}"`;
  }
  return error.message;
}

export function installReplyErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const msg = refusalMessage(error);
      request.log.info({ code: error.code, status, msg }, 'request refused');
      return reply.code(status).send({ success: false, msg });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, msg: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ success: false, msg: `Not found: ${request.method} ${request.url.split('?')[0]!.slice(0, 200)}` }),
  );
}
