import type Database from 'better-sqlite3';
import type { KnownClientRepository } from './known-client-repository';

export class SqliteKnownClientRepository implements KnownClientRepository {
  private readonly select;
  private readonly upsert;
  private readonly trim;

  constructor(private readonly db: Database.Database) {
    this.select = db.prepare<[number, string], { n: number }>(
      'SELECT count(*) AS n FROM account_known_client WHERE account_id = ? AND client_hash IN (SELECT value FROM json_each(?))',
    );
    this.upsert = db.prepare(
      `INSERT INTO account_known_client (account_id, client_hash, last_seen) VALUES (?, ?, ?)
       ON CONFLICT (account_id, client_hash) DO UPDATE SET last_seen = excluded.last_seen`,
    );
    this.trim = db.prepare(`
      DELETE FROM account_known_client WHERE account_id = @id AND client_hash NOT IN (
        SELECT client_hash FROM account_known_client WHERE account_id = @id ORDER BY last_seen DESC LIMIT @keep)`);
  }

  isKnown(userId: number, clientHashes: readonly string[]): boolean {
    return clientHashes.length > 0 && this.select.get(userId, JSON.stringify(clientHashes))!.n > 0;
  }

  remember(userId: number, clientHashes: readonly string[], now: number, keep: number): void {
    this.db.transaction(() => {
      for (const hash of clientHashes) this.upsert.run(userId, hash, now);
      this.trim.run({ id: userId, keep });
    })();
  }
}
