/*
 * Checks the seed and the repository's reads against a test database for each engine in ENGINES.
 * One database, with one repository on it, is opened per engine and shared by its tests, so the
 * reference tables are emptied before each test and no test may count on rows left by another.
 * Rows are mostly inserted directly, in a deliberately shuffled order, and read back through
 * syncRecord.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REFERENCE_TABLES } from '../../core/db/migrations/001-reference-data';
import { writeUpdateMark } from '../../core/db/update-mark';
import { fixtureContent } from '../../testing/fixture-content';
import { ENGINES, openTestDatabase, START_TIMEOUT_MS, type TestDatabase } from '../../testing/test-databases';
import { seedDemo } from './seed';
import { SqlReferenceRepository } from './sql-reference-repository';

describe.each(ENGINES)('reference data on %s', (engine) => {
  let database: TestDatabase;
  let db: Kysely<any>;
  let reference: SqlReferenceRepository;
  beforeAll(async () => {
    database = await openTestDatabase(engine);
    db = database.query.db;
    reference = new SqlReferenceRepository(database.query);
  }, START_TIMEOUT_MS);
  // The database stays undefined when opening it fails, and the "?." keeps that first error from
  // being joined by a second one here.
  afterAll(() => database?.close());
  beforeEach(async () => {
    for (const table of REFERENCE_TABLES) await db.deleteFrom(table).execute();
  });

  it('are empty until anything is written, a mark alone included, and name the newest mark', async () => {
    expect([await reference.isEmpty(), await reference.latestMark()]).toEqual([true, null]);
    const first = await writeUpdateMark(db, new Date('2025-03-01T08:00:00Z'));
    // update_mark is among the tables holdsReferenceData looks at, so one mark is enough.
    expect(await reference.isEmpty()).toBe(false);
    // Written within the same millisecond, the marks still differ, and the newer is the latest.
    const second = await writeUpdateMark(db, new Date('2025-03-01T08:00:00Z'));
    expect(second).not.toBe(first);
    expect(await reference.latestMark()).toBe(second);
    expect((await reference.syncRecord()).last_update).toEqual([first, second]);
  });

  it('list entries by id and pictures and plankton by position, whatever order they were written in', async () => {
    await db.insertInto('event').values([2, 1, 3].map((id) => ({ id, slug: `e${id}`, name: `event ${id}`, information: '' }))).execute();
    await db.insertInto('plankton').values([7, 5].map((id) => ({ id, slug: `p${id}`, name_th: `p${id}`, type: 1 }))).execute();
    await db.insertInto('event_picture').values([[1, 1, 'b'], [2, 0, 'x'], [1, 0, 'a']].map(([event_id, position, path]) => ({ event_id, position, path }))).execute();
    // Plankton 7 stands at position 0 and 5 at position 1, so the expected [7, 5] matches neither
    // id order nor insertion order.
    await db.insertInto('event_plankton').values([[1, 1, 5], [1, 0, 7]].map(([event_id, position, plankton_id]) => ({ event_id, position, plankton_id }))).execute();

    const { event } = await reference.syncRecord();
    // No flag was inserted, so the 1 is the column's default; event 3 has no pictures or plankton
    // and must give empty lists.
    expect(event.map((e) => [e.id, e.img, e.plankton_id, e.active_flag])).toEqual([
      [1, ['a', 'b'], [7, 5], 1],
      [2, ['x'], [], 1],
      [3, [], [], 1],
    ]);
  });

  it('leave the database room to add entries after the seeding', async () => {
    await seedDemo(database.query, fixtureContent);
    const { id } = await db.insertInto('main_character').values({ name: 'ขนาด', img: './img/character/size.svg' }).returning('id').executeTakeFirstOrThrow();
    // The seed writes ids 1 to n itself; on PostgreSQL this insert would collide with id 1 had
    // setval not moved the sequence to n.
    expect(id).toBe(fixtureContent.mainCharacters.length + 1);
    expect((await reference.syncRecord()).main_character.at(-1)).toEqual({ id, name: 'ขนาด', img: './img/character/size.svg', active_flag: 1 });
  });
});
