import { databaseName, openConfiguredDatabase } from './configured-database';
import { loadSettings } from '../settings/settings';

/*
 * npm run migrate   brings the database's schema up to date (the server also does this as it
 *                   starts): PostgreSQL at DATABASE_URL, else the SQLite file in DATA_DIR
 */
async function main(): Promise<void> {
  if (process.argv.length > 2) {
    console.error('Usage: npm run migrate (the database is DATABASE_URL, or the one in DATA_DIR)');
    process.exit(2);
  }
  const settings = loadSettings();
  const { query, applied } = await openConfiguredDatabase(settings, 1);
  await query.close();
  const name = databaseName(settings);
  console.log(applied.length === 0 ? `${name} is up to date` : `${name}: applied migrations ${applied.join(', ')}`);
}

main().catch((err: unknown) => {
  console.error(`Migration failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
