import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Db } from './database';

export type Engine = 'sqlite' | 'postgres';

/**
 * The asynchronous query layer the repositories are written on: one Kysely instance over either
 * the embedded SQLite database or a PostgreSQL server. Each repository narrows `db` to the tables
 * it declares.
 */
export interface QueryLayer {
  // The tables are declared by each repository, so the layer itself is untyped.
  readonly db: Kysely<any>;
  readonly engine: Engine;
  /** The embedded database's connection, which prepared queries run on directly; none on PostgreSQL. */
  readonly sqlite?: Db;
  /** Ends the PostgreSQL pool; on SQLite nothing, since the connection's owner closes it. */
  close(): Promise<void>;
}

/**
 * The layer over an open SQLite connection, the same one the synchronous repositories use, so
 * both kinds can run side by side. Kysely sends one query at a time over it. While both kinds
 * share the connection, nothing lands inside a transaction on the layer: Kysely holds the
 * connection until the transaction ends, and the statements run beside it (prepared queries, the
 * attempt counts) first look whether a transaction is open on the connection and then wait for it.
 */
export function sqliteQueryLayer(connection: Db): QueryLayer {
  const db = new Kysely({ dialect: new SqliteDialect({ database: connection }) });
  // Kysely's destroy() would close the connection, which is not this layer's to close.
  return { db, engine: 'sqlite', sqlite: connection, close: async () => {} };
}

/**
 * PostgreSQL returns 64-bit integers (counts, times in milliseconds) as texts. They are read as
 * numbers, and refused rather than silently rounded when a number cannot hold them.
 */
function bigintAsNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`The database returned ${text}, too large for a number`);
  return value;
}

const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? bigintAsNumber : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** The layer over a pool of connections to the PostgreSQL server at `url` (postgres://…). */
export function postgresQueryLayer(url: string, poolSize = 10): QueryLayer {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  const db = new Kysely({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: 'postgres', close: () => db.destroy() };
}
