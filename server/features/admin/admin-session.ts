import { CookieSessions, secureCookies, type SessionStore } from '../../core/http/cookie-session';
import { accountLimits, type Settings } from '../../core/settings/settings';

/** The console's address; its cookie is sent only there. */
export const CONSOLE_PATH = '/admin';
/** A console session lasts this long since it was last used. */
export const ADMIN_SESSION_TTL_MS = 12 * 60 * 60 * 1000;
/** A console session used again is extended at most this often. */
const RENEW_AFTER_MS = 10 * 60 * 1000;

/** Its own name, apart from the app's session cookie; behind HTTPS the browser keeps it for HTTPS only. */
export function adminCookieName(settings: Settings): string {
  return secureCookies(settings) ? '__Secure-marisorn_admin' : 'marisorn_admin';
}

/**
 * The administrators' sessions: owned by an administrator, on the console's path only, for 12
 * hours since they were last used; an administrator keeps as many as an app account.
 */
export function consoleSessions(store: SessionStore, settings: Settings): CookieSessions {
  return new CookieSessions(store, {
    cookieName: adminCookieName(settings),
    path: CONSOLE_PATH,
    ttlMs: ADMIN_SESSION_TTL_MS,
    renewAfterMs: RENEW_AFTER_MS,
    keepPerOwner: accountLimits(settings).sessionsPerAccount,
    secure: secureCookies(settings),
  });
}
