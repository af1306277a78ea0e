import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BASE_PATH, ENDPOINTS } from '../../protocol/reply';
import { publicUrl, type Settings } from '../settings';

/**
 * POST endpoints that only read, and so may be asked from anywhere: the reference data, the
 * search, the plankton records, the address lists and the e-mail check. Browsers cannot read the
 * answers across sites anyway, and nothing they do changes.
 */
export const READ_ONLY_POSTS: ReadonlySet<string> = new Set(
  [
    ENDPOINTS.syncData,
    ENDPOINTS.syncImg,
    ENDPOINTS.searchPlankton,
    ENDPOINTS.getPlankton,
    ENDPOINTS.checkEmail,
    ENDPOINTS.getCountry,
    ENDPOINTS.getState,
    ENDPOINTS.getCity,
    ENDPOINTS.getSubCity,
    ENDPOINTS.getZipcode,
  ].map((path) => `${BASE_PATH}${path}`),
);

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** A request from another site's page; answered with 403. */
export class ForeignOriginError extends Error {
  readonly statusCode = 403;
  override name = 'ForeignOriginError';
}

function sameSite(origin: string, request: FastifyRequest, ownOrigin: string): boolean {
  if (origin === ownOrigin) return true;
  try {
    // The address the browser used to reach us: the Host header, which a page cannot set. Both
    // go through URL, so a default port ("host:80") compares equal to none.
    const from = new URL(origin);
    return from.host === new URL(`${from.protocol}//${request.host}`).host;
  } catch {
    return false; // "null" and other opaque origins
  }
}

/**
 * Refuses every state-changing request that a browser sent from a page of another site: the
 * `Origin` header, when there is one, must be this server's own origin or the public address.
 * Requests without the header (the phone's native shell, tools) pass; the session cookie's
 * SameSite=Strict keeps those from riding on a user's session.
 */
export function installOriginCheck(app: FastifyInstance, settings: Settings): void {
  const ownOrigin = new URL(publicUrl(settings)).origin;
  // Hooks run on every request, so they take a callback rather than being async (no promise each).
  app.addHook('onRequest', (request, _reply, done) => {
    const origin = request.headers.origin;
    if (
      origin !== undefined &&
      !SAFE_METHODS.has(request.method) &&
      !READ_ONLY_POSTS.has(request.routeOptions.url ?? '') &&
      !sameSite(origin, request, ownOrigin)
    ) {
      done(new ForeignOriginError('Requests from pages of another site are not accepted'));
      return;
    }
    done();
  });
}
