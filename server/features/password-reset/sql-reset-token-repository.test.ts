import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, openTestDatabase, START_TIMEOUT_MS, type TestDatabase } from '../../testing/test-databases';
import { SqlResetTokenRepository } from './sql-reset-token-repository';

const HOUR = 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 25, 9);

describe.each(ENGINES)('reset tokens on %s', (engine) => {
  let database: TestDatabase;
  let accounts: number[];
  beforeAll(async () => {
    database = await openTestDatabase(engine);
    const made = await database.query.db
      .insertInto('account')
      .values(['a@example.com', 'b@example.com'].map((email) => ({ email, created_at: '2026-12-25', updated_at: '2026-12-25' })))
      .returning('id')
      .execute();
    accounts = made.map((row) => Number(row.id));
  }, START_TIMEOUT_MS);
  afterAll(() => database?.close());
  const repo = () => new SqlResetTokenRepository(database.query.db);

  it('find an account while its token is unused and has not run out; a token is consumed once and takes the account’s others with it', async () => {
    const tokens = repo();
    const [a, b] = accounts as [number, number];
    await tokens.create('a1', a, NOW, NOW + HOUR);
    await tokens.create('a2', a, NOW, NOW + HOUR);
    await tokens.create('b1', b, NOW, NOW + HOUR);
    expect(await tokens.find('a1', NOW + HOUR - 1)).toBe(a);
    expect(await tokens.find('a1', NOW + HOUR)).toBeUndefined();
    expect(await tokens.find('nope', NOW)).toBeUndefined();
    expect(await tokens.consume('a1', NOW + HOUR)).toBeUndefined();

    // Two forms sent with the same token at once: one wins.
    const outcomes = await Promise.all([tokens.consume('a1', NOW + 1), tokens.consume('a1', NOW + 1)]);
    expect(outcomes.sort()).toEqual([a, undefined]);
    expect(await tokens.find('a1', NOW + 2)).toBeUndefined();
    expect(await tokens.find('a2', NOW + 2)).toBeUndefined();
    expect(await tokens.find('b1', NOW + 2)).toBe(b);

    await tokens.delete('b1');
    expect(await tokens.find('b1', NOW + 2)).toBeUndefined();
  });

  it('drop tokens that ran out more than a day ago when a new one is made', async () => {
    const tokens = repo();
    const [a] = accounts as [number];
    await tokens.create('old', a, NOW, NOW + HOUR);
    await tokens.create('recent', a, NOW + 2 * HOUR, NOW + 3 * HOUR);
    await tokens.create('new', a, NOW + 25 * HOUR + 1, NOW + 26 * HOUR);
    const kept = await database.query.db.selectFrom('password_reset').select('token_hash').where('account_id', '=', a).execute();
    expect(kept.map((row) => row.token_hash).sort()).toEqual(['new', 'recent']);
  });
});
