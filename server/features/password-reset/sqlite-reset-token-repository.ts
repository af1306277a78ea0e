import type Database from 'better-sqlite3';
import type { ResetTokenRepository } from './reset-token-repository';

export class SqliteResetTokenRepository implements ResetTokenRepository {
  private readonly insert;
  private readonly purge;
  private readonly select;
  private readonly markUsed;
  private readonly removeOthers;
  private readonly remove;

  constructor(private readonly db: Database.Database) {
    this.insert = db.prepare('INSERT INTO password_reset (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    // Tokens that ran out more than a day ago are dropped.
    this.purge = db.prepare('DELETE FROM password_reset WHERE expires_at <= ?');
    this.select = db.prepare<[string, number], { account_id: number }>(
      'SELECT account_id FROM password_reset WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    );
    this.markUsed = db.prepare<[number, string, number], { account_id: number }>(
      'UPDATE password_reset SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING account_id',
    );
    this.removeOthers = db.prepare('DELETE FROM password_reset WHERE account_id = ? AND token_hash <> ?');
    this.remove = db.prepare('DELETE FROM password_reset WHERE token_hash = ?');
  }

  create(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.db.transaction(() => {
      this.purge.run(now - 24 * 60 * 60 * 1000);
      this.insert.run(tokenHash, userId, now, expiresAt);
    })();
  }

  find(tokenHash: string, now: number): number | undefined {
    return this.select.get(tokenHash, now)?.account_id;
  }

  consume(tokenHash: string, now: number): number | undefined {
    return this.db.transaction(() => {
      const row = this.markUsed.get(now, tokenHash, now);
      if (row) this.removeOthers.run(row.account_id, tokenHash);
      return row?.account_id;
    })();
  }

  delete(tokenHash: string): void {
    this.remove.run(tokenHash);
  }
}
