import type Database from 'better-sqlite3';
import { sqliteQueryLayer } from '../../core/db/query-layer';
import type { SessionStore } from '../../core/http/cookie-session';
import { SqlKnownClientRepository, type KnownClientRepository } from '../accounts/index';
import { AdminExistsError, type AdminRecord, type AdminRepository } from './admin-repository';

interface AdminRow {
  id: number;
  email: string;
  created_at: string;
}

const toRecord = (row: AdminRow): AdminRecord => ({ id: row.id, email: row.email, createdAt: row.created_at });

export class SqlAdminRepository implements AdminRepository {
  readonly sessions;
  private readonly insert;
  private readonly all;
  private readonly removeByEmail;
  private readonly byId;
  private readonly credentialsOf;

  /** The known clients run on the query layer, the app's one where it hands it in. */
  constructor(
    private readonly db: Database.Database,
    readonly knownClients: KnownClientRepository = new SqlKnownClientRepository(sqliteQueryLayer(db).db, 'admin'),
  ) {
    this.insert = db.prepare<[string, string, string], AdminRow>(
      'INSERT INTO admin_account (email, password_hash, created_at) VALUES (?, ?, ?) RETURNING id, email, created_at',
    );
    this.all = db.prepare<[], AdminRow>('SELECT id, email, created_at FROM admin_account ORDER BY email');
    this.removeByEmail = db.prepare('DELETE FROM admin_account WHERE email = ?');
    this.byId = db.prepare<[number], AdminRow>('SELECT id, email, created_at FROM admin_account WHERE id = ?');
    this.credentialsOf = db.prepare<[string], { id: number; password_hash: string }>('SELECT id, password_hash FROM admin_account WHERE email = ?');
    this.sessions = new SqliteAdminSessionStore(db);
  }

  create(email: string, passwordHash: string, createdAt: string): AdminRecord {
    try {
      return toRecord(this.insert.get(email, passwordHash, createdAt)!);
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new AdminExistsError(`${email} is already an administrator`);
      throw err;
    }
  }

  list(): AdminRecord[] {
    return this.all.all().map(toRecord);
  }

  remove(email: string): boolean {
    return this.removeByEmail.run(email).changes > 0;
  }

  get(id: number): AdminRecord | undefined {
    const row = this.byId.get(id);
    return row && toRecord(row);
  }

  credentials(email: string): { id: number; passwordHash: string } | undefined {
    const row = this.credentialsOf.get(email);
    return row && { id: row.id, passwordHash: row.password_hash };
  }
}

/** The console's sessions, in their own table. */
class SqliteAdminSessionStore implements SessionStore {
  private readonly insert;
  private readonly purge;
  private readonly trim;
  private readonly select;
  private readonly update;
  private readonly remove;

  /** The known clients run on the query layer, the app's one where it hands it in. */
  constructor(
    private readonly db: Database.Database,
    readonly knownClients: KnownClientRepository = new SqlKnownClientRepository(sqliteQueryLayer(db).db, 'admin'),
  ) {
    this.insert = db.prepare('INSERT INTO admin_session (id_hash, admin_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.purge = db.prepare('DELETE FROM admin_session WHERE expires_at <= ?');
    // Sessions are extended on use, so the latest expiry is the most recent use; the new one stays.
    this.trim = db.prepare(`
      DELETE FROM admin_session WHERE admin_id = @adminId AND id_hash NOT IN (
        SELECT id_hash FROM admin_session WHERE admin_id = @adminId
        ORDER BY id_hash = @idHash DESC, expires_at DESC, created_at DESC LIMIT @keep)`);
    this.select = db.prepare<[string, number], { admin_id: number; expires_at: number }>(
      'SELECT admin_id, expires_at FROM admin_session WHERE id_hash = ? AND expires_at > ?',
    );
    this.update = db.prepare('UPDATE admin_session SET expires_at = ? WHERE id_hash = ?');
    this.remove = db.prepare('DELETE FROM admin_session WHERE id_hash = ?');
  }

  create(idHash: string, adminId: number, now: number, expiresAt: number, keepPerAdmin: number): void {
    this.db.transaction(() => {
      this.purge.run(now);
      this.insert.run(idHash, adminId, now, expiresAt);
      this.trim.run({ adminId, idHash, keep: keepPerAdmin });
    })();
  }

  find(idHash: string, now: number): { ownerId: number; expiresAt: number } | undefined {
    const row = this.select.get(idHash, now);
    return row && { ownerId: row.admin_id, expiresAt: row.expires_at };
  }

  extend(idHash: string, expiresAt: number): void {
    this.update.run(expiresAt, idHash);
  }

  delete(idHash: string): void {
    this.remove.run(idHash);
  }
}
