/** One-time password-reset tokens, kept by hash. Times are milliseconds since the epoch. */
export interface ResetTokenRepository {
  create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  /** The account a token resets, while it is unused and has not run out. */
  find(tokenHash: string, now: number): Promise<number | undefined>;
  /**
   * Marks the token used and returns its account, only if it was still valid: of two requests with
   * the same token, one gets the account and the other undefined. The account's other tokens go too.
   */
  consume(tokenHash: string, now: number): Promise<number | undefined>;
  delete(tokenHash: string): Promise<void>;
}

/** The table of reset tokens as the repository reads it. */
export interface ResetTokenTables {
  password_reset: { token_hash: string; account_id: number; created_at: number; expires_at: number; used_at: number | null };
}
