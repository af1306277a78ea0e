import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { runMigrations } from './migrate';
import { migrations } from './migrations/index';

export type Db = Database.Database;

export const DATABASE_FILE = 'marisorn.sqlite';

/** SQLite's page cache per connection, in KiB. */
const PAGE_CACHE_KIB = 4096;

/** The database file inside a data folder. */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

/**
 * Makes the database file readable by the server's user only: a new one is created so, and an
 * existing one (with its write-ahead log) is narrowed when it is ours to change. SQLite gives the
 * log and shared-memory files it creates the database file's permissions.
 */
function keepPrivate(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, '', { flag: 'wx', mode: 0o600 });
  } catch {
    for (const f of [file, `${file}-wal`, `${file}-shm`]) {
      try {
        fs.chmodSync(f, 0o600);
      } catch {
        // Missing, or another user's: left as it is.
      }
    }
  }
}

/**
 * Refuses a database that cannot be written (a read-only file or folder, a read-only connection)
 * now, naming the file, rather than starting and failing every write later. The probe changes
 * the schema inside a transaction that is rolled back, so it leaves nothing behind.
 */
export function checkWritable(db: Db): void {
  try {
    db.exec('BEGIN IMMEDIATE; CREATE TABLE write_probe (x); ROLLBACK');
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw new Error(`The database ${db.name} cannot be written (${(err as Error).message}); check the file's and its folder's permissions and free space`);
  }
}

/**
 * Opens (creating when missing) the SQLite file, with write-ahead logging and foreign keys on,
 * brings its schema up to date and checks that it can be written. Every commit is synced to
 * disk (synchronous=FULL), so an acknowledged write survives a power loss, not only a crash.
 */
export function openDatabase(file: string, options: { onMigrated?: (ids: number[]) => void } = {}): Db {
  keepPrivate(file);
  let db: Db;
  try {
    db = new Database(file);
  } catch (err) {
    throw new Error(`The database ${file} cannot be opened (${(err as Error).message}); check that its folder exists and the server's user may write to it`);
  }
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // 4 MiB of page cache (the driver's default is 16): the hot rows are read through the
    // operating system's file cache at about a microsecond more a read, and the server stays small.
    db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
    const applied = runMigrations(db, migrations);
    options.onMigrated?.(applied);
    checkWritable(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}
