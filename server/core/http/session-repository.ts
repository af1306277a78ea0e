import type { SessionStore } from './cookie-session';

/** The app's server-side sessions, owned by users. Times are milliseconds since the epoch. */
export interface SessionRepository extends SessionStore {
  /** Also starts the new session's conversation mark from the account's. */
  create(idHash: string, userId: number, now: number, expiresAt: number, keepPerUser: number): Promise<void>;
  /** Ends every session of a user, except the one given. */
  deleteForUser(userId: number, exceptIdHash?: string): Promise<void>;
  /**
   * The newest conversation entry this session's phone has been shown. A new session starts
   * from the newest one any session of the account was shown; null for a session older than
   * these marks, undefined for an unknown one.
   */
  shownMessage(idHash: string): Promise<number | null | undefined>;
  /** Moves the session's mark forward to `messageId`; never backwards. */
  markShown(idHash: string, messageId: number): Promise<void>;
}

/** The tables the sessions' repository reads: its own, and the account's conversation mark. */
export interface SessionTables {
  account_session: { id_hash: string; account_id: number; created_at: number; expires_at: number; shown_message_id: number | null };
  message_thread: { account_id: number; shown_message_id: number };
}
