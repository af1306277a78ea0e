import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, openTestDatabase, START_TIMEOUT_MS, type TestDatabase } from '../../testing/test-databases';
import { SqlAdminRepository } from '../admin/index';
import type { NewContentChange } from './content-history-repository';
import { SqlContentHistoryRepository } from './sql-content-history-repository';

const AT = '2026-12-25T09:00:00.000Z';

describe.each(ENGINES)('content history on %s', (engine) => {
  let database: TestDatabase;
  let curator: { id: number; email: string };
  beforeAll(async () => {
    database = await openTestDatabase(engine);
    const made = await new SqlAdminRepository(database.query).create('curator@example.org', 'scrypt$x', AT, ['curator']);
    curator = { id: made.id, email: made.email };
  }, START_TIMEOUT_MS);
  afterAll(() => database?.close());
  const repo = () => new SqlContentHistoryRepository(database.query);
  const change = (entryId: number, before: NewContentChange['before'], after: NewContentChange['after'], list = 'plankton'): NewContentChange => ({
    admin: curator,
    at: AT,
    list,
    entryId,
    before,
    after,
  });

  it("keep an entry's changes newest first, each with the values as they were, apart from other entries and lists", async () => {
    const history = repo();
    const first = { genus: 'Noctiluca', thai: 'แสงทะเล', caution: null, pictures: ['a.jpg', 'b.jpg'], size: 0.5, active: true };
    const second = { ...first, caution: 'ทำให้เกิด "น้ำทะเลเปลี่ยนสี" <b>', pictures: ['b.jpg', 'a.jpg'] };
    const made = await history.record(change(7, null, first));
    expect(made).toEqual({ id: expect.any(Number), admin: curator, at: AT, list: 'plankton', entryId: 7, before: null, after: first });
    const edited = await history.record(change(7, first, second));
    await history.record(change(8, null, { genus: 'Other' }));
    await history.record(change(7, null, { name: 'a character' }, 'character'));
    const deleted = await history.record(change(7, second, null));

    expect((await history.history('plankton', 7)).map((c) => [c.id, c.before, c.after])).toEqual([
      [deleted.id, second, null],
      [edited.id, first, second],
      [made.id, null, first],
    ]);
    expect(await history.history('plankton', 9)).toEqual([]);
    expect(await history.change(edited.id)).toEqual(edited);
    expect(await history.change(deleted.id + 1000)).toBeUndefined();
  });

  it('refuse a change with neither a before nor an after, and keep nothing of a change whose transaction fails', async () => {
    const history = repo();
    await expect(history.record(change(20, null, null))).rejects.toThrow(/before or after/);
    await expect(
      database.query.db.transaction().execute(async (trx) => {
        await history.record(change(20, null, { genus: 'Lost' }), trx);
        throw new Error('the edit failed');
      }),
    ).rejects.toThrow('the edit failed');
    expect(await history.history('plankton', 20)).toEqual([]);
  });

  it('still say who made a change once the account is removed', async () => {
    const admins = new SqlAdminRepository(database.query);
    const leaving = await admins.create('leaving@example.org', 'scrypt$y', AT, ['curator']);
    const made = await repo().record({ ...change(30, null, { genus: 'Kept' }), admin: { id: leaving.id, email: leaving.email } });
    await admins.remove('leaving@example.org');
    expect((await repo().change(made.id))?.admin).toEqual({ id: null, email: 'leaving@example.org' });
  });
});
