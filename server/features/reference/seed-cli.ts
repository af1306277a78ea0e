import { databasePath, openDatabase } from '../../core/db/database';
import { loadDemoContent } from './demo-content';
import { SqliteReferenceRepository } from './sqlite-reference-repository';
import { reseed, seedDemo } from './seed';
import { CONTENT_IMG_DIR } from '../../content/paths';
import { loadSettings } from '../../core/settings/settings';

/*
 * npm run seed            writes the demo content into a database without reference data
 * npm run seed -- --reset empties the reference tables (user data stays) and writes it again
 */
function main(): Promise<void> | void {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--reset');
  if (unknown.length > 0) {
    console.error(`Unknown argument ${unknown.join(' ')}. Usage: npm run seed [-- --reset]`);
    process.exit(2);
  }
  const reset = args.includes('--reset');
  const settings = loadSettings();
  const file = databasePath(settings.dataDir);

  return loadDemoContent().then((content) => {
    const db = openDatabase(file);
    try {
      if (!reset && !new SqliteReferenceRepository(db).isEmpty()) {
        console.log(`${file} already holds reference data; nothing written (use --reset to write it again).`);
        return;
      }
      const { mark, counts } = (reset ? reseed : seedDemo)(db, content, { imgDir: CONTENT_IMG_DIR });
      const summary = Object.entries(counts).map(([k, n]) => `${n} ${k}`).join(', ');
      console.log(`${reset ? 'Reset and seeded' : 'Seeded'} ${file}: ${summary}; update mark ${mark}`);
    } finally {
      db.close();
    }
  });
}

Promise.resolve()
  .then(main)
  .catch((err: unknown) => {
    console.error(`Seeding failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
