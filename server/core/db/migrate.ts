import type Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';

/** One schema change. Ids are whole numbers, strictly increasing in the list. */
export interface Migration {
  id: number;
  name: string;
  /** The change on the embedded SQLite database. */
  up: (db: Database.Database) => void;
  /**
   * The same change on PostgreSQL. Missing for the tables whose repositories still run on SQLite
   * only; those migrations are left out on PostgreSQL and run there once they have this form.
   */
  postgres?: (db: Kysely<any>) => Promise<void>;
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
  checkOrder(list);
  db.exec(LEDGER);
  const applied = new Set(
    (db.prepare('SELECT id FROM schema_migration').all() as { id: number }[]).map((r) => r.id),
  );
  refuseUnknown(applied, list);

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

function checkOrder(list: readonly Migration[]): void {
  for (let i = 1; i < list.length; i++) {
    if (!(list[i]!.id > list[i - 1]!.id)) {
      throw new Error(`Migration ids must increase: ${list[i - 1]!.id} is followed by ${list[i]!.id}`);
    }
  }
}

function refuseUnknown(applied: ReadonlySet<number>, list: readonly Migration[]): void {
  const known = new Set(list.map((m) => m.id));
  const unknown = [...applied].filter((id) => !known.has(id));
  if (unknown.length > 0) {
    throw new Error(
      `The database has migrations this version does not know (${unknown.join(', ')}); ` +
        'it was written by a newer version of the server',
    );
  }
}

/** Any fixed number: every server process that migrates the same PostgreSQL database takes this lock. */
const MIGRATION_LOCK = 0x6d617269;

/**
 * The PostgreSQL form of runMigrations: the same ledger, each migration in its own transaction
 * with its entry. Several processes may start at once; a lock held for each transaction lets one
 * apply a migration while the others wait and then find it applied.
 */
export async function runPostgresMigrations(db: Kysely<any>, list: readonly Migration[]): Promise<number[]> {
  checkOrder(list);
  const appliedIds = async (trx: Kysely<any>) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql.raw(LEDGER).execute(trx);
    const rows = await trx.selectFrom('schema_migration').select('id').execute();
    return new Set(rows.map((r) => Number(r.id)));
  };
  refuseUnknown(await db.transaction().execute(appliedIds), list);

  const done: number[] = [];
  for (const migration of list) {
    const change = migration.postgres;
    if (!change) continue;
    await db.transaction().execute(async (trx) => {
      if ((await appliedIds(trx)).has(migration.id)) return;
      await change(trx);
      await trx.insertInto('schema_migration').values({ id: migration.id, name: migration.name, applied_at: new Date().toISOString() }).execute();
      done.push(migration.id);
    });
  }
  return done;
}
