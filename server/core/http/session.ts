import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http-error';
import { newToken, tokenHash } from '../token-hash';
import type { SessionRepository } from './session-repository';
import { accountLimits, publicUrl, type Settings } from '../settings/settings';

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

/** How long a session lasts since it was last used. */
export const SESSION_TTL_MS = 90 * 24 * 60 * 60 * 1000;
/** A session used again is extended at most this often, to spare a write per request. */
const RENEW_AFTER_MS = 24 * 60 * 60 * 1000;

/** The body fields that name a user. */
export const USER_FIELDS = ['id', 'user_id', 'userId'] as const;


/** Whether cookies are marked Secure: behind an https public address. */
export function secureCookies(settings: Settings): boolean {
  return publicUrl(settings).startsWith('https:');
}

/** Behind HTTPS the cookie takes the "__Host-" prefix, which browsers bind to this host and Path=/. */
export function sessionCookieName(settings: Settings): string {
  return secureCookies(settings) ? '__Host-marisorn_session' : 'marisorn_session';
}

function setSessionCookie(reply: FastifyReply, settings: Settings, id: string): void {
  reply.setCookie(sessionCookieName(settings), id, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: secureCookies(settings),
    maxAge: SESSION_TTL_MS / 1000,
  });
}

/** Opens a session for a user who has just signed in, replacing the one the request came with. */
export function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  sessions: SessionRepository,
  settings: Settings,
  userId: number,
): void {
  if (request.session) sessions.delete(request.session.idHash);
  const id = newToken();
  const now = Date.now();
  sessions.create(tokenHash(id), userId, now, now + SESSION_TTL_MS, accountLimits(settings).sessionsPerAccount);
  request.session = { userId, idHash: tokenHash(id) };
  setSessionCookie(reply, settings, id);
}

function clearSessionCookie(reply: FastifyReply, settings: Settings): void {
  reply.clearCookie(sessionCookieName(settings), { path: '/', secure: secureCookies(settings), httpOnly: true, sameSite: 'strict' });
}

/** Signs out: ends the request's session, if it has one, and clears the cookie either way. */
export function endSession(request: FastifyRequest, reply: FastifyReply, sessions: SessionRepository, settings: Settings): void {
  if (request.session) sessions.delete(request.session.idHash);
  request.session = null;
  clearSessionCookie(reply, settings);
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
export function installSessions(app: FastifyInstance, sessions: SessionRepository, settings: Settings): void {
  const cookieName = sessionCookieName(settings);
  app.decorateRequest('session', null);

  app.addHook('onRequest', (request, reply, done) => {
    const id = request.cookies[cookieName];
    if (id !== undefined) readSession(request, reply, id);
    done();
  });

  const readSession = (request: FastifyRequest, reply: FastifyReply, id: string): void => {
    const now = Date.now();
    const found = sessions.find(tokenHash(id), now);
    if (!found) {
      clearSessionCookie(reply, settings);
      return;
    }
    request.session = { userId: found.userId, idHash: found.idHash };
    if (found.expiresAt - now < SESSION_TTL_MS - RENEW_AFTER_MS) {
      sessions.extend(found.idHash, now + SESSION_TTL_MS);
      setSessionCookie(reply, settings, id);
    }
  };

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
