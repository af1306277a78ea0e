import { sql, type Kysely } from 'kysely';
import { prepareQuery, type PreparedQuery } from '../../core/db/prepared-query';
import type { QueryLayer } from '../../core/db/query-layer';
import { SqlSessionStore } from '../../core/db/sql-session-store';
import { SqlKnownClientRepository, type KnownClientRepository } from '../accounts/index';
import { AdminExistsError, ROLES, type AdminRecord, type AdminRepository, type AdminTables, type Role } from './admin-repository';

interface AdminRow {
  id: number;
  email: string;
  created_at: string;
}

/** An account's row once per role it holds (with a null role when it holds none). */
type AdminRoleRow = AdminRow & { role: Role | null };

const byRoleOrder = (roles: Iterable<Role>): Role[] => ROLES.filter((role) => [...roles].includes(role));

/** The accounts of rows in their order, each with the roles its rows hold. */
function toRecords(rows: readonly AdminRoleRow[]): AdminRecord[] {
  const accounts = new Map<number, { row: AdminRow; roles: Set<Role> }>();
  for (const row of rows) {
    const id = Number(row.id);
    const account = accounts.get(id) ?? accounts.set(id, { row, roles: new Set() }).get(id)!;
    if (row.role) account.roles.add(row.role);
  }
  return [...accounts.values()].map(({ row, roles }) => ({ id: Number(row.id), email: row.email, createdAt: row.created_at, roles: byRoleOrder(roles) }));
}

const admins = (db: Kysely<any>) => db as Kysely<AdminTables>;

/** Whether a write was refused because another administrator has the address. */
const isEmailTaken = (err: unknown) => {
  const code = (err as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

function someRoles(roles: readonly Role[]): Role[] {
  const known = byRoleOrder(roles);
  if (known.length === 0) throw new Error('A console account needs at least one role');
  return known;
}

/**
 * The console's accounts, their roles and their sessions on the query layer, the same on SQLite
 * and PostgreSQL. Every console request looks up its account with its roles, so that read is
 * prepared once.
 *
 * Addresses are compared without regard to letter case: on SQLite by the column's collation, on
 * PostgreSQL by `lower(email)`, which its unique index is on.
 */
export class SqlAdminRepository implements AdminRepository {
  readonly sessions: SqlSessionStore;
  private readonly byId: PreparedQuery<{ id: number }, AdminRoleRow>;
  private readonly credentialsOf: PreparedQuery<{ email: string }, { id: number; password_hash: string }>;

  constructor(
    private readonly query: QueryLayer,
    readonly knownClients: KnownClientRepository = new SqlKnownClientRepository(query.db, 'admin'),
  ) {
    this.sessions = new SqlSessionStore(query, { table: 'admin_session', owner: 'admin_id' });
    this.byId = prepareQuery(query, (db, p) => this.withRoles(admins(db)).where('a.id', '=', p.id));
    this.credentialsOf = prepareQuery(query, (db, p) => admins(db).selectFrom('admin_account').select(['id', 'password_hash']).where(this.emailIs(p.email)));
  }

  private emailIs(email: string) {
    return this.query.engine === 'postgres' ? sql<boolean>`lower(email) = lower(${email})` : sql<boolean>`email = ${email}`;
  }

  private withRoles(db: Kysely<AdminTables>) {
    return db
      .selectFrom('admin_account as a')
      .leftJoin('admin_role as r', 'r.admin_id', 'a.id')
      .select(['a.id', 'a.email', 'a.created_at', 'r.role']);
  }

  private get db(): Kysely<AdminTables> {
    return admins(this.query.db);
  }

  async create(email: string, passwordHash: string, createdAt: string, roles: readonly Role[]): Promise<AdminRecord> {
    const granted = someRoles(roles);
    try {
      const row = await this.db.transaction().execute(async (trx) => {
        const made = await trx
          .insertInto('admin_account')
          .values({ email, password_hash: passwordHash, created_at: createdAt })
          .returning(['id', 'email', 'created_at'])
          .executeTakeFirstOrThrow();
        await trx.insertInto('admin_role').values(granted.map((role) => ({ admin_id: made.id, role }))).execute();
        return made;
      });
      return { id: Number(row.id), email: row.email, createdAt: row.created_at, roles: granted };
    } catch (err) {
      if (isEmailTaken(err)) throw new AdminExistsError(`${email} is already an administrator`);
      throw err;
    }
  }

  async setRoles(email: string, roles: readonly Role[]): Promise<AdminRecord | undefined> {
    const granted = someRoles(roles);
    const id = await this.db.transaction().execute(async (trx) => {
      const account = await trx.selectFrom('admin_account').select('id').where(this.emailIs(email)).executeTakeFirst();
      if (!account) return undefined;
      await trx.deleteFrom('admin_role').where('admin_id', '=', account.id).execute();
      await trx.insertInto('admin_role').values(granted.map((role) => ({ admin_id: account.id, role }))).execute();
      return Number(account.id);
    });
    return id === undefined ? undefined : this.get(id);
  }

  async list(): Promise<AdminRecord[]> {
    // In the order of the addresses without letter case, byte by byte on either engine, whatever
    // the PostgreSQL database's own collation.
    const order = this.query.engine === 'postgres' ? sql`lower(a.email) COLLATE "C"` : sql`a.email`;
    return toRecords(await this.withRoles(this.db).orderBy(order).orderBy('a.id').execute());
  }

  /** The administrator's sessions, roles and known clients go with the account. */
  async remove(email: string): Promise<boolean> {
    const { numDeletedRows } = await this.db.deleteFrom('admin_account').where(this.emailIs(email)).executeTakeFirst();
    return numDeletedRows > 0n;
  }

  async get(id: number): Promise<AdminRecord | undefined> {
    return toRecords(await this.byId.all({ id }))[0];
  }

  async credentials(email: string): Promise<{ id: number; passwordHash: string } | undefined> {
    const row = await this.credentialsOf.first({ email });
    return row && { id: row.id, passwordHash: row.password_hash };
  }
}
