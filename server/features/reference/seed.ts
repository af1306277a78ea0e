import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { DemoContent, DemoTaxon } from '../../content/types';
import { REFERENCE_TABLES } from '../../core/db/migrations/001-reference-data';
import { SqliteReferenceRepository } from './sqlite-reference-repository';
import { writeUpdateMark } from '../../core/db/update-mark';

/** Content that cannot be written: every problem found is listed in the message. */
export class ContentError extends Error {
  override name = 'ContentError';
  constructor(readonly problems: string[]) {
    super(`The content cannot be seeded:\n  - ${problems.join('\n  - ')}`);
  }
}

export interface SeedOptions {
  /** When given, every picture must exist as a file under this folder. */
  imgDir?: string;
  /** Time of the update mark. */
  now?: Date;
}

export interface SeedResult {
  mark: string;
  counts: Record<string, number>;
}

/** Where a picture under the content's picture folder is published, relative to the base path. */
export function publishedPicturePath(contentPath: string): string {
  return './img/' + contentPath;
}

/*
 * Folders and a file name of plain letters, digits, "-" and "_", the name with exactly one ".":
 * the phone mirrors a picture under the text before the first "." of its name plus the extension,
 * so a second "." would put the copy where the phone never looks.
 */
const PICTURE_PATH = /^(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/;

/** Lists every reason the content cannot be written: duplicate or dangling keys, bad pictures. */
export function checkContent(content: DemoContent, imgDir?: string): string[] {
  const problems: string[] = [];
  const keysOf = (list: string, entries: { key: string }[]): Set<string> => {
    const keys = new Set<string>();
    for (const { key } of entries) {
      if (typeof key !== 'string' || key === '') problems.push(`${list}: an entry has no key`);
      else if (keys.has(key)) problems.push(`${list}: the key "${key}" is used twice`);
      keys.add(key);
    }
    return keys;
  };
  const refer = (where: string, target: string, keys: Set<string>, key: string | undefined) => {
    if (key === undefined || !keys.has(key)) problems.push(`${where} names the ${target} "${key}", which does not exist`);
  };
  const picture = (where: string, p: string) => {
    if (typeof p !== 'string' || !PICTURE_PATH.test(p)) {
      problems.push(`${where}: the picture path "${p}" must be folders and a file name with one "." (letters, digits, "-", "_")`);
    } else if (imgDir !== undefined && !fs.statSync(path.join(imgDir, p), { throwIfNoEntry: false })?.isFile()) {
      problems.push(`${where}: the picture "${p}" is not a file under ${imgDir}`);
    }
  };

  const mainCharacters = keysOf('mainCharacters', content.mainCharacters);
  const characters = keysOf('characters', content.characters);
  const phyla = keysOf('phyla', content.phyla);
  const classes = keysOf('classes', content.classes);
  const orders = keysOf('orders', content.orders);
  const families = keysOf('families', content.families);
  const plankton = keysOf('plankton', content.plankton);
  keysOf('events', content.events);
  keysOf('information', content.information);

  for (const m of content.mainCharacters) picture(`main character "${m.key}"`, m.img);
  for (const c of content.characters) {
    refer(`character "${c.key}"`, 'main character', mainCharacters, c.mainCharacter);
    picture(`character "${c.key}"`, c.img);
  }
  for (const p of content.phyla) {
    if (p.parent !== undefined) problems.push(`phylum "${p.key}" has a parent, but phyla have none`);
  }
  const parents: [string, DemoTaxon[], string, Set<string>][] = [
    ['class', content.classes, 'phylum', phyla],
    ['order', content.orders, 'class', classes],
    ['family', content.families, 'order', orders],
  ];
  for (const [level, list, parentLevel, parentKeys] of parents) {
    for (const t of list) refer(`${level} "${t.key}"`, parentLevel, parentKeys, t.parent);
  }
  for (const p of content.plankton) {
    refer(`plankton "${p.key}"`, 'family', families, p.family);
    for (const c of p.characters) refer(`plankton "${p.key}"`, 'character', characters, c);
    if (new Set(p.characters).size !== p.characters.length) problems.push(`plankton "${p.key}" names a character twice`);
    for (const img of p.images) picture(`plankton "${p.key}"`, img);
  }
  for (const e of content.events) {
    for (const k of e.plankton) refer(`event "${e.key}"`, 'plankton', plankton, k);
    if (new Set(e.plankton).size !== e.plankton.length) problems.push(`event "${e.key}" names a plankton twice`);
    for (const img of e.images) picture(`event "${e.key}"`, img);
  }
  for (const a of content.information) {
    for (const img of a.images) picture(`information "${a.key}"`, img);
  }
  return problems;
}

/**
 * Writes the content into a database that holds no reference data yet, in one transaction, and
 * writes an update mark. Pictures are published at "./img/" followed by their path under the
 * content's picture folder. Active entries get the flag 1; inactive ones get 0 and "0" in turn,
 * so both forms a phone must understand occur in the data.
 */
export function seedDemo(db: Database.Database, content: DemoContent, options: SeedOptions = {}): SeedResult {
  const problems = checkContent(content, options.imgDir);
  if (problems.length > 0) throw new ContentError(problems);

  let inactiveCount = 0;
  const flag = (active: boolean | undefined): number | string =>
    active === false ? (inactiveCount++ % 2 === 0 ? 0 : '0') : 1;

  const insert = (sql: string) => db.prepare(sql);
  const q = {
    mainCharacter: insert('INSERT INTO main_character (slug, name, img, active_flag) VALUES (?, ?, ?, ?)'),
    character: insert(
      'INSERT INTO character (slug, main_character_id, name, img, active_flag) VALUES (?, ?, ?, ?, ?)',
    ),
    phylum: insert('INSERT INTO taxon_phylum (slug, name, active_flag) VALUES (?, ?, ?)'),
    class: insert('INSERT INTO taxon_class (slug, phylum_id, name, active_flag) VALUES (?, ?, ?, ?)'),
    order: insert('INSERT INTO taxon_order (slug, class_id, name, active_flag) VALUES (?, ?, ?, ?)'),
    family: insert('INSERT INTO taxon_family (slug, order_id, name, active_flag) VALUES (?, ?, ?, ?)'),
    plankton: insert(
      `INSERT INTO plankton (slug, genus, species, name_th, name_en, family_id, type, size, habitat,
         information, caution, life_stage, active_flag) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    planktonPicture: insert('INSERT INTO plankton_picture (plankton_id, position, path) VALUES (?, ?, ?)'),
    planktonCharacter: insert('INSERT INTO plankton_character (plankton_id, character_id) VALUES (?, ?)'),
    event: insert('INSERT INTO event (slug, name, information, active_flag) VALUES (?, ?, ?, ?)'),
    eventPicture: insert('INSERT INTO event_picture (event_id, position, path) VALUES (?, ?, ?)'),
    eventPlankton: insert('INSERT INTO event_plankton (event_id, position, plankton_id) VALUES (?, ?, ?)'),
    article: insert('INSERT INTO information (slug, name, information, active_flag) VALUES (?, ?, ?, ?)'),
    articlePicture: insert(
      'INSERT INTO information_picture (information_id, position, path) VALUES (?, ?, ?)',
    ),
  };

  const write = () => {
    if (!new SqliteReferenceRepository(db).isEmpty()) {
      throw new Error('The database already holds reference data; empty it first (npm run seed -- --reset)');
    }
    const ids = <T extends { key: string }>(entries: T[], add: (e: T) => number | bigint): Map<string, number> =>
      new Map(entries.map((e) => [e.key, Number(add(e))]));

    const mainCharacters = ids(content.mainCharacters, (m) =>
      q.mainCharacter.run(m.key, m.name, publishedPicturePath(m.img), flag(m.active)).lastInsertRowid,
    );
    const characters = ids(content.characters, (c) =>
      q.character.run(c.key, mainCharacters.get(c.mainCharacter), c.name, publishedPicturePath(c.img), flag(c.active))
        .lastInsertRowid,
    );
    const phyla = ids(content.phyla, (t) => q.phylum.run(t.key, t.name, flag(t.active)).lastInsertRowid);
    const classes = ids(content.classes, (t) =>
      q.class.run(t.key, phyla.get(t.parent!), t.name, flag(t.active)).lastInsertRowid,
    );
    const orders = ids(content.orders, (t) =>
      q.order.run(t.key, classes.get(t.parent!), t.name, flag(t.active)).lastInsertRowid,
    );
    const families = ids(content.families, (t) =>
      q.family.run(t.key, orders.get(t.parent!), t.name, flag(t.active)).lastInsertRowid,
    );
    const plankton = ids(content.plankton, (p) => {
      const id = q.plankton.run(
        p.key, p.genus, p.species, p.nameTh, p.nameEn, families.get(p.family), p.type, p.size,
        p.habitat, p.information, p.caution, p.lifeStage ?? null, flag(p.active),
      ).lastInsertRowid;
      p.images.forEach((img, i) => q.planktonPicture.run(id, i, publishedPicturePath(img)));
      for (const c of p.characters) q.planktonCharacter.run(id, characters.get(c));
      return id;
    });
    for (const e of content.events) {
      const id = q.event.run(e.key, e.name, e.information, flag(e.active)).lastInsertRowid;
      e.images.forEach((img, i) => q.eventPicture.run(id, i, publishedPicturePath(img)));
      e.plankton.forEach((k, i) => q.eventPlankton.run(id, i, plankton.get(k)));
    }
    for (const a of content.information) {
      const id = q.article.run(a.key, a.name, a.information, flag(a.active)).lastInsertRowid;
      a.images.forEach((img, i) => q.articlePicture.run(id, i, publishedPicturePath(img)));
    }
    return writeUpdateMark(db, options.now);
  };

  const mark = db.transaction(write)();
  return {
    mark,
    counts: {
      mainCharacters: content.mainCharacters.length,
      characters: content.characters.length,
      phyla: content.phyla.length,
      classes: content.classes.length,
      orders: content.orders.length,
      families: content.families.length,
      plankton: content.plankton.length,
      events: content.events.length,
      information: content.information.length,
    },
  };
}

/** Empties every reference table (user data stays), in one transaction. */
export function clearReferenceData(db: Database.Database): void {
  db.transaction(() => {
    for (const table of REFERENCE_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

/** Empties the reference tables and writes the content again, all in one transaction. */
export function reseed(db: Database.Database, content: DemoContent, options: SeedOptions = {}): SeedResult {
  return db.transaction(() => {
    clearReferenceData(db);
    return seedDemo(db, content, options);
  })();
}
