import { databasePath, openDatabase } from './database';
import { runPostgresMigrations } from './migrate';
import { migrations } from './migrations/index';
import { postgresQueryLayer, sqliteQueryLayer, type QueryLayer } from './query-layer';

/** Where the server keeps its data: PostgreSQL at DATABASE_URL, or the SQLite file in DATA_DIR. */
export interface DatabaseSettings {
  dataDir: string;
  databaseUrl?: string;
}

/** Names the database without the password an address may hold. */
export function databaseName(settings: DatabaseSettings): string {
  if (settings.databaseUrl === undefined) return databasePath(settings.dataDir);
  const url = new URL(settings.databaseUrl);
  url.password = '';
  return url.toString();
}

/**
 * Opens the configured database on the query layer with its schema brought up to date, and the
 * ids of the migrations applied now; `file` names another SQLite file instead. On SQLite,
 * `migrate: false` refuses a schema not up to date rather than migrating; on PostgreSQL every
 * process may migrate, a lock letting one apply a change while the others wait. Closing the
 * layer closes the database.
 */
export async function openConfiguredDatabase(
  settings: DatabaseSettings,
  poolSize?: number,
  options: { file?: string; migrate?: boolean } = {},
): Promise<{ query: QueryLayer; applied: number[] }> {
  if (settings.databaseUrl !== undefined && options.file === undefined) {
    const query = postgresQueryLayer(settings.databaseUrl, poolSize);
    try {
      return { query, applied: await runPostgresMigrations(query.db, migrations) };
    } catch (err) {
      await query.close();
      throw err;
    }
  }
  let applied: number[] = [];
  const connection = openDatabase(options.file ?? databasePath(settings.dataDir), { migrate: options.migrate, onMigrated: (ids) => (applied = ids) });
  const query = sqliteQueryLayer(connection);
  return { query: { ...query, close: async () => void connection.close() }, applied };
}
