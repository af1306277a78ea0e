import type { FastifyReply, FastifyRequest } from 'fastify';
import { newToken, tokenHash } from '../token-hash';
import { publicUrl, type Settings } from '../settings/settings';

/** Whether cookies are marked Secure: behind an https public address. */
export function secureCookies(settings: Settings): boolean {
  return publicUrl(settings).startsWith('https:');
}

/** Where one kind of session is kept, found by the SHA-256 of its cookie's random id. Times are ms since the epoch. */
export interface SessionStore {
  /**
   * Stores a session for the hash of a new random id, keeping at most `keepPerOwner` of the
   * owner's sessions (the most recently used, the new one among them); also drops sessions that
   * have run out.
   */
  create(idHash: string, ownerId: number, now: number, expiresAt: number, keepPerOwner: number): Promise<void>;
  /** The session's owner, unless the session is unknown or has run out. */
  find(idHash: string, now: number): Promise<{ ownerId: number; expiresAt: number } | undefined>;
  extend(idHash: string, expiresAt: number): Promise<void>;
  delete(idHash: string): Promise<void>;
}

/** One kind of cookie session: its cookie, how long it lasts, and how many one owner keeps. */
export interface CookieSessionConfig {
  cookieName: string;
  /** The cookie is sent only under this path. */
  path: string;
  /** A session lasts this long since it was last used. */
  ttlMs: number;
  /** A session used again is extended at most this often, to spare a write per request. */
  renewAfterMs: number;
  /** Sessions an owner keeps; a new one past it ends the least recently used. */
  keepPerOwner: number;
  secure: boolean;
}

/** A signed-in session: its owner, and the hash of its id (the store's key). */
export interface OwnedSession {
  ownerId: number;
  idHash: string;
}

/**
 * Sessions carried by a random id in an HttpOnly, SameSite=Strict cookie, kept server-side by the
 * id's hash, with a sliding lifetime: each use extends them (at most once per `renewAfterMs`).
 */
export class CookieSessions {
  private readonly cookieOptions;

  constructor(
    private readonly store: SessionStore,
    readonly config: Readonly<CookieSessionConfig>,
  ) {
    this.cookieOptions = { httpOnly: true, sameSite: 'strict', path: config.path, secure: config.secure } as const;
  }

  /** The session the request's cookie names, or null; clears a cookie that names no session. */
  async read(request: FastifyRequest, reply: FastifyReply): Promise<OwnedSession | null> {
    const id = request.cookies[this.config.cookieName];
    if (id === undefined) return null;
    const now = Date.now();
    const idHash = tokenHash(id);
    const found = await this.store.find(idHash, now);
    if (!found) {
      this.clearCookie(reply);
      return null;
    }
    if (found.expiresAt - now < this.config.ttlMs - this.config.renewAfterMs) {
      await this.store.extend(idHash, now + this.config.ttlMs);
      this.setCookie(reply, id);
    }
    return { ownerId: found.ownerId, idHash };
  }

  /** Opens a session for an owner who has just signed in, ending the one the request came with. */
  async start(reply: FastifyReply, ownerId: number, previous: OwnedSession | null): Promise<OwnedSession> {
    if (previous) await this.store.delete(previous.idHash);
    const id = newToken();
    const idHash = tokenHash(id);
    const now = Date.now();
    await this.store.create(idHash, ownerId, now, now + this.config.ttlMs, this.config.keepPerOwner);
    this.setCookie(reply, id);
    return { ownerId, idHash };
  }

  /** Signs out: ends the session, if there is one, and clears the cookie either way. */
  async end(reply: FastifyReply, session: OwnedSession | null): Promise<void> {
    if (session) await this.store.delete(session.idHash);
    this.clearCookie(reply);
  }

  private setCookie(reply: FastifyReply, id: string): void {
    reply.setCookie(this.config.cookieName, id, { ...this.cookieOptions, maxAge: this.config.ttlMs / 1000 });
  }

  private clearCookie(reply: FastifyReply): void {
    reply.clearCookie(this.config.cookieName, this.cookieOptions);
  }
}
