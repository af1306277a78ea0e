import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, openTestDatabase, START_TIMEOUT_MS, type TestDatabase } from '../../testing/test-databases';
import { SqlSessionRepository } from './sql-session-repository';

const HOUR = 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 25, 9);

describe.each(ENGINES)('app sessions on %s', (engine) => {
  let database: TestDatabase;
  let accounts: number[];
  beforeAll(async () => {
    database = await openTestDatabase(engine);
    const made = await database.query.db
      .insertInto('account')
      .values(['a@example.com', 'b@example.com', 'c@example.com'].map((email) => ({ email, created_at: '2026-12-25', updated_at: '2026-12-25' })))
      .returning('id')
      .execute();
    accounts = made.map((row) => Number(row.id));
  }, START_TIMEOUT_MS);
  afterAll(() => database?.close());
  const repo = () => new SqlSessionRepository(database.query);
  const idsOf = async (accountId: number) =>
    (await database.query.db.selectFrom('account_session').select('id_hash').where('account_id', '=', accountId).execute()).map((r) => r.id_hash).sort();

  it('find a session until it runs out, extend it, and end one, all but one, or all of a user’s', async () => {
    const sessions = repo();
    const [a, b] = accounts as [number, number];
    await sessions.create('a1', a, NOW, NOW + HOUR, 5);
    await sessions.create('a2', a, NOW, NOW + HOUR, 5);
    await sessions.create('a3', a, NOW, NOW + HOUR, 5);
    await sessions.create('b1', b, NOW, NOW + HOUR, 5);
    expect(await sessions.find('a1', NOW + HOUR - 1)).toEqual({ ownerId: a, expiresAt: NOW + HOUR });
    expect(await sessions.find('a1', NOW + HOUR)).toBeUndefined();
    expect(await sessions.find('nope', NOW)).toBeUndefined();

    await sessions.extend('a1', NOW + 2 * HOUR);
    expect(await sessions.find('a1', NOW + HOUR)).toEqual({ ownerId: a, expiresAt: NOW + 2 * HOUR });

    await sessions.delete('a3');
    expect(await idsOf(a)).toEqual(['a1', 'a2']);
    await sessions.deleteForUser(a, 'a2');
    expect(await idsOf(a)).toEqual(['a2']);
    await sessions.deleteForUser(a);
    expect(await idsOf(a)).toEqual([]);
    expect(await idsOf(b)).toEqual(['b1']);
  });

  it('keep the most recently used sessions of a user, the new one among them, and drop those that ran out', async () => {
    const sessions = repo();
    const [, b, c] = accounts as [number, number, number];
    await sessions.create('c-old', c, NOW, NOW + 3 * HOUR, 3);
    await sessions.create('c-used', c, NOW, NOW + 3 * HOUR, 3);
    await sessions.extend('c-used', NOW + 5 * HOUR);
    await sessions.create('c-later', c, NOW + 1, NOW + 4 * HOUR, 3);
    // The new session outlasts none of them, yet stays; the least recently used goes.
    await sessions.create('c-new', c, NOW + 2, NOW + 2 * HOUR, 3);
    expect(await idsOf(c)).toEqual(['c-later', 'c-new', 'c-used']);

    // A session of another user that has run out goes when any session is made, unless the
    // new session cannot be stored: then nothing of it is done.
    await sessions.create('b-short', b, NOW, NOW + 1, 5);
    await expect(sessions.create('nobody', 987654, NOW + 1, NOW + 4 * HOUR, 5)).rejects.toThrow();
    expect(await idsOf(b)).toContain('b-short');
    await sessions.create('c-next', c, NOW + 1, NOW + 4 * HOUR, 5);
    expect(await idsOf(b)).not.toContain('b-short');

    // Of sessions last used at the same time, the same ones stay on either engine.
    await sessions.deleteForUser(c);
    for (const id of ['c-tie-2', 'c-tie-1', 'c-tie-3']) await sessions.create(id, c, NOW, NOW + HOUR, 5);
    await sessions.create('c-last', c, NOW, NOW + HOUR, 3);
    expect(await idsOf(c)).toEqual(['c-last', 'c-tie-1', 'c-tie-2']);
  });

  it.runIf(engine === 'sqlite')('hold the shared connection’s transaction for no longer than one turn of the event loop', async () => {
    const connection = database.query.sqlite!;
    const [a] = accounts as [number];
    let seenInTransaction: boolean | undefined;
    setImmediate(() => (seenInTransaction = connection.inTransaction));
    await repo().create('turn', a, NOW, NOW + HOUR, 5);
    await new Promise(setImmediate);
    expect(seenInTransaction).toBe(false);
  });

  it('start a new session’s conversation mark from the account’s, and move a mark forward only', async () => {
    const sessions = repo();
    const [a, b] = accounts as [number, number];
    await database.query.db.insertInto('message_thread').values({ account_id: a, last_message_id: 9, shown_message_id: 7, entries_json: Buffer.from('[]') }).execute();
    await sessions.create('mark-a', a, NOW, NOW + HOUR, 5);
    await sessions.create('mark-b', b, NOW, NOW + HOUR, 5);
    expect(await sessions.shownMessage('mark-a')).toBe(7);
    expect(await sessions.shownMessage('mark-b')).toBe(0);
    expect(await sessions.shownMessage('nope')).toBeUndefined();

    await sessions.markShown('mark-a', 9);
    await sessions.markShown('mark-a', 8);
    expect(await sessions.shownMessage('mark-a')).toBe(9);

    // A session from before the marks has none until it marks an entry itself.
    await database.query.db.insertInto('account_session').values({ id_hash: 'legacy', account_id: b, created_at: NOW, expires_at: NOW + HOUR, shown_message_id: null }).execute();
    expect(await sessions.shownMessage('legacy')).toBeNull();
    await sessions.markShown('legacy', 3);
    expect(await sessions.shownMessage('legacy')).toBe(3);
  });
});
