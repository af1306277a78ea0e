import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoContent } from '../../content/types';
import { REFERENCE_TABLES } from '../../core/db/migrations/001-reference-data';
import type { Engine } from '../../core/db/query-layer';
import { writeUpdateMark } from '../../core/db/update-mark';
import { ENGINES, openTestDatabase, START_TIMEOUT_MS, type TestDatabase } from '../../testing/test-databases';
import { seedDemo } from '../reference/seed';
import { SqlPlanktonRepository } from './sql-plankton-repository';

const content: DemoContent = {
  mainCharacters: [
    { key: 'shape', name: 'รูปร่าง', img: 'mc/shape.svg' },
    { key: 'light', name: 'การเรืองแสง', img: 'mc/light.svg' },
  ],
  characters: [
    { key: 'horn', mainCharacter: 'shape', name: 'มีเขา', img: 'c/horn.svg' },
    { key: 'round', mainCharacter: 'shape', name: 'กลม', img: 'c/round.svg' },
    { key: 'glow', mainCharacter: 'light', name: 'เรืองแสง', img: 'c/glow.svg' },
  ],
  phyla: [{ key: 'myzozoa', name: 'Myzozoa' }],
  classes: [{ key: 'dinophyceae', name: 'Dinophyceae', parent: 'myzozoa' }],
  orders: [{ key: 'gonyaulacales', name: 'Gonyaulacales', parent: 'dinophyceae' }],
  families: [{ key: 'ceratiaceae', name: 'Ceratiaceae', parent: 'gonyaulacales' }],
  plankton: [
    {
      key: 'tripos', genus: 'Tripos', species: 'Tripos furca', nameTh: 'ไดโนแฟลกเจลเลตมีเขา', nameEn: null, family: 'ceratiaceae',
      type: 1, size: '70–200 ไมโครเมตร', habitat: 'อ่าวไทย', information: 'มี "เขา" สามอัน\nยาว', caution: null,
      characters: ['horn', 'glow'], images: ['p/tripos-1.svg', 'p/tripos-2.svg'],
    },
    {
      key: 'larva', genus: 'Penaeus', species: null, nameTh: 'ลูกกุ้ง', nameEn: 'Shrimp larva', family: 'ceratiaceae',
      type: 2, size: '1 มิลลิเมตร', habitat: 'ชายฝั่ง', information: 'ระยะตัวอ่อน', caution: 'ระวัง', lifeStage: 'larva',
      characters: ['round'], images: [],
    },
  ],
  events: [],
  information: [],
};

/** A flag as the engine stores it: SQLite's column keeps the value, PostgreSQL's is JSON. */
const stored = (engine: Engine, flag: number | string) => (engine === 'postgres' ? JSON.stringify(flag) : flag);

describe.each(ENGINES)('plankton on %s', (engine) => {
  let database: TestDatabase;
  let db: Kysely<any>;
  let repository: SqlPlanktonRepository;
  beforeAll(async () => {
    database = await openTestDatabase(engine);
    db = database.query.db;
    repository = new SqlPlanktonRepository(database.query);
  }, START_TIMEOUT_MS);
  afterAll(() => database?.close());
  beforeEach(async () => {
    for (const table of REFERENCE_TABLES) await db.deleteFrom(table).execute();
    await seedDemo(database.query, content);
  });

  it('encode each record in the order phones read, the same bytes on either engine, with the mark read with them', async () => {
    // Pictures come in position order however they were written; an empty caution is none; a
    // plankton outside the taxonomy has no lineage at all.
    await db.deleteFrom('plankton_picture').execute();
    await db.insertInto('plankton_picture').values([
      { plankton_id: 1, position: 1, path: './img/p/tripos-2.svg' },
      { plankton_id: 1, position: 0, path: './img/p/tripos-1.svg' },
    ]).execute();
    await db.updateTable('plankton').set({ caution: '' }).where('id', '=', 1).execute();
    await db.updateTable('plankton').set({ family_id: null }).where('id', '=', 2).execute();
    const mark = await writeUpdateMark(db);

    const snapshot = await repository.activePlankton();
    expect(snapshot.mark).toBe(mark);
    expect(snapshot.plankton.map((p) => p.json.toString())).toEqual([
      '{"id":1,"img":["./img/p/tripos-1.svg","./img/p/tripos-2.svg"],"genus":"Tripos","species":"Tripos furca",' +
        '"phylum":{"id":1,"name":"Myzozoa"},"class":{"id":1,"name":"Dinophyceae"},"order":{"id":1,"name":"Gonyaulacales"},' +
        '"family":{"id":1,"name":"Ceratiaceae"},"type":1,"size":"70–200 ไมโครเมตร","habitat":"อ่าวไทย",' +
        '"information":"มี \\"เขา\\" สามอัน\\nยาว","caution":null,"name_th":"ไดโนแฟลกเจลเลตมีเขา","name_en":null,"life_stage":null}',
      '{"id":2,"img":[],"genus":"Penaeus","species":null,"phylum":null,"class":null,"order":null,"family":null,"type":2,' +
        '"size":"1 มิลลิเมตร","habitat":"ชายฝั่ง","information":"ระยะตัวอ่อน","caution":"ระวัง","name_th":"ลูกกุ้ง",' +
        '"name_en":"Shrimp larva","life_stage":"larva"}',
    ]);
    expect(snapshot.plankton.map(({ json: _, ...rest }) => rest)).toStrictEqual([
      {
        id: 1, genus: 'Tripos', species: 'Tripos furca', nameTh: 'ไดโนแฟลกเจลเลตมีเขา', nameEn: null,
        phylumId: 1, classId: 1, orderId: 1, familyId: 1, characterIds: [1, 3], mainCharacterIds: [1, 2],
      },
      {
        id: 2, genus: 'Penaeus', species: null, nameTh: 'ลูกกุ้ง', nameEn: 'Shrimp larva',
        phylumId: null, classId: null, orderId: null, familyId: null, characterIds: [2], mainCharacterIds: [1],
      },
    ]);
  });

  it.each<[number | string, boolean]>([
    [0, false], ['0', false], ['', false], [' ', false], ['0.0', false], [1, true], ['1', true], [2, true], ['yes', true],
  ])('leave out plankton and characters whose flag is %j unless it reads as other than 0 (shown: %s)', async (flag, shown) => {
    await db.updateTable('plankton').set({ active_flag: stored(engine, flag) }).where('id', '=', 2).execute();
    await db.updateTable('character').set({ active_flag: stored(engine, flag) }).where('id', '=', 3).execute();
    const { plankton } = await repository.activePlankton();
    expect(plankton.map((p) => p.id)).toEqual(shown ? [1, 2] : [1]);
    expect(plankton[0]!.characterIds).toEqual(shown ? [1, 3] : [1]);
    expect(plankton[0]!.mainCharacterIds).toEqual(shown ? [1, 2] : [1]);
  });
});
