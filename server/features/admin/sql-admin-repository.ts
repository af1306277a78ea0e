import { sql, type Kysely } from 'kysely';
import { prepareQuery, type PreparedQuery } from '../../core/db/prepared-query';
import type { QueryLayer } from '../../core/db/query-layer';
import { SqlSessionStore } from '../../core/db/sql-session-store';
import { SqlKnownClientRepository, type KnownClientRepository } from '../accounts/index';
import { AdminExistsError, type AdminRecord, type AdminRepository, type AdminTables } from './admin-repository';

interface AdminRow {
  id: number;
  email: string;
  created_at: string;
}

const toRecord = (row: AdminRow): AdminRecord => ({ id: row.id, email: row.email, createdAt: row.created_at });

const admins = (db: Kysely<any>) => db as Kysely<AdminTables>;

/** Whether a write was refused because another administrator has the address. */
const isEmailTaken = (err: unknown) => {
  const code = (err as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

/**
 * The administrators and their console sessions on the query layer, the same on SQLite and
 * PostgreSQL. Every console request looks up its administrator, so that read is prepared once.
 *
 * Addresses are compared without regard to letter case: on SQLite by the column's collation, on
 * PostgreSQL by `lower(email)`, which its unique index is on.
 */
export class SqlAdminRepository implements AdminRepository {
  readonly sessions: SqlSessionStore;
  private readonly byId: PreparedQuery<{ id: number }, AdminRow>;
  private readonly credentialsOf: PreparedQuery<{ email: string }, { id: number; password_hash: string }>;

  constructor(
    private readonly query: QueryLayer,
    readonly knownClients: KnownClientRepository = new SqlKnownClientRepository(query.db, 'admin'),
  ) {
    this.sessions = new SqlSessionStore(query, { table: 'admin_session', owner: 'admin_id' });
    this.byId = prepareQuery(query, (db, p) => admins(db).selectFrom('admin_account').select(['id', 'email', 'created_at']).where('id', '=', p.id));
    this.credentialsOf = prepareQuery(query, (db, p) => admins(db).selectFrom('admin_account').select(['id', 'password_hash']).where(this.emailIs(p.email)));
  }

  private emailIs(email: string) {
    return this.query.engine === 'postgres' ? sql<boolean>`lower(email) = lower(${email})` : sql<boolean>`email = ${email}`;
  }

  private get db(): Kysely<AdminTables> {
    return admins(this.query.db);
  }

  async create(email: string, passwordHash: string, createdAt: string): Promise<AdminRecord> {
    try {
      const row = await this.db
        .insertInto('admin_account')
        .values({ email, password_hash: passwordHash, created_at: createdAt })
        .returning(['id', 'email', 'created_at'])
        .executeTakeFirstOrThrow();
      return toRecord(row);
    } catch (err) {
      if (isEmailTaken(err)) throw new AdminExistsError(`${email} is already an administrator`);
      throw err;
    }
  }

  async list(): Promise<AdminRecord[]> {
    // In the order of the addresses without letter case, byte by byte on either engine, whatever
    // the PostgreSQL database's own collation.
    const order = this.query.engine === 'postgres' ? sql`lower(email) COLLATE "C"` : sql`email`;
    const rows = await this.db.selectFrom('admin_account').select(['id', 'email', 'created_at']).orderBy(order).orderBy('id').execute();
    return rows.map(toRecord);
  }

  /** The administrator's sessions and known clients go with the account. */
  async remove(email: string): Promise<boolean> {
    const { numDeletedRows } = await this.db.deleteFrom('admin_account').where(this.emailIs(email)).executeTakeFirst();
    return numDeletedRows > 0n;
  }

  async get(id: number): Promise<AdminRecord | undefined> {
    const row = await this.byId.first({ id });
    return row && toRecord(row);
  }

  async credentials(email: string): Promise<{ id: number; passwordHash: string } | undefined> {
    const row = await this.credentialsOf.first({ email });
    return row && { id: row.id, passwordHash: row.password_hash };
  }
}
