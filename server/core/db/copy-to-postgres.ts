import { sql, type Kysely } from 'kysely';
import type { Db } from './database';
import { runPostgresMigrations } from './migrate';
import { migrations } from './migrations/index';
import { postgresQueryLayer } from './query-layer';

/** The rows of each table, as copied. */
export type TableCounts = Record<string, number>;

/** PostgreSQL allows 65 535 parameters a statement; batches stay well under. */
const PARAMETERS_PER_BATCH = 30_000;

/** SQLite's own tables and the migration ledger, which the target keeps itself. */
const isCopied = (name: string) => !name.startsWith('sqlite_') && name !== 'schema_migration';

/** The source's tables, each after the tables its foreign keys refer to. */
function tablesInOrder(source: Db): string[] {
  const names = (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name).filter(isCopied);
  const ordered: string[] = [];
  const placed = new Set<string>();
  const visiting = new Set<string>();
  const place = (name: string) => {
    if (placed.has(name) || visiting.has(name)) return;
    visiting.add(name);
    const parents = source.prepare(`SELECT DISTINCT "table" AS parent FROM pragma_foreign_key_list(?)`).all(name) as { parent: string }[];
    for (const { parent } of parents) if (parent !== name && names.includes(parent)) place(parent);
    visiting.delete(name);
    placed.add(name);
    ordered.push(name);
  };
  names.forEach(place);
  return ordered;
}

/** A table's rows in the order they were written (parents before the children that name them). */
function readRows(source: Db, table: string, columns: readonly string[]): IterableIterator<Record<string, unknown>> {
  const list = columns.map((c) => `"${c}"`).join(', ');
  const withoutRowid = /WITHOUT\s+ROWID/i.test((source.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(table) as { sql: string }).sql);
  return source.prepare(`SELECT ${list} FROM "${table}"${withoutRowid ? '' : ' ORDER BY rowid'}`).iterate() as IterableIterator<Record<string, unknown>>;
}

interface TargetColumn {
  name: string;
  type: string;
  /** The column takes its values from a sequence (identity or serial). */
  sequenced: boolean;
}

async function targetColumns(target: Kysely<any>, table: string): Promise<TargetColumn[]> {
  const { rows } = await sql<{ column_name: string; data_type: string; is_identity: string; column_default: string | null }>`
    SELECT column_name, data_type, is_identity, column_default FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`.execute(target);
  return rows.map((r) => ({ name: r.column_name, type: r.data_type, sequenced: r.is_identity === 'YES' || (r.column_default ?? '').startsWith('nextval(') }));
}

/** A SQLite value as the PostgreSQL column takes it: SQLite keeps truth values as 0 and 1. */
function convert(value: unknown, type: string): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'boolean') return value !== 0 && value !== '0';
  return value;
}

/**
 * Copies every row of the SQLite database `source` into the new, empty PostgreSQL database at
 * `url`: it migrates the target, then copies table by table in one transaction, moves the id
 * sequences past the copied ids and compares every table's count with the source's before it
 * commits. A target that holds any table is refused, so nothing already there is overwritten.
 * The source is read in one read transaction, a consistent view even while a server writes.
 */
export async function copyToPostgres(source: Db, url: string): Promise<TableCounts> {
  const missing = migrations.filter((m) => !m.postgres).map((m) => `${m.id} ${m.name}`);
  if (missing.length > 0) throw new Error(`These migrations have no PostgreSQL form yet: ${missing.join(', ')}`);

  const target = postgresQueryLayer(url, 1);
  try {
    const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = current_schema()`.execute(target.db);
    if (rows[0]!.n > 0) throw new Error('The target database is not empty; copy into a new, empty database');
    await runPostgresMigrations(target.db, migrations);

    const tables = tablesInOrder(source);
    source.exec('BEGIN');
    try {
      const counts: TableCounts = {};
      await target.db.transaction().execute(async (trx) => {
        const targetTables = await Promise.all(tables.map((t) => targetColumns(trx, t)));
        tables.forEach((table, i) => {
          if (targetTables[i]!.length === 0) throw new Error(`The table ${table} has no counterpart on PostgreSQL`);
        });
        // Rows the migrations wrote themselves (the address lists) are replaced by the source's.
        await sql`TRUNCATE ${sql.join(tables.map((t) => sql.table(t)))} CASCADE`.execute(trx);

        for (const [i, table] of tables.entries()) {
          const columns = targetTables[i]!;
          const sourceColumns = (source.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name);
          const unknown = sourceColumns.filter((c) => !columns.some((t) => t.name === c));
          if (unknown.length > 0) throw new Error(`The columns ${unknown.join(', ')} of ${table} have no counterpart on PostgreSQL`);
          const types = new Map(columns.map((c) => [c.name, c.type]));
          const perBatch = Math.max(1, Math.floor(PARAMETERS_PER_BATCH / sourceColumns.length));
          let batch: Record<string, unknown>[] = [];
          let copied = 0;
          const flush = async () => {
            if (batch.length === 0) return;
            await trx.insertInto(table).values(batch).execute();
            copied += batch.length;
            batch = [];
          };
          // Nothing else runs on the source's connection meanwhile, so its rows can be read as
          // the batches are written.
          for (const row of readRows(source, table, sourceColumns)) {
            batch.push(Object.fromEntries(sourceColumns.map((c) => [c, convert(row[c], types.get(c)!)])));
            if (batch.length >= perBatch) await flush();
          }
          await flush();
          counts[table] = copied;

          for (const column of columns.filter((c) => c.sequenced)) {
            await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column.name}), greatest(coalesce(max(${sql.ref(column.name)}), 0), 1), max(${sql.ref(column.name)}) IS NOT NULL) FROM ${sql.table(table)}`.execute(trx);
          }
        }

        for (const table of tables) {
          const expected = (source.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
          const { rows: got } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM ${sql.table(table)}`.execute(trx);
          if (got[0]!.n !== expected || counts[table] !== expected) {
            throw new Error(`The copy of ${table} holds ${got[0]!.n} rows, the source ${expected}; nothing was copied`);
          }
        }
      });
      return counts;
    } finally {
      source.exec('COMMIT');
    }
  } finally {
    await target.close();
  }
}
