import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createDatabase } from './testing/postgres';
import { post, signUp } from './testing/account-test-helpers';
import { removeTempDirs, testSettings } from './testing/temp-app';
import { START_TIMEOUT_MS } from './testing/test-databases';
import { buildApp } from './app';
import { copyToPostgres } from './core/db/copy-to-postgres';
import { databasePath, openDatabase, type Db } from './core/db/database';
import { postgresQueryLayer } from './core/db/query-layer';

const serverUrl = () => {
  const shared = inject('testPostgres');
  if ('error' in shared) throw new Error(shared.error);
  return shared.url;
};

describe('copying the SQLite database into PostgreSQL', () => {
  let source: Db;
  beforeAll(async () => {
    // The demo data set, with an account that has written a message.
    const settings = testSettings();
    const app = await buildApp(settings);
    const alice = await signUp(app, 'alice@example.com');
    await post(app, '/send-msg', { user_id: alice.id, msg: 'พบแพลงก์ตอนเรืองแสง' }, { cookie: alice.cookie });
    await app.close();
    source = openDatabase(databasePath(settings.dataDir));
  }, START_TIMEOUT_MS);
  afterAll(() => {
    source?.close();
    removeTempDirs();
  });

  it('copies every table with every count equal, and the copy takes new rows after the copied ids', async () => {
    const url = await createDatabase(serverUrl());
    const counts = await copyToPostgres(source, url);
    const tables = (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migration'").all() as { name: string }[]).map((r) => r.name);
    expect(Object.keys(counts).sort()).toEqual(tables.sort());
    for (const table of tables) expect(counts[table], table).toBe((source.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n);
    expect(counts.account).toBe(1);
    expect(counts.plankton).toBeGreaterThan(10);

    const target = postgresQueryLayer(url, 1);
    try {
      const made = await target.db.insertInto('account').values({ email: 'bob@example.com', created_at: '2026-12-25', updated_at: '2026-12-25' }).returning('id').executeTakeFirstOrThrow();
      expect(Number(made.id)).toBeGreaterThan(Number((source.prepare('SELECT max(id) AS id FROM account').get() as { id: number }).id));
      const { rows } = await sql<{ text: string }>`SELECT text FROM message`.execute(target.db);
      expect(rows.map((r) => r.text)).toContain('พบแพลงก์ตอนเรืองแสง');
    } finally {
      await target.close();
    }
  });

  it('refuses a target that is not empty, leaving it as it was', async () => {
    const url = await createDatabase(serverUrl());
    const target = postgresQueryLayer(url, 1);
    try {
      await sql`CREATE TABLE kept (x int)`.execute(target.db);
      await sql`INSERT INTO kept VALUES (1)`.execute(target.db);
      await expect(copyToPostgres(source, url)).rejects.toThrow(/not empty/);
      const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = current_schema()`.execute(target.db);
      expect(rows[0]!.n).toBe(1);
    } finally {
      await target.close();
    }
  });
});
