import type { Kysely } from 'kysely';
import type { KnownClientRepository } from './known-client-repository';

/** The tables of known clients: the app's accounts', and the console administrators'. */
const TABLES = {
  account: { table: 'account_known_client', owner: 'account_id' },
  admin: { table: 'admin_known_client', owner: 'admin_id' },
} as const;

/** A known-client table; the owner column's name is the table's own. */
type KnownClientTables = Record<string, Record<string, string | number>>;

/** The known clients on the query layer, the same on SQLite and PostgreSQL. */
export class SqlKnownClientRepository implements KnownClientRepository {
  private readonly table: string;
  private readonly owner: string;

  constructor(
    private readonly db: Kysely<KnownClientTables>,
    of: keyof typeof TABLES = 'account',
  ) {
    ({ table: this.table, owner: this.owner } = TABLES[of]);
  }

  async isKnown(userId: number, clientHashes: readonly string[]): Promise<boolean> {
    if (clientHashes.length === 0) return false;
    const row = await this.db
      .selectFrom(this.table)
      .select('client_hash')
      .where(this.owner, '=', userId)
      .where('client_hash', 'in', [...clientHashes])
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async remember(userId: number, clientHashes: readonly string[], now: number, keep: number): Promise<void> {
    const { db, table, owner } = this;
    if (clientHashes.length > 0) {
      await db
        .insertInto(table)
        .values(clientHashes.map((hash) => ({ [owner]: userId, client_hash: hash, last_seen: now })))
        .onConflict((oc) => oc.columns([owner, 'client_hash']).doUpdateSet({ last_seen: (eb) => eb.ref('excluded.last_seen') }))
        .execute();
    }
    // A separate statement: should it not run, the next sign-in trims the list.
    await db
      .deleteFrom(table)
      .where(owner, '=', userId)
      .where('client_hash', 'not in', db.selectFrom(table).select('client_hash').where(owner, '=', userId).orderBy('last_seen', 'desc').limit(keep))
      .execute();
  }
}
