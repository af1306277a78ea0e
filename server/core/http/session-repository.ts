/** A sign-in session, found by the hash of the cookie's random id. */
export interface StoredSession {
  idHash: string;
  userId: number;
  expiresAt: number;
}

/** Server-side sessions. Times are milliseconds since the epoch. */
export interface SessionRepository {
  /**
   * Stores a session for the hash of a new random id, its conversation mark started from the
   * account's; also drops sessions that have run out, and
   * the user's least recently used ones past `keepPerUser` (the new one included).
   */
  create(idHash: string, userId: number, now: number, expiresAt: number, keepPerUser: number): void;
  /** The session, unless it is unknown or has run out. */
  find(idHash: string, now: number): StoredSession | undefined;
  extend(idHash: string, expiresAt: number): void;
  delete(idHash: string): void;
  /** Ends every session of a user, except the one given. */
  deleteForUser(userId: number, exceptIdHash?: string): void;
  /**
   * The newest conversation entry this session's phone has been shown. A new session starts
   * from the newest one any session of the account was shown; null for a session older than
   * these marks, undefined for an unknown one.
   */
  shownMessage(idHash: string): number | null | undefined;
  /** Moves the session's mark forward to `messageId`; never backwards. */
  markShown(idHash: string, messageId: number): void;
}
