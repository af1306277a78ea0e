import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqlAttemptRepository } from '../db/sql-attempt-repository';
import { ENGINES, openTestDatabase, START_TIMEOUT_MS, type TestDatabase } from '../../testing/test-databases';
import { AttemptLimit, takeAttempt } from './rate-limit';

describe.each(ENGINES)('attempt limits counted on %s', (engine) => {
  let database: TestDatabase;
  let store: SqlAttemptRepository;
  beforeAll(async () => {
    database = await openTestDatabase(engine);
    store = new SqlAttemptRepository(database.query);
  }, START_TIMEOUT_MS);
  afterAll(() => database?.close());

  const clock = { now: 1_000_000 };
  let limits = 0;
  /** A limit of its own name, so the tests' counts never meet. */
  const limitOf = (limit: number, windowMs: number) => new AttemptLimit(`test-${(limits += 1)}`, { limit, windowMs, now: () => clock.now }, store);
  const refusal = (promise: Promise<unknown>) => promise.then(() => undefined, (err: unknown) => err);

  it('refuses once the limit is reached within the window, and allows again as the oldest attempt drops out', async () => {
    clock.now = 1_000_000;
    const limit = limitOf(3, 1000);
    for (const t of [0, 100, 200]) {
      clock.now = 1_000_000 + t;
      await limit.take(['a'], 'slow down');
    }
    clock.now = 1_000_500;
    expect(await refusal(limit.take(['b', 'a'], 'slow down'))).toMatchObject({ statusCode: 429, message: 'slow down', retryAfterSeconds: 1 });
    // The refusal counted nothing, not even for "b".
    await limit.take(['b'], 'slow down');
    await limit.take(['b'], 'slow down');
    await limit.take(['b'], 'slow down');
    clock.now = 1_001_000; // the attempt at 0 is now a full window old
    await limit.take(['a'], 'slow down');
    expect(await refusal(limit.take(['a'], 'slow down'))).toMatchObject({ statusCode: 429 });
    clock.now = 1_001_100;
    await limit.take(['a'], 'slow down');
  });

  it('keeps keys and limits apart, and forgets a cleared key', async () => {
    const one = limitOf(1, 60_000);
    const other = limitOf(1, 60_000);
    await one.take(['a'], 'slow down');
    await other.take(['a'], 'slow down');
    await one.take(['b'], 'slow down');
    expect(await refusal(one.take(['a'], 'slow down'))).toMatchObject({ statusCode: 429, retryAfterSeconds: 60 });
    await one.clear('a');
    await one.take(['a'], 'slow down');
    expect(await refusal(one.take(['b'], 'slow down'))).toMatchObject({ statusCode: 429 });
    expect(await refusal(other.take(['a'], 'slow down'))).toMatchObject({ statusCode: 429 });
  });

  it('takes an attempt from several limits at once or from none, gives it back once, and names the full one', async () => {
    const pair = limitOf(2, 60_000);
    const wide = limitOf(3, 60_000);
    const both = () => takeAttempt([[pair, ['p'], 'pair full'], [wide, ['w']]], 'slow down');
    const first = await both();
    await both();
    // The pair is full: the refusal names it and counts nothing in the wide limit either.
    expect(await refusal(both())).toMatchObject({ statusCode: 429, message: 'pair full' });
    await wide.take(['w'], 'slow down');
    expect(await refusal(wide.take(['w'], 'slow down'))).toMatchObject({ statusCode: 429, message: 'slow down' });
    await first.giveBack();
    await first.giveBack();
    await wide.take(['w'], 'slow down');
    await pair.take(['p'], 'slow down');
    expect(await refusal(pair.take(['p'], 'slow down'))).toMatchObject({ statusCode: 429 });
  });

  it('lets at most the limit through of attempts taken all at once', async () => {
    const limit = limitOf(10, 60_000);
    const outcomes = await Promise.allSettled(Array.from({ length: 50 }, () => limit.take(['crowd'], 'slow down')));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(10);
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason.statusCode)).toEqual(Array(40).fill(429));
  });

  it('keeps an attempt taken while another transaction is open, though that one rolls back', async () => {
    const limit = limitOf(1, 60_000);
    let taking: Promise<unknown> | undefined;
    await expect(
      database.query.db.transaction().execute(async (trx) => {
        await trx.insertInto('attempt').values({ limit_name: 'rolled-back', key_hash: 'x', at: 1, expires_at: 2 }).execute();
        taking = limit.take(['during'], 'slow down');
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await taking;
    expect(await refusal(limit.take(['during'], 'slow down'))).toMatchObject({ statusCode: 429 });
    expect(await database.query.db.selectFrom('attempt').select('id').where('limit_name', '=', 'rolled-back').execute()).toEqual([]);
  });

  it('purges the attempts that have left their window, and only those', async () => {
    clock.now = 5_000_000;
    const short = limitOf(1, 1000);
    const long = limitOf(1, 60_000);
    await short.take(['x'], 'slow down');
    await long.take(['x'], 'slow down');
    clock.now = 5_001_000;
    expect(await store.purge(clock.now)).toBeGreaterThanOrEqual(1);
    expect(await store.purge(clock.now)).toBe(0);
    await short.take(['x'], 'slow down');
    expect(await refusal(long.take(['x'], 'slow down'))).toMatchObject({ statusCode: 429 });
  });
});
