import type Database from 'better-sqlite3';
import type { SessionRepository } from '../http/session-repository';

export class SqlSessionRepository implements SessionRepository {
  private readonly insert;
  private readonly purge;
  private readonly trim;
  private readonly select;
  private readonly updateExpiry;
  private readonly remove;
  private readonly removeForUser;
  private readonly shownOf;
  private readonly updateShown;

  constructor(private readonly db: Database.Database) {
    // A new phone starts from the newest conversation entry any phone of the account was shown.
    this.insert = db.prepare(
      `INSERT INTO account_session (id_hash, account_id, created_at, expires_at, shown_message_id)
       VALUES (@idHash, @userId, @now, @expiresAt, coalesce((SELECT shown_message_id FROM message_thread WHERE account_id = @userId), 0))`,
    );
    this.purge = db.prepare('DELETE FROM account_session WHERE expires_at <= ?');
    // Sessions are extended on use, so the latest expiry is the most recent use; the new one stays.
    this.trim = db.prepare(`
      DELETE FROM account_session WHERE account_id = @userId AND id_hash NOT IN (
        SELECT id_hash FROM account_session WHERE account_id = @userId
        ORDER BY id_hash = @idHash DESC, expires_at DESC, created_at DESC LIMIT @keep)`);
    this.select = db.prepare<[string, number], { account_id: number; expires_at: number }>(
      'SELECT account_id, expires_at FROM account_session WHERE id_hash = ? AND expires_at > ?',
    );
    this.updateExpiry = db.prepare('UPDATE account_session SET expires_at = ? WHERE id_hash = ?');
    this.remove = db.prepare('DELETE FROM account_session WHERE id_hash = ?');
    this.removeForUser = db.prepare('DELETE FROM account_session WHERE account_id = ? AND id_hash IS NOT ?');
    this.shownOf = db.prepare<[string], { shown_message_id: number | null }>('SELECT shown_message_id FROM account_session WHERE id_hash = ?');
    this.updateShown = db.prepare<[number, string, number]>(
      'UPDATE account_session SET shown_message_id = ? WHERE id_hash = ? AND (shown_message_id IS NULL OR shown_message_id < ?)',
    );
  }

  create(idHash: string, userId: number, now: number, expiresAt: number, keepPerUser: number): void {
    this.db.transaction(() => {
      this.purge.run(now);
      this.insert.run({ idHash, userId, now, expiresAt });
      this.trim.run({ userId, idHash, keep: keepPerUser });
    })();
  }

  find(idHash: string, now: number): { ownerId: number; expiresAt: number } | undefined {
    const row = this.select.get(idHash, now);
    return row && { ownerId: row.account_id, expiresAt: row.expires_at };
  }

  extend(idHash: string, expiresAt: number): void {
    this.updateExpiry.run(expiresAt, idHash);
  }

  delete(idHash: string): void {
    this.remove.run(idHash);
  }

  deleteForUser(userId: number, exceptIdHash?: string): void {
    this.removeForUser.run(userId, exceptIdHash ?? null);
  }

  shownMessage(idHash: string): number | null | undefined {
    return this.shownOf.get(idHash)?.shown_message_id;
  }

  markShown(idHash: string, messageId: number): void {
    this.updateShown.run(messageId, idHash, messageId);
  }
}
