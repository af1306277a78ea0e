import { backupDataDir } from './backup';
import { loadSettings } from '../settings/settings';

/*
 * npm run backup -- DIR   copies DATA_DIR's database and pictures into the new folder DIR, safely
 *                         while the server runs; restore by copying DIR into an empty DATA_DIR
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    console.error('Usage: npm run backup -- DIR (a new or empty folder)');
    process.exit(2);
  }
  const settings = loadSettings();
  const { database, files } = await backupDataDir(settings.dataDir, args[0]!, settings.databaseUrl);
  console.log(`Backed up ${settings.dataDir}: ${database} and ${files} picture files`);
}

main().catch((err: unknown) => {
  console.error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
