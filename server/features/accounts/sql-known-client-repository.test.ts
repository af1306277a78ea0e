import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../core/db/query-layer';
import { ENGINES, openTestDatabase, START_TIMEOUT_MS, type TestDatabase } from '../../testing/test-databases';
import { SqlKnownClientRepository } from './sql-known-client-repository';

const CASES = ENGINES.flatMap((engine): [Engine, 'account' | 'admin'][] => [
  [engine, 'account'],
  [engine, 'admin'],
]);

describe.each(CASES)('known clients on %s, of the %s table', (engine, of) => {
  let database: TestDatabase;
  let owners: number[];
  beforeAll(async () => {
    database = await openTestDatabase(engine);
    const { db } = database.query;
    const made =
      of === 'account'
        ? await db.insertInto('account').values(['a', 'b'].map((name) => ({ email: `${name}@example.com`, created_at: '2026-12-25', updated_at: '2026-12-25' }))).returning('id').execute()
        : await db.insertInto('admin_account').values(['a', 'b'].map((name) => ({ email: `${name}@example.com`, password_hash: 'x', created_at: '2026-12-25' }))).returning('id').execute();
    owners = made.map((row) => Number(row.id));
  }, START_TIMEOUT_MS);
  afterAll(() => database?.close());

  it('know the clients an owner signed in from, only for that owner, keeping the most recently seen', async () => {
    const clients = new SqlKnownClientRepository(database.query.db, of);
    const [a, b] = owners as [number, number];
    expect(await clients.isKnown(a, [])).toBe(false);
    await clients.remember(a, ['ip1', 'dev1'], 1000, 3);
    expect(await clients.isKnown(a, ['ip1'])).toBe(true);
    expect(await clients.isKnown(a, ['other', 'dev1'])).toBe(true);
    expect(await clients.isKnown(b, ['ip1'])).toBe(false);

    // Seen again, ip1 is the newest; past the three kept, the oldest (dev1) goes first.
    await clients.remember(a, ['ip2'], 2000, 3);
    await clients.remember(a, ['ip1'], 3000, 3);
    await clients.remember(a, ['ip3'], 4000, 3);
    const known = await Promise.all(['ip1', 'dev1', 'ip2', 'ip3'].map((hash) => clients.isKnown(a, [hash])));
    expect(known).toEqual([true, false, true, true]);
    await clients.remember(b, [], 5000, 3);
    expect(await clients.isKnown(a, ['ip2'])).toBe(true);
  });
});
