import { sql, type Compilable, type Kysely } from 'kysely';
import type { SessionStore } from '../http/cookie-session';
import { prepareQuery, type PreparedQuery } from './prepared-query';
import type { QueryLayer } from './query-layer';

/** A sessions table: keyed by `id_hash`, with `created_at` and `expires_at`, and its owner's column. */
export interface SessionTable {
  table: string;
  owner: string;
}

/** The values of a new session, as named parameters of its insert. */
export interface NewSession {
  [name: string]: string | number;
  idHash: string;
  ownerId: number;
  now: number;
  expiresAt: number;
}

/** Builds the insert of a new session; the plain one unless a kind of session stores more. */
export type SessionInsert = (db: Kysely<any>, p: NewSession, table: SessionTable) => Compilable<unknown>;

const plainInsert: SessionInsert = (db, p, { table, owner }) =>
  db.insertInto(table).values({ id_hash: p.idHash, [owner]: p.ownerId, created_at: p.now, expires_at: p.expiresAt });

/**
 * One kind of cookie session kept in a table of its own, on the query layer, the same on SQLite
 * and PostgreSQL. The lookup and the extension run on every request that carries the cookie, so
 * every statement is prepared once.
 */
export class SqlSessionStore implements SessionStore {
  private readonly purge: PreparedQuery<{ now: number }, unknown>;
  private readonly insert: PreparedQuery<NewSession, unknown>;
  private readonly trim: PreparedQuery<{ ownerId: number; idHash: string; keep: number }, unknown>;
  private readonly select: PreparedQuery<{ idHash: string; now: number }, { owner_id: number; expires_at: number }>;
  private readonly updateExpiry: PreparedQuery<{ idHash: string; expiresAt: number }, unknown>;
  private readonly remove: PreparedQuery<{ idHash: string }, unknown>;

  constructor(
    private readonly query: QueryLayer,
    sessions: SessionTable,
    insert: SessionInsert = plainInsert,
  ) {
    const { table, owner } = sessions;
    this.purge = prepareQuery(query, (db, p) => db.deleteFrom(table).where('expires_at', '<=', p.now));
    this.insert = prepareQuery(query, (db, p) => insert(db, p, sessions));
    // Sessions are extended on use, so the latest expiry is the most recent use; the new one
    // stays. The id settles ties, so both engines keep the same ones.
    this.trim = prepareQuery(query, (db, p) =>
      db
        .deleteFrom(table)
        .where(owner, '=', p.ownerId)
        .where(
          'id_hash',
          'not in',
          db
            .selectFrom(table)
            .select('id_hash')
            .where(owner, '=', p.ownerId)
            .orderBy(sql`id_hash = ${p.idHash}`, 'desc')
            .orderBy('expires_at', 'desc')
            .orderBy('created_at', 'desc')
            .orderBy('id_hash')
            .limit(p.keep),
        ),
    );
    this.select = prepareQuery(query, (db, p) =>
      db.selectFrom(table).select([`${owner} as owner_id`, 'expires_at']).where('id_hash', '=', p.idHash).where('expires_at', '>', p.now),
    );
    this.updateExpiry = prepareQuery(query, (db, p) => db.updateTable(table).set({ expires_at: p.expiresAt }).where('id_hash', '=', p.idHash));
    this.remove = prepareQuery(query, (db, p) => db.deleteFrom(table).where('id_hash', '=', p.idHash));
  }

  /** Drops the sessions that have run out, stores the new one and trims the owner's, all at once or none. */
  async create(idHash: string, ownerId: number, now: number, expiresAt: number, keepPerOwner: number): Promise<void> {
    await this.query.db.transaction().execute(async (trx) => {
      await this.purge.run({ now }, trx);
      await this.insert.run({ idHash, ownerId, now, expiresAt }, trx);
      await this.trim.run({ ownerId, idHash, keep: keepPerOwner }, trx);
    });
  }

  async find(idHash: string, now: number): Promise<{ ownerId: number; expiresAt: number } | undefined> {
    const row = await this.select.first({ idHash, now });
    return row && { ownerId: row.owner_id, expiresAt: row.expires_at };
  }

  async extend(idHash: string, expiresAt: number): Promise<void> {
    await this.updateExpiry.run({ idHash, expiresAt });
  }

  async delete(idHash: string): Promise<void> {
    await this.remove.run({ idHash });
  }
}
