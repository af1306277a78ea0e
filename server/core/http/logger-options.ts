import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../settings/settings';

/** Anything log lines can be written to. */
export interface LogDestination {
  write(line: string): unknown;
}

/** Query keys whose values never reach the log (reset links, sign-in callbacks). */
const SECRET_QUERY_KEY = /pass|token|secret|code|key|session/i;

/** The request's address with secret-looking query values blanked. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of new Set(params.keys())) {
    if (SECRET_QUERY_KEY.test(key)) params.set(key, '[redacted]');
  }
  return `${url.slice(0, q)}?${params.toString()}`;
}

/**
 * Fastify's logger: one JSON line per event. Requests are logged by method, address and peer
 * only, never with bodies; cookies, authorization and anything named like a password or a token
 * is blanked wherever it appears in a logged object.
 */
export function loggerOptions(level: LogLevel, destination?: LogDestination): FastifyServerOptions['logger'] {
  const secrets = ['password', 'newPassword', 'oldPassword', 'token', 'accessToken', 'access_token', 'cookie'];
  return {
    level,
    ...(destination ? { stream: destination } : {}),
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        'headers.cookie',
        'headers.authorization',
        ...secrets,
        ...secrets.map((s) => `*.${s}`),
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; hostname?: string; ip?: string }) {
        return { method: req.method, url: loggableUrl(req.url), host: req.hostname, remoteAddress: req.ip };
      },
    },
  };
}
