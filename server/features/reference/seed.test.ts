import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoContent } from '../../content/types';
import { REFERENCE_TABLES } from '../../core/db/migrations/001-reference-data';
import type { QueryLayer } from '../../core/db/query-layer';
import { fixtureContent } from '../../testing/fixture-content';
import { makeTempDir, removeTempDirs } from '../../testing/temp-app';
import { ENGINES, openTestDatabase, START_TIMEOUT_MS, type TestDatabase } from '../../testing/test-databases';
import { ContentError, reseed, seedDemo } from './seed';
import { SqlPlanktonRepository } from '../plankton/sql-plankton-repository';
import { SqlReferenceRepository } from './sql-reference-repository';

const MARK = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z#\d+$/;

describe.each(ENGINES)('seeding on %s', (engine) => {
  let database: TestDatabase;
  let db: QueryLayer;
  beforeAll(async () => {
    database = await openTestDatabase(engine);
    db = database.query;
  }, START_TIMEOUT_MS);
  afterAll(() => database?.close());
  // Each test starts from empty reference tables.
  beforeEach(async () => {
    for (const table of REFERENCE_TABLES) await db.db.deleteFrom(table).execute();
  });
  afterEach(removeTempDirs);

  const reference = () => new SqlReferenceRepository(db);

  describe('seedDemo', () => {
    it('writes the content as the sync record phones receive', async () => {
      const { mark } = await seedDemo(db, fixtureContent, { now: new Date('2025-03-01T08:00:00Z') });
      expect(mark).toMatch(/^2025-03-01T08:00:00\.000Z#\d+$/);

      // Inactive entries alternate 0 and "0" in seeding order (the inactive plankton between the
      // phylum and the event takes "0"); the rest are 1.
      expect(await reference().syncRecord()).toStrictEqual({
        last_update: [mark],
        main_character: [
          { id: 1, name: 'รูปร่าง', img: './img/character/shape.svg', active_flag: 1 },
          { id: 2, name: 'สี', img: './img/character/colour.svg', active_flag: 0 },
        ],
        character: [
          { id: 1, main_character_id: 1, name: 'กลม', img: './img/character/round.svg', active_flag: 1 },
          { id: 2, main_character_id: 1, name: 'สายโซ่', img: './img/character/chain.svg', active_flag: 1 },
          { id: 3, main_character_id: 2, name: 'เขียว', img: './img/character/green.svg', active_flag: '0' },
        ],
        phylum: [
          { id: 1, name: 'Myzozoa', active_flag: 1 },
          { id: 2, name: 'Ochrophyta', active_flag: 0 },
        ],
        class: [
          { id: 1, phylum_id: 1, name: 'Dinophyceae', active_flag: 1 },
          { id: 2, phylum_id: 2, name: 'Bacillariophyceae', active_flag: 1 },
        ],
        order: [
          { id: 1, class_id: 1, name: 'Noctilucales', active_flag: 1 },
          { id: 2, class_id: 2, name: 'Naviculales', active_flag: 1 },
        ],
        family: [
          { id: 1, order_id: 1, name: 'Noctilucaceae', active_flag: 1 },
          { id: 2, order_id: 2, name: 'Naviculaceae', active_flag: 1 },
        ],
        event: [
          {
            id: 1,
            name: 'ขี้ปลาวาฬ',
            img: ['./img/event/red-tide-2.svg', './img/event/red-tide-1.svg'],
            information: 'น้ำทะเลเปลี่ยนสี',
            plankton_id: [2, 1],
            active_flag: 1,
          },
          {
            id: 2,
            name: 'ทะเลเรืองแสง',
            img: ['./img/event/glow.svg'],
            information: 'แสงสีฟ้าในคลื่น',
            plankton_id: [1],
            active_flag: 0,
          },
        ],
        information: [
          {
            id: 1,
            name: 'แพลงก์ตอนคืออะไร',
            img: ['./img/info/what.svg', './img/event/glow.svg'],
            information: 'สิ่งมีชีวิตที่ล่องลอย',
            active_flag: 1,
          },
        ],
      });
    });

    it('writes the plankton, their ordered pictures and their characters for the plankton lookups', async () => {
      await seedDemo(db, fixtureContent);
      expect(await db.db.selectFrom('plankton').selectAll().where('slug', '=', 'navicula').executeTakeFirst()).toStrictEqual({
        id: 2,
        slug: 'navicula',
        genus: 'Navicula',
        species: null,
        name_th: 'ไดอะตอมรูปเรือ',
        name_en: null,
        family_id: 2,
        type: 1,
        size: '10–100 ไมโครเมตร',
        habitat: 'ทั่วไป',
        information: 'เซลล์รูปเรือ',
        caution: 'ระวัง',
        active_flag: '0',
        life_stage: null,
      });
      const pictures = await db.db.selectFrom('plankton_picture').select('path').where('plankton_id', '=', 1).orderBy('position').execute();
      expect(pictures.map((r) => r.path)).toEqual(['./img/plankton/noctiluca-1.svg', './img/plankton/noctiluca-2.svg']);
      const characters = await db.db.selectFrom('plankton_character').select('character_id').where('plankton_id', '=', 2).orderBy('character_id').execute();
      expect(characters.map((r) => r.character_id)).toEqual([2, 3]);
    });

    it('gives a record that stands for young forms its stage, and the grown organism none', async () => {
      const content = structuredClone(fixtureContent);
      content.plankton[0]!.lifeStage = 'larva';
      content.plankton[1]!.active = true;
      await seedDemo(db, content);
      const records = (await new SqlPlanktonRepository(db).activePlankton()).plankton.map((p) => JSON.parse(p.json.toString()));
      expect(records.map((r) => [r.name_th, r.life_stage])).toEqual([['แพลงก์ตอนเรืองแสง', 'larva'], ['ไดอะตอมรูปเรือ', null]]);
    });

    it('reads every record whole when the records take several blocks', async () => {
      const content = structuredClone(fixtureContent);
      const [first] = content.plankton;
      // About 2.5 MB of records: three blocks of 1 MB.
      const copies = Array.from({ length: 300 }, (_, i) => ({ ...first!, key: `p${i}`, active: true, information: `${i} ${'ข้อมูล'.repeat(1400)}` }));
      content.plankton = [...content.plankton, ...copies];
      await seedDemo(db, content);
      const records = (await new SqlPlanktonRepository(db).activePlankton()).plankton.map((p) => JSON.parse(p.json.toString()));
      expect(records.slice(-300).map((r) => r.information)).toEqual(copies.map((p) => p.information));
    });

    const broken = (change: (c: DemoContent) => void): DemoContent => {
      const copy = structuredClone(fixtureContent);
      change(copy);
      return copy;
    };

    it.each<[string, DemoContent, RegExp]>([
      ['a dangling main character', broken((c) => (c.characters[0]!.mainCharacter = 'size')), /character "round" names the main character "size"/],
      ['a missing parent', broken((c) => delete c.orders[1]!.parent), /order "naviculales" names the class "undefined"/],
      ['a parent from the wrong level', broken((c) => (c.families[0]!.parent = 'dinophyceae')), /family "noctilucaceae" names the order "dinophyceae"/],
      ['a dangling family', broken((c) => (c.plankton[0]!.family = 'none')), /plankton "noctiluca" names the family "none"/],
      ['a dangling character', broken((c) => c.plankton[0]!.characters.push('spiky')), /names the character "spiky"/],
      ['a dangling event plankton', broken((c) => (c.events[1]!.plankton = ['ceratium'])), /event "glow" names the plankton "ceratium"/],
      ['a key used twice', broken((c) => (c.phyla[1]!.key = 'myzozoa')), /phyla: the key "myzozoa" is used twice/],
      ['a picture outside the folder', broken((c) => (c.events[0]!.images[0] = '../secret.svg')), /picture path "..\/secret.svg"/],
      ['an absolute picture path', broken((c) => (c.mainCharacters[0]!.img = '/etc/x.svg')), /picture path/],
      ['a picture name with two dots', broken((c) => (c.information[0]!.images[0] = 'info/what.v2.svg')), /one "\."/],
    ])('refuses %s and writes nothing', async (_, content, message) => {
      await expect(seedDemo(db, content)).rejects.toThrow(ContentError);
      await expect(seedDemo(db, content)).rejects.toThrow(message);
      expect(await reference().isEmpty()).toBe(true);
    });

    it('checks that pictures exist when given their folder', async () => {
      const imgDir = makeTempDir();
      fs.mkdirSync(path.join(imgDir, 'character'));
      fs.writeFileSync(path.join(imgDir, 'character', 'shape.svg'), '<svg/>');
      const content = broken((c) => {
        c.characters = [];
        c.plankton = [];
        c.events = [];
        c.information = [];
        c.mainCharacters[1]!.img = 'character/missing.svg';
      });
      await expect(seedDemo(db, content, { imgDir })).rejects.toThrow(/"character\/missing.svg" is not a file/);
      await expect(seedDemo(db, content, { imgDir })).rejects.not.toThrow(/shape/);
    });

    it('refuses a database that already holds reference data', async () => {
      await seedDemo(db, fixtureContent);
      await expect(seedDemo(db, fixtureContent)).rejects.toThrow(/already holds reference data/);
    });
});

  describe('reseed', () => {
    it('replaces the reference data with a new mark and keeps other tables', async () => {
      await sql`CREATE TABLE user_note (text TEXT)`.execute(db.db);
      await sql`INSERT INTO user_note VALUES ('kept')`.execute(db.db);
      const first = (await seedDemo(db, fixtureContent)).mark;
      const smaller = { ...fixtureContent, events: fixtureContent.events.slice(0, 1) };
      const second = (await reseed(db, smaller)).mark;

      expect(second).toMatch(MARK);
      expect(second).not.toBe(first);
      // The mark's sequence number goes on; it is never reused.
      expect(Number(second.split('#')[1])).toBe(Number(first.split('#')[1]) + 1);
      const record = await reference().syncRecord();
      expect(record.last_update).toEqual([second]);
      expect(record.event.map((e) => e.id)).toEqual([1]);
      expect(record.main_character.map((m) => m.id)).toEqual([1, 2]);
      expect(await db.db.selectFrom('user_note').select('text').execute()).toEqual([{ text: 'kept' }]);
      await sql`DROP TABLE user_note`.execute(db.db);
    });

    it('leaves the old data in place when the new content is refused', async () => {
      const { mark } = await seedDemo(db, fixtureContent);
      const bad = { ...fixtureContent, families: [] };
      await expect(reseed(db, bad)).rejects.toThrow(ContentError);
      expect(await reference().latestMark()).toBe(mark);
      expect((await reference().syncRecord()).event).toHaveLength(2);
    });
  });
});
