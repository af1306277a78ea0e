import type { FastifyMultipartAttachFieldsToBodyOptions } from '@fastify/multipart';

/** The largest picture an upload may carry. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/**
 * Multipart bodies for every upload route: the parts are read before validation and attached to
 * the body as plain values (a file as a Buffer, a field as its text), so body schemas and the
 * session's named-user check see them like any form field. One file per request.
 */
export const multipartOptions: FastifyMultipartAttachFieldsToBodyOptions = {
  attachFieldsToBody: 'keyValues',
  throwFileSizeLimit: true,
  limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, parts: 21, fieldSize: 64 * 1024 },
};
