import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDirs } from '../../testing/temp-app';
import { openTestDatabase, START_TIMEOUT_MS, type TestDatabase } from '../../testing/test-databases';
import { openDatabase } from './database';
import { runMigrations, runPostgresMigrations, type Migration } from './migrate';
import { migrations } from './migrations/index';

afterEach(removeTempDirs);

const tableNames = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]);

describe('migrations', () => {
  it('apply once, and reopening the file applies nothing again', () => {
    const file = path.join(makeTempDir(), 'nested', 'marisorn.sqlite');
    const first = openDatabase(file);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    const tables = tableNames(first);
    expect(tables).toEqual(expect.arrayContaining(['plankton', 'event_plankton', 'update_mark', 'schema_migration']));
    first.close();

    const again = openDatabase(file);
    expect(runMigrations(again, migrations)).toEqual([]);
    expect(again.prepare('SELECT id FROM schema_migration').pluck().all()).toEqual(migrations.map((m) => m.id));
    expect(tableNames(again)).toEqual(tables);
    again.close();
  });

  it('apply only the new ones, in order, and roll back a failing one whole', () => {
    const db = new Database(':memory:');
    const seen: number[] = [];
    const step = (id: number, sql: string): Migration => ({ id, name: `m${id}`, up: (d) => (seen.push(id), d.exec(sql)) });
    expect(runMigrations(db, [step(1, 'CREATE TABLE a (x)')])).toEqual([1]);
    expect(runMigrations(db, [step(1, 'CREATE TABLE a (x)'), step(2, 'CREATE TABLE b (x)')])).toEqual([2]);
    expect(seen).toEqual([1, 2]);

    const broken = step(3, 'CREATE TABLE c (x); CREATE TABLE a (x)');
    expect(() => runMigrations(db, [step(1, ''), step(2, ''), broken])).toThrow(/already exists/);
    expect(tableNames(db)).not.toContain('c');
    expect(db.prepare('SELECT max(id) FROM schema_migration').pluck().get()).toBe(2);
  });

  it('refuse ids out of order, and a database written by a newer version', () => {
    const db = new Database(':memory:');
    const noop = (id: number): Migration => ({ id, name: `m${id}`, up: () => {} });
    expect(() => runMigrations(db, [noop(2), noop(1)])).toThrow(/must increase/);
    runMigrations(db, [noop(1), noop(2)]);
    expect(() => runMigrations(db, [noop(1)])).toThrow(/newer version/);
  });
});

describe('migrations on PostgreSQL', () => {
  let database: TestDatabase;
  beforeAll(async () => void (database = await openTestDatabase('postgres')), START_TIMEOUT_MS);
  afterAll(() => database?.close());

  it('fill the address tables with the rows the SQLite database holds', async () => {
    const sqlite = openDatabase(path.join(makeTempDir(), 'marisorn.sqlite'));
    try {
      for (const table of ['address_country', 'address_state', 'address_city', 'address_sub_city']) {
        const rows = sqlite.prepare(`SELECT * FROM ${table} ORDER BY id`).all();
        expect(await database.query.db.selectFrom(table).selectAll().orderBy('id').execute(), table).toEqual(rows);
      }
    } finally {
      sqlite.close();
    }
  });

  it('apply once when several processes start at once, and refuse a database written by a newer version', async () => {
    const { db } = database.query;
    const applied = await db.selectFrom('schema_migration').select('id').orderBy('id').execute();
    expect(applied.map((r) => r.id)).toEqual(migrations.filter((m) => m.postgres).map((m) => m.id));

    const made: string[] = [];
    const step = (id: number): Migration => ({
      id,
      name: `m${id}`,
      up: () => {},
      postgres: async (trx) => {
        made.push(`${id}`);
        // Long enough for the other processes to reach the same migration meanwhile.
        await sql`SELECT pg_sleep(0.2)`.execute(trx);
        await sql`CREATE TABLE ${sql.table(`t${id}`)} (x INTEGER)`.execute(trx);
      },
    });
    const list = [...migrations, step(100), step(101)];
    const runs = await Promise.all([1, 2, 3].map(() => runPostgresMigrations(db, list)));
    expect(runs.flat().sort()).toEqual([100, 101]);
    expect(made).toEqual(['100', '101']);
    await expect(runPostgresMigrations(db, migrations)).rejects.toThrow(/newer version/);
  });
});
