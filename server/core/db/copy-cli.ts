import { copyToPostgres } from './copy-to-postgres';
import { databasePath, openDatabase } from './database';
import { loadSettings } from '../settings/settings';

/*
 * npm run db:copy -- --to postgres://…   copies the SQLite database in DATA_DIR into a new, empty
 *                                        PostgreSQL database, then checks every table's count.
 *                                        Stop the server first: writes after the copy began are
 *                                        not carried over.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const to = args.length === 2 && args[0] === '--to' ? args[1]! : args.length === 1 && args[0]!.startsWith('--to=') ? args[0]!.slice(5) : undefined;
  if (to === undefined || !/^postgres(ql)?:\/\//.test(to)) {
    console.error('Usage: npm run db:copy -- --to postgres://user:password@host:5432/database');
    process.exit(2);
  }
  const settings = loadSettings();
  const file = databasePath(settings.dataDir);
  const source = openDatabase(file);
  try {
    const counts = await copyToPostgres(source, to);
    const total = Object.values(counts).reduce((a, b) => a + b, 0);
    for (const [table, n] of Object.entries(counts)) console.log(`${table.padEnd(32)} ${n}`);
    console.log(`Copied ${file}: ${total} rows in ${Object.keys(counts).length} tables, every count equal to the source's`);
  } finally {
    source.close();
  }
}

main().catch((err: unknown) => {
  console.error(`Copy failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
