/** A sign-in session, found by the hash of the cookie's random id. */
export interface StoredSession {
  idHash: string;
  userId: number;
  expiresAt: number;
}

/** Server-side sessions. Times are milliseconds since the epoch. */
export interface SessionRepository {
  /**
   * Stores a session for the hash of a new random id; also drops sessions that have run out, and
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
   * The newest conversation entry this session's phone has been shown: null until it is first
   * set, undefined for an unknown session.
   */
  shownMessage(idHash: string): number | null | undefined;
  /**
   * Moves the session's mark forward to `messageId` (from none as well); with `ifAtLeast`, only
   * when the mark already stands there or later. Whether it moved.
   */
  markShown(idHash: string, messageId: number, ifAtLeast?: number): boolean;
}
