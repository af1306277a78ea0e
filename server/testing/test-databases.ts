import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../core/db/database';
import { runPostgresMigrations } from '../core/db/migrate';
import { migrations } from '../core/db/migrations/index';
import { postgresQueryLayer, sqliteQueryLayer, type Engine, type QueryLayer } from '../core/db/query-layer';
import { inject } from 'vitest';
import { createDatabase } from './postgres';
import { makeTempDir } from './temp-app';

/** The engines every repository on the query layer is tested on. */
export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/** Starting a PostgreSQL server and filling the address tables takes a few seconds on a busy machine. */
export const START_TIMEOUT_MS = 120_000;

export interface TestDatabase {
  query: QueryLayer;
  /** Closes the database; on SQLite also removes its file (PostgreSQL's go with the server). */
  close(): Promise<void>;
}

/**
 * A new migrated database on the engine: a SQLite file in a temporary folder, or a new database on
 * the test run's throw-away PostgreSQL server (started once by postgres-global-setup.ts).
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
  const shared = inject('testPostgres');
  if ('error' in shared) throw new Error(shared.error);
  const query = postgresQueryLayer(await createDatabase(shared.url));
  try {
    await runPostgresMigrations(query.db, migrations);
  } catch (err) {
    await query.close();
    throw err;
  }
  return { query, close: () => query.close() };
}
