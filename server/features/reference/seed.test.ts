import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoContent } from '../../content/types';
import { fixtureContent } from '../../testing/fixture-content';
import { makeTempDir, removeTempDirs } from '../../testing/temp-app';
import { openDatabase, type Db } from '../../core/db/database';
import { ContentError, reseed, seedDemo } from './seed';
import { SqlitePlanktonRepository } from '../plankton/sqlite-plankton-repository';
import { SqliteReferenceRepository } from './sqlite-reference-repository';

let db: Db;
beforeEach(() => {
  db = openDatabase(path.join(makeTempDir(), 'marisorn.sqlite'));
});
afterEach(() => {
  db.close();
  removeTempDirs();
});

const MARK = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z#\d+$/;

describe('seedDemo', () => {
  it('writes the content as the sync record phones receive', () => {
    const { mark } = seedDemo(db, fixtureContent, { now: new Date('2025-03-01T08:00:00Z') });
    expect(mark).toBe('2025-03-01T08:00:00.000Z#1');

    // Inactive entries alternate 0 and "0" in seeding order (the inactive plankton between the
    // phylum and the event takes "0"); the rest are 1.
    expect(new SqliteReferenceRepository(db).syncRecord()).toStrictEqual({
      last_update: ['2025-03-01T08:00:00.000Z#1'],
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

  it('writes the plankton, their ordered pictures and their characters for the plankton lookups', () => {
    seedDemo(db, fixtureContent);
    expect(db.prepare('SELECT * FROM plankton WHERE slug = ?').get('navicula')).toStrictEqual({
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
    expect(db.prepare('SELECT path FROM plankton_picture WHERE plankton_id = 1 ORDER BY position').pluck().all())
      .toEqual(['./img/plankton/noctiluca-1.svg', './img/plankton/noctiluca-2.svg']);
    expect(db.prepare('SELECT character_id FROM plankton_character WHERE plankton_id = 2 ORDER BY 1').pluck().all())
      .toEqual([2, 3]);
  });

  it('gives a record that stands for young forms its stage, and the grown organism none', () => {
    const content = structuredClone(fixtureContent);
    content.plankton[0]!.lifeStage = 'larva';
    content.plankton[1]!.active = true;
    seedDemo(db, content);
    const records = new SqlitePlanktonRepository(db).activePlankton().plankton.map((p) => JSON.parse(p.json.toString()));
    expect(records.map((r) => [r.name_th, r.life_stage])).toEqual([['แพลงก์ตอนเรืองแสง', 'larva'], ['ไดอะตอมรูปเรือ', null]]);
  });

  it('reads every record whole when the records take several blocks', () => {
    const content = structuredClone(fixtureContent);
    const [first] = content.plankton;
    // About 2.5 MB of records: three blocks of 1 MB.
    const copies = Array.from({ length: 300 }, (_, i) => ({ ...first!, key: `p${i}`, active: true, information: `${i} ${'ข้อมูล'.repeat(1400)}` }));
    content.plankton = [...content.plankton, ...copies];
    seedDemo(db, content);
    const records = new SqlitePlanktonRepository(db).activePlankton().plankton.map((p) => JSON.parse(p.json.toString()));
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
  ])('refuses %s and writes nothing', (_, content, message) => {
    expect(() => seedDemo(db, content)).toThrow(ContentError);
    expect(() => seedDemo(db, content)).toThrow(message);
    expect(new SqliteReferenceRepository(db).isEmpty()).toBe(true);
  });

  it('checks that pictures exist when given their folder', () => {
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
    expect(() => seedDemo(db, content, { imgDir })).toThrow(/"character\/missing.svg" is not a file/);
    expect(() => seedDemo(db, content, { imgDir })).not.toThrow(/shape/);
  });

  it('refuses a database that already holds reference data', () => {
    seedDemo(db, fixtureContent);
    expect(() => seedDemo(db, fixtureContent)).toThrow(/already holds reference data/);
  });
});

describe('reseed', () => {
  it('replaces the reference data with a new mark and keeps other tables', () => {
    db.exec("CREATE TABLE user_note (text TEXT); INSERT INTO user_note VALUES ('kept')");
    const first = seedDemo(db, fixtureContent).mark;
    const smaller = { ...fixtureContent, events: fixtureContent.events.slice(0, 1) };
    const second = reseed(db, smaller).mark;

    expect(second).toMatch(MARK);
    expect(second).not.toBe(first);
    expect(second.endsWith('#2')).toBe(true);
    const record = new SqliteReferenceRepository(db).syncRecord();
    expect(record.last_update).toEqual([second]);
    expect(record.event.map((e) => e.id)).toEqual([1]);
    expect(record.main_character.map((m) => m.id)).toEqual([1, 2]);
    expect(db.prepare('SELECT text FROM user_note').pluck().all()).toEqual(['kept']);
  });

  it('leaves the old data in place when the new content is refused', () => {
    const { mark } = seedDemo(db, fixtureContent);
    const bad = { ...fixtureContent, families: [] };
    expect(() => reseed(db, bad)).toThrow(ContentError);
    expect(new SqliteReferenceRepository(db).latestMark()).toBe(mark);
    expect(new SqliteReferenceRepository(db).syncRecord().event).toHaveLength(2);
  });
});
