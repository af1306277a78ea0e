import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../core/db/database';
import { runPostgresMigrations } from '../core/db/migrate';
import { migrations } from '../core/db/migrations/index';
import { postgresQueryLayer, sqliteQueryLayer, type Engine, type QueryLayer } from '../core/db/query-layer';
import { startTestPostgres } from './postgres';
import { makeTempDir } from './temp-app';

/** The engines every repository on the query layer is tested on. */
export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/** Starting a PostgreSQL server and filling the address tables takes a few seconds on a busy machine. */
export const START_TIMEOUT_MS = 120_000;

export interface TestDatabase {
  query: QueryLayer;
  /** Closes the database and removes it, with its server on PostgreSQL. */
  close(): Promise<void>;
}

/**
 * A new migrated database on the engine: a SQLite file in a temporary folder, or a database on a
 * throw-away PostgreSQL server of its own.
 */
export async function openTestDatabase(engine: Engine): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const folder = makeTempDir();
    const sqlite = openDatabase(path.join(folder, 'marisorn.sqlite'));
    return {
      query: sqliteQueryLayer(sqlite),
      close: async () => {
        sqlite.close();
        fs.rmSync(folder, { recursive: true, force: true });
      },
    };
  }
  const server = await startTestPostgres();
  try {
    const query = postgresQueryLayer(await server.newDatabase());
    try {
      await runPostgresMigrations(query.db, migrations);
    } catch (err) {
      await query.close();
      throw err;
    }
    return {
      query,
      close: async () => {
        await query.close();
        await server.stop();
      },
    };
  } catch (err) {
    await server.stop();
    throw err;
  }
}
