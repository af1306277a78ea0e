import type Database from 'better-sqlite3';

/** One schema change. Ids are whole numbers, strictly increasing in the list. */
export interface Migration {
  id: number;
  name: string;
  up: (db: Database.Database) => void;
}

const LEDGER = `CREATE TABLE IF NOT EXISTS schema_migration (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

/**
 * Applies, in order, every migration the database has not seen yet, each in its own transaction
 * together with its entry in the ledger table, so a failed migration leaves no trace.
 * Returns the ids applied now. Refuses a database that holds migrations this code does not know
 * (it was written by a newer version).
 */
export function runMigrations(db: Database.Database, list: readonly Migration[]): number[] {
  for (let i = 1; i < list.length; i++) {
    if (!(list[i]!.id > list[i - 1]!.id)) {
      throw new Error(`Migration ids must increase: ${list[i - 1]!.id} is followed by ${list[i]!.id}`);
    }
  }
  db.exec(LEDGER);
  const applied = new Set(
    (db.prepare('SELECT id FROM schema_migration').all() as { id: number }[]).map((r) => r.id),
  );
  const known = new Set(list.map((m) => m.id));
  const unknown = [...applied].filter((id) => !known.has(id));
  if (unknown.length > 0) {
    throw new Error(
      `The database has migrations this version does not know (${unknown.join(', ')}); ` +
        'it was written by a newer version of the server',
    );
  }

  const record = db.prepare('INSERT INTO schema_migration (id, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const migration of list) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.id, migration.name, new Date().toISOString());
    })();
    done.push(migration.id);
  }
  return done;
}
