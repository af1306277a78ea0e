import type Database from 'better-sqlite3';
import { sqliteQueryLayer } from '../../core/db/query-layer';
import { SqlSessionStore } from '../../core/db/sql-session-store';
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
    this.sessions = new SqlSessionStore(sqliteQueryLayer(db), { table: 'admin_session', owner: 'admin_id' });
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
