import { databaseName, openConfiguredDatabase } from '../../core/db/configured-database';
import { loadDemoContent } from './demo-content';
import { SqlReferenceRepository } from './sql-reference-repository';
import { reseed, seedDemo } from './seed';
import { CONTENT_IMG_DIR } from '../../content/paths';
import { loadSettings } from '../../core/settings/settings';

/*
 * npm run seed            writes the demo content into a database without reference data
 * npm run seed -- --reset empties the reference tables (user data stays) and writes it again
 *
 * The database is PostgreSQL at DATABASE_URL, else the SQLite file in DATA_DIR.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--reset');
  if (unknown.length > 0) {
    console.error(`Unknown argument ${unknown.join(' ')}. Usage: npm run seed [-- --reset]`);
    process.exit(2);
  }
  const reset = args.includes('--reset');
  const settings = loadSettings();
  const name = databaseName(settings);

  const content = await loadDemoContent();
  const { query } = await openConfiguredDatabase(settings, 1);
  try {
    if (!reset && !(await new SqlReferenceRepository(query).isEmpty())) {
      console.log(`${name} already holds reference data; nothing written (use --reset to write it again).`);
      return;
    }
    const { mark, counts } = await (reset ? reseed : seedDemo)(query, content, { imgDir: CONTENT_IMG_DIR });
    const summary = Object.entries(counts).map(([k, n]) => `${n} ${k}`).join(', ');
    console.log(`${reset ? 'Reset and seeded' : 'Seeded'} ${name}: ${summary}; update mark ${mark}`);
  } finally {
    await query.close();
  }
}

main().catch((err: unknown) => {
  console.error(`Seeding failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
