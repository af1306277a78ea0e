import type Database from 'better-sqlite3';
import type { KnownClientRepository } from './known-client-repository';

/** The tables of known clients: the app's accounts', and the console administrators'. */
const TABLES = {
  account: { table: 'account_known_client', owner: 'account_id' },
  admin: { table: 'admin_known_client', owner: 'admin_id' },
} as const;

export class SqliteKnownClientRepository implements KnownClientRepository {
  private readonly select;
  private readonly upsert;
  private readonly trim;

  constructor(
    private readonly db: Database.Database,
    of: keyof typeof TABLES = 'account',
  ) {
    const { table, owner } = TABLES[of];
    this.select = db.prepare<[number, string], { n: number }>(
      `SELECT count(*) AS n FROM ${table} WHERE ${owner} = ? AND client_hash IN (SELECT value FROM json_each(?))`,
    );
    this.upsert = db.prepare(
      `INSERT INTO ${table} (${owner}, client_hash, last_seen) VALUES (?, ?, ?)
       ON CONFLICT (${owner}, client_hash) DO UPDATE SET last_seen = excluded.last_seen`,
    );
    this.trim = db.prepare(`
      DELETE FROM ${table} WHERE ${owner} = @id AND client_hash NOT IN (
        SELECT client_hash FROM ${table} WHERE ${owner} = @id ORDER BY last_seen DESC LIMIT @keep)`);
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
