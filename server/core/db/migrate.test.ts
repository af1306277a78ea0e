import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDirs } from '../../testing/temp-app';
import { openDatabase } from './database';
import { runMigrations, type Migration } from './migrate';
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
