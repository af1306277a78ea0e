import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE, databasePath } from './database';

/** The folders of DATA_DIR that hold what users made (pictures); the mail folder is a log, not data. */
export const BACKED_UP_FOLDERS = ['upload'] as const;

/** A picture still being written ends with this; it is not part of any record yet. */
const PARTIAL_SUFFIX = '.partial';

export interface BackupResult {
  database: string;
  files: number;
}

/** Copies the finished files of one folder tree, keeping their names and the owner-only modes. */
async function copyTree(from: string, to: string): Promise<number> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(from, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  await fs.promises.mkdir(to, { recursive: true, mode: 0o700 });
  let count = 0;
  for (const entry of entries) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) count += await copyTree(source, target);
    else if (entry.isFile() && !entry.name.endsWith(PARTIAL_SUFFIX)) {
      try {
        await fs.promises.copyFile(source, target, fs.constants.COPYFILE_EXCL);
        count += 1;
      } catch (err) {
        // Removed while the backup ran: it was no longer part of the data.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  }
  return count;
}

/**
 * Backs up a data folder, safe while the server runs: SQLite's online backup writes a consistent
 * copy of the database (the write-ahead log included), then the picture folders are copied. The
 * database goes first, so every picture its rows name is already on disk when it is copied; a
 * picture added later is an unused extra. The target must be new or empty, and comes out laid out
 * as a data folder: restoring is copying it into an empty DATA_DIR. It copies only the embedded
 * database: `databaseUrl`, the PostgreSQL server the data is kept in instead, is refused.
 */
export async function backupDataDir(dataDir: string, target: string, databaseUrl?: string): Promise<BackupResult> {
  // With DATA_DIR's database unused, a copy of it would look like a backup and hold nothing current.
  if (databaseUrl !== undefined) {
    throw new Error(
      'The data is kept in PostgreSQL (DATABASE_URL), which this command cannot copy: back the database up with pg_dump, and the picture folder with a file copy',
    );
  }
  const source = databasePath(dataDir);
  if (!fs.existsSync(source)) throw new Error(`There is no database at ${source}`);
  await fs.promises.mkdir(target, { recursive: true, mode: 0o700 });
  if ((await fs.promises.readdir(target)).length > 0) throw new Error(`${target} is not empty; back up into a new folder`);

  const db = new Database(source, { fileMustExist: true });
  const database = path.join(target, DATABASE_FILE);
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(database);
  } finally {
    db.close();
  }
  await fs.promises.chmod(database, 0o600);
  let files = 0;
  for (const folder of BACKED_UP_FOLDERS) files += await copyTree(path.join(dataDir, folder), path.join(target, folder));
  return { database, files };
}
