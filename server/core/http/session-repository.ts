import type { SessionStore } from './cookie-session';

/** The app's server-side sessions, owned by users. Times are milliseconds since the epoch. */
export interface SessionRepository extends SessionStore {
  /** Also starts the new session's conversation mark from the account's. */
  create(idHash: string, userId: number, now: number, expiresAt: number, keepPerUser: number): void;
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
