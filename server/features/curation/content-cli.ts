import path from 'node:path';
import { CONTENT_IMG_DIR } from '../../content/paths';
import { databaseName, openConfiguredDatabase } from '../../core/db/configured-database';
import { loadSettings } from '../../core/settings/settings';
import { exportReferenceArchive, importReferenceArchive } from './reference-archive';

/*
 * npm run content -- export FILE [--pictures DIR]   writes the reference data and its pictures into FILE
 * npm run content -- import FILE [--pictures DIR]   replaces the reference data with FILE's (user data stays)
 *
 * The database is PostgreSQL at DATABASE_URL, else the SQLite file in DATA_DIR. The pictures are
 * read from and written into DIR, by default the folder the server publishes under "/img/".
 */
const USAGE = 'Usage: npm run content -- export|import FILE [--pictures DIR]';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--pictures');
  const pictureDir = at === -1 ? CONTENT_IMG_DIR : args[at + 1];
  const rest = at === -1 ? args : args.filter((_, i) => i !== at && i !== at + 1);
  const [command, file, ...extra] = rest;
  if ((command !== 'export' && command !== 'import') || file === undefined || pictureDir === undefined || extra.length > 0) {
    console.error(USAGE);
    process.exit(2);
  }
  const settings = loadSettings();
  const { query } = await openConfiguredDatabase(settings, 1);
  try {
    const archive = path.resolve(file);
    if (command === 'export') {
      const { pictures, mark } = await exportReferenceArchive(query, pictureDir, archive);
      console.log(`Exported ${databaseName(settings)} to ${archive}: ${pictures} pictures; update mark ${mark}`);
    } else {
      const { counts, pictures, mark } = await importReferenceArchive(query, archive, pictureDir);
      const summary = Object.entries(counts).map(([k, n]) => `${n} ${k}`).join(', ');
      console.log(`Imported ${archive} into ${databaseName(settings)}: ${summary}, ${pictures} pictures into ${pictureDir}; update mark ${mark}`);
    }
  } finally {
    await query.close();
  }
}

main().catch((err: unknown) => {
  console.error(`${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
