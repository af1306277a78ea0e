import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http-error';
import { CookieSessions, secureCookies, type OwnedSession, type SessionStore } from './cookie-session';
import { accountLimits, type Settings } from '../settings/settings';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, from the session cookie; null without a valid session. */
    session: { userId: number; idHash: string } | null;
  }
  interface FastifyContextConfig {
    /**
     * The route is used before sign-in (login, registration, password reset): its fields do not
     * name a user of ours, so the named-user check leaves it alone.
     */
    beforeSignIn?: boolean;
  }
}

/** How long an app session lasts since it was last used. */
export const SESSION_TTL_MS = 90 * 24 * 60 * 60 * 1000;
/** An app session used again is extended at most this often, to spare a write per request. */
const RENEW_AFTER_MS = 24 * 60 * 60 * 1000;

/** The body fields that name a user. */
export const USER_FIELDS = ['id', 'user_id', 'userId'] as const;

/** Behind HTTPS the cookie takes the "__Host-" prefix, which browsers bind to this host and Path=/. */
export function sessionCookieName(settings: Settings): string {
  return secureCookies(settings) ? '__Host-marisorn_session' : 'marisorn_session';
}

/** The app's sessions: owned by a user, on every path, for 90 days since they were last used. */
export function appSessions(store: SessionStore, settings: Settings): CookieSessions {
  return new CookieSessions(store, {
    cookieName: sessionCookieName(settings),
    path: '/',
    ttlMs: SESSION_TTL_MS,
    renewAfterMs: RENEW_AFTER_MS,
    keepPerOwner: accountLimits(settings).sessionsPerAccount,
    secure: secureCookies(settings),
  });
}

const owned = (session: { userId: number; idHash: string } | null): OwnedSession | null => session && { ownerId: session.userId, idHash: session.idHash };

/** Opens a session for a user who has just signed in, replacing the one the request came with. */
export async function startSession(request: FastifyRequest, reply: FastifyReply, sessions: CookieSessions, userId: number): Promise<void> {
  const { idHash } = await sessions.start(reply, userId, owned(request.session));
  request.session = { userId, idHash };
}

/** Signs out: ends the request's session, if it has one, and clears the cookie either way. */
export async function endSession(request: FastifyRequest, reply: FastifyReply, sessions: CookieSessions): Promise<void> {
  await sessions.end(reply, owned(request.session));
  request.session = null;
}

/** The signed-in user's id; refuses with 401 without a session. */
export function sessionUserId(request: FastifyRequest): number {
  if (!request.session) throw new HttpError(401, 'Sign in first');
  return request.session.userId;
}

/**
 * Reads the session cookie of every request, and refuses any POST whose body names a user
 * (`id`, `user_id`, `userId`) other than the signed-in one, or names one without a session.
 * Installed on the root instance before the routes, so every route gets it, those added later
 * too; routes used before sign-in opt out with `config: { beforeSignIn: true }`.
 */
export function installSessions(app: FastifyInstance, sessions: CookieSessions): void {
  app.decorateRequest('session', null);

  app.addHook('onRequest', async (request, reply) => {
    const session = await sessions.read(request, reply);
    if (session) request.session = { userId: session.ownerId, idHash: session.idHash };
  });

  // A refusal thrown here reaches the error handler as it would from an async hook.
  app.addHook('preHandler', (request, _reply, done) => {
    checkNamedUser(request);
    done();
  });
}

/** Refuses a POST whose body names a user other than the signed-in one (see `installSessions`). */
function checkNamedUser(request: FastifyRequest): void {
  if (request.method !== 'POST' || request.routeOptions.url === undefined || request.routeOptions.config.beforeSignIn) return;
  const body = request.body;
  if (body === null || typeof body !== 'object') return;
  for (const field of USER_FIELDS) {
    if (!(field in body)) continue;
    const named = (body as Record<string, unknown>)[field];
    if (typeof named !== 'string') throw new HttpError(400, `${field} must be a text`);
    const userId = sessionUserId(request);
    if (named !== String(userId)) throw new HttpError(403, 'This request names another user than the one signed in');
  }
}
