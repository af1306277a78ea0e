import type { FastifyReply, FastifyRequest } from 'fastify';
import { newToken, tokenHash } from '../../core/token-hash';
import { secureCookies } from '../../core/http/session';
import { accountLimits, type Settings } from '../../core/settings/settings';
import type { AdminRepository } from './admin-repository';

/** The console's address; its cookie is sent only there. */
export const CONSOLE_PATH = '/admin';
/** A console session lasts this long since it was last used. */
export const ADMIN_SESSION_TTL_MS = 12 * 60 * 60 * 1000;
/** A session used again is extended at most this often. */
const RENEW_AFTER_MS = 10 * 60 * 1000;

export interface AdminSession {
  adminId: number;
  idHash: string;
}

/** Its own name, apart from the app's session cookie; behind HTTPS the browser keeps it for HTTPS only. */
export function adminCookieName(settings: Settings): string {
  return secureCookies(settings) ? '__Secure-marisorn_admin' : 'marisorn_admin';
}

/**
 * The administrators' sessions: a random id in an HttpOnly, SameSite=Strict cookie on the
 * console's path, and its SHA-256 in the database.
 */
export class AdminSessions {
  private readonly cookieName: string;
  private readonly cookieOptions;
  /** Sessions an administrator keeps, as many as an app account; a new one past it ends the least recently used. */
  private readonly keepPerAdmin: number;

  constructor(
    private readonly admins: AdminRepository,
    settings: Settings,
  ) {
    this.cookieName = adminCookieName(settings);
    this.keepPerAdmin = accountLimits(settings).sessionsPerAccount;
    this.cookieOptions = { httpOnly: true, sameSite: 'strict', path: CONSOLE_PATH, secure: secureCookies(settings) } as const;
  }

  /** The signed-in administrator's session, or null; clears a cookie that names no session. */
  read(request: FastifyRequest, reply: FastifyReply): AdminSession | null {
    const id = request.cookies[this.cookieName];
    if (id === undefined) return null;
    const now = Date.now();
    const idHash = tokenHash(id);
    const found = this.admins.findSession(idHash, now);
    if (!found) {
      reply.clearCookie(this.cookieName, this.cookieOptions);
      return null;
    }
    if (found.expiresAt - now < ADMIN_SESSION_TTL_MS - RENEW_AFTER_MS) {
      this.admins.extendSession(idHash, now + ADMIN_SESSION_TTL_MS);
      this.setCookie(reply, id);
    }
    return { adminId: found.adminId, idHash };
  }

  start(reply: FastifyReply, adminId: number, previous: AdminSession | null): void {
    if (previous) this.admins.deleteSession(previous.idHash);
    const id = newToken();
    const now = Date.now();
    this.admins.createSession(tokenHash(id), adminId, now, now + ADMIN_SESSION_TTL_MS, this.keepPerAdmin);
    this.setCookie(reply, id);
  }

  end(reply: FastifyReply, session: AdminSession | null): void {
    if (session) this.admins.deleteSession(session.idHash);
    reply.clearCookie(this.cookieName, this.cookieOptions);
  }

  private setCookie(reply: FastifyReply, id: string): void {
    reply.setCookie(this.cookieName, id, { ...this.cookieOptions, maxAge: ADMIN_SESSION_TTL_MS / 1000 });
  }
}
