import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BASE_PATH, ENDPOINTS } from '../../../protocol/reply';
import { HttpError } from '../http-error';
import { publicUrl, type Settings } from '../settings/settings';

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


const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::', '[::]']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

/** The host of an origin for an address: IPv6 in brackets, IPv4 seen through IPv6 as plain IPv4. */
function originHost(address: string): string {
  const plain = address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');
  return plain.includes(':') && !plain.startsWith('[') ? `[${plain}]` : plain;
}

/**
 * Whether an origin is the server's own listen address, as the connection reached it: plain http,
 * the configured HOST (or, listening on every interface, the local address the connection came in
 * on) and the port. On a loopback HOST, "localhost" is the same place. The request's Host header
 * plays no part: a page of a name that resolves to us (DNS rebinding) names itself in its Origin.
 */
function isListenOrigin(origin: string, request: FastifyRequest, settings: Settings): boolean {
  const { localAddress, localPort } = request.socket;
  if (localPort === undefined || localAddress === undefined) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null" and other opaque origins
  }
  if (url.protocol !== 'http:' || url.origin !== origin || Number(url.port || 80) !== localPort) return false;
  const configured = settings.host.trim();
  const host = WILDCARD_HOSTS.has(configured) ? originHost(localAddress) : originHost(configured);
  return url.hostname === host || (LOOPBACK_HOSTS.has(host) && LOOPBACK_HOSTS.has(url.hostname));
}

/**
 * Whether a browser's Origin header names this server: the public address (`PUBLIC_URL`, scheme,
 * host and port), or the address it listens on. For any route that changes something: the admin
 * console's too.
 */
export function isOwnOrigin(origin: string, request: FastifyRequest, settings: Settings): boolean {
  return origin === new URL(publicUrl(settings)).origin || isListenOrigin(origin, request, settings);
}

/**
 * Refuses every state-changing request that a browser sent from a page of another site: the
 * `Origin` header, when there is one, must be the public address or the listen address (`isOwnOrigin`).
 * Requests without the header (the phone's native shell, tools) pass; the session cookie's
 * SameSite=Strict keeps those from riding on a user's session.
 */
export function installOriginCheck(app: FastifyInstance, settings: Settings): void {
  // Hooks run on every request, so they take a callback rather than being async (no promise each).
  app.addHook('onRequest', (request, _reply, done) => {
    const origin = request.headers.origin;
    if (
      origin !== undefined &&
      !SAFE_METHODS.has(request.method) &&
      !READ_ONLY_POSTS.has(request.routeOptions.url ?? '') &&
      !isOwnOrigin(origin, request, settings)
    ) {
      done(new HttpError(403, 'Requests from pages of another site are not accepted'));
      return;
    }
    done();
  });
}
