import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { createDatabase } from '../../../testing/postgres';
import { makeTempDir, removeTempDirs } from '../../../testing/temp-app';
import { START_TIMEOUT_MS } from '../../../testing/test-databases';
import { runMigrations, runPostgresMigrations } from '../migrate';
import { postgresQueryLayer, sqliteQueryLayer, type QueryLayer } from '../query-layer';
import { rolesAndHistory } from './012-roles-and-history';
import { migrations } from './index';

afterEach(removeTempDirs);

const before = migrations.filter((m) => m.id < rolesAndHistory.id);

/** Two console accounts made before roles existed, then the roles' migration, then a new account without a role. */
async function upgrade(query: QueryLayer, migrate: (list: typeof migrations) => Promise<unknown>) {
  await migrate(before);
  await sql`INSERT INTO admin_account (email, password_hash, created_at) VALUES ('a@example.org', 'x', 't'), ('b@example.org', 'x', 't')`.execute(query.db);
  await migrate(migrations);
  await sql`INSERT INTO admin_account (email, password_hash, created_at) VALUES ('c@example.org', 'x', 't')`.execute(query.db);
  const { rows } = await sql<{ email: string; role: string | null }>`
    SELECT a.email, r.role FROM admin_account a LEFT JOIN admin_role r ON r.admin_id = a.id ORDER BY a.email`.execute(query.db);
  return rows;
}

const expected = [
  { email: 'a@example.org', role: 'administrator' },
  { email: 'b@example.org', role: 'administrator' },
  { email: 'c@example.org', role: null },
];

describe('the roles migration', () => {
  it('makes every console account that exists an administrator, on SQLite', async () => {
    const db = new Database(path.join(makeTempDir(), 'marisorn.sqlite'));
    try {
      expect(await upgrade(sqliteQueryLayer(db), async (list) => runMigrations(db, list))).toEqual(expected);
      expect(() => db.prepare("INSERT INTO admin_role (admin_id, role) VALUES (1, 'editor')").run()).toThrow(/CHECK/);
    } finally {
      db.close();
    }
  });

  it('makes every console account that exists an administrator, on PostgreSQL', async () => {
    const shared = inject('testPostgres');
    if ('error' in shared) throw new Error(shared.error);
    const query = postgresQueryLayer(await createDatabase(shared.url));
    try {
      expect(await upgrade(query, (list) => runPostgresMigrations(query.db, list))).toEqual(expected);
      await expect(sql`INSERT INTO admin_role (admin_id, role) VALUES (1, 'editor')`.execute(query.db)).rejects.toThrow(/check/);
    } finally {
      await query.close();
    }
  }, START_TIMEOUT_MS);
});
