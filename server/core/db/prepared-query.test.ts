import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, openTestDatabase, START_TIMEOUT_MS, type TestDatabase } from '../../testing/test-databases';
import { prepareQuery } from './prepared-query';

describe.each(ENGINES)('prepared queries on %s', (engine) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase(engine);
    await sql`CREATE TABLE probe (name TEXT PRIMARY KEY, size INTEGER NOT NULL)`.execute(database.query.db);
  }, START_TIMEOUT_MS);
  afterAll(() => database?.close());

  it('run with each call’s values, keeping the constants compiled in', async () => {
    const { query } = database;
    const insert = prepareQuery<{ name: string; size: number }>(query, (db, p) => db.insertInto('probe').values({ name: p.name, size: p.size }));
    const larger = prepareQuery<{ size: number }, { name: string }>(query, (db, p) =>
      db.selectFrom('probe').select('name').where('size', '>', p.size).where('name', '<>', 'hidden').orderBy('name'),
    );
    const grow = prepareQuery<{ name: string }>(query, (db, p) => db.updateTable('probe').set({ size: sql`size + 1` }).where('name', '=', p.name));

    for (const [name, size] of [['a', 1], ['b', 5], ['c', 9], ['hidden', 10]] as const) expect(await insert.run({ name, size })).toBe(1);
    expect(await larger.all({ size: 4 })).toEqual([{ name: 'b' }, { name: 'c' }]);
    expect(await larger.first({ size: 8 })).toEqual({ name: 'c' });
    expect(await larger.first({ size: 20 })).toBeUndefined();
    expect(await grow.run({ name: 'a' })).toBe(1);
    expect(await grow.run({ name: 'nobody' })).toBe(0);
    await expect(larger.all({} as { size: number })).rejects.toThrow(/size/);
  });

  it('never land inside a transaction that is open on the connection, and run inside the one handed in', async () => {
    const { query } = database;
    const insert = prepareQuery<{ name: string; size: number }>(query, (db, p) => db.insertInto('probe').values({ name: p.name, size: p.size }));
    const named = prepareQuery<{ name: string }, { name: string }>(query, (db, p) => db.selectFrom('probe').select('name').where('name', '=', p.name));
    let outside: Promise<number> | undefined;
    await expect(
      query.db.transaction().execute(async (trx) => {
        await insert.run({ name: 'inside', size: 1 }, trx);
        expect(await named.first({ name: 'inside' }, trx)).toEqual({ name: 'inside' });
        outside = insert.run({ name: 'outside', size: 1 });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await outside;
    expect(await named.first({ name: 'inside' })).toBeUndefined();
    expect(await named.first({ name: 'outside' })).toEqual({ name: 'outside' });
  });
});
