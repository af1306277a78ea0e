import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { DemoArticle, DemoCharacter, DemoContent, DemoEvent, DemoMainCharacter, DemoPlankton, DemoTaxon } from '../../content/types';
import { REFERENCE_TABLES } from '../../core/db/migrations/001-reference-data';
import type { Engine, QueryLayer } from '../../core/db/query-layer';
import { writeUpdateMark } from '../../core/db/update-mark';
import { holdsReferenceData } from './sql-reference-repository';

/** Content that cannot be written: every problem found is listed in the message. */
export class ContentError extends Error {
  override name = 'ContentError';
  constructor(readonly problems: string[]) {
    super(`The content cannot be seeded:\n  - ${problems.join('\n  - ')}`);
  }
}

/**
 * An entry read back from a database may keep the id it had and its flag exactly as stored (a
 * number or a text); without them the seed numbers the entries and chooses the flags itself.
 */
export type Stored<T> = T & { id?: number; storedFlag?: number | string };

/** Content as the seed takes it, with the ids and flags of a database it was read from where known. */
export interface StoredContent {
  mainCharacters: Stored<DemoMainCharacter>[];
  characters: Stored<DemoCharacter>[];
  phyla: Stored<DemoTaxon>[];
  classes: Stored<DemoTaxon>[];
  orders: Stored<DemoTaxon>[];
  families: Stored<DemoTaxon>[];
  plankton: Stored<DemoPlankton>[];
  events: Stored<DemoEvent>[];
  information: Stored<DemoArticle>[];
}

/** An update mark as the database keeps it. */
export interface StoredMark {
  mark: string;
  createdAt: string;
}

export interface SeedOptions {
  /** When given, every picture must exist as a file under this folder. */
  imgDir?: string;
  /** Time of the update mark. */
  now?: Date;
  /**
   * The update marks to write, oldest first, instead of a new one: content read back unchanged
   * from a database keeps the marks that named it there, so phones holding one stay current.
   */
  marks?: StoredMark[];
  /** Writes a new update mark after the given `marks` as well: the content differs from what they named. */
  moveMark?: boolean;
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
export function checkContent(content: StoredContent, imgDir?: string): string[] {
  const problems: string[] = [];
  const keysOf = (list: string, entries: { key: string; id?: number }[]): Set<string> => {
    const keys = new Set<string>();
    const ids = new Set<number>();
    for (const { key, id } of entries) {
      if (typeof key !== 'string' || key === '') problems.push(`${list}: an entry has no key`);
      else if (keys.has(key)) problems.push(`${list}: the key "${key}" is used twice`);
      keys.add(key);
      if (id === undefined) continue;
      if (!Number.isSafeInteger(id) || id < 1) problems.push(`${list} "${key}": the id ${id} is not a positive whole number`);
      else if (ids.has(id)) problems.push(`${list} "${key}": the id ${id} is used twice`);
      ids.add(id);
    }
    if (ids.size > 0 && ids.size !== entries.length) problems.push(`${list}: either every entry keeps its id or none does`);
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

/** Parameters per INSERT: well under SQLite's limit of 32 766 and PostgreSQL's of 65 535. */
const PARAMETERS_PER_INSERT = 10_000;

/** Writes the rows in as few INSERTs as the parameter limit allows. */
async function insertRows(db: Kysely<any>, table: string, rows: Record<string, unknown>[]): Promise<void> {
  if (rows.length === 0) return;
  const perInsert = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / Object.keys(rows[0]!).length));
  for (let i = 0; i < rows.length; i += perInsert) await db.insertInto(table).values(rows.slice(i, i + perInsert)).execute();
}

/** The reference tables whose ids the database assigns when none is given. */
const TABLES_WITH_IDS = ['main_character', 'character', 'taxon_phylum', 'taxon_class', 'taxon_order', 'taxon_family', 'plankton', 'event', 'information'] as const;

/**
 * Writes the content into reference tables that are empty, inside the transaction `trx`, and an
 * update mark. Each list's ids are 1, 2, … in the content's order, as the database would assign
 * them in empty tables.
 */
async function writeContent(trx: Kysely<any>, engine: Engine, content: StoredContent, options: SeedOptions): Promise<string> {
  let inactiveCount = 0;
  // SQLite keeps the number or the text in its untyped column; PostgreSQL's column is JSON.
  const stored = (value: number | string) => (engine === 'postgres' ? JSON.stringify(value) : value);
  const chosenFlag = (active: boolean | undefined) => stored(active === false ? (inactiveCount++ % 2 === 0 ? 0 : '0') : 1);
  const flag = (entry: { active?: boolean; storedFlag?: number | string }) =>
    entry.storedFlag !== undefined ? stored(entry.storedFlag) : chosenFlag(entry.active);
  const idsOf = (entries: { key: string; id?: number }[]) => new Map(entries.map((e, i) => [e.key, e.id ?? i + 1]));
  const mainCharacters = idsOf(content.mainCharacters);
  const characters = idsOf(content.characters);
  const phyla = idsOf(content.phyla);
  const classes = idsOf(content.classes);
  const orders = idsOf(content.orders);
  const families = idsOf(content.families);
  const plankton = idsOf(content.plankton);
  const events = idsOf(content.events);
  const articles = idsOf(content.information);

  // The flags are given in this order, which decides where 0 and "0" fall.
  const tables: [string, Record<string, unknown>[]][] = [
    ['main_character', content.mainCharacters.map((m) => ({ id: mainCharacters.get(m.key), slug: m.key, name: m.name, img: publishedPicturePath(m.img), active_flag: flag(m) }))],
    ['character', content.characters.map((c) => ({
      id: characters.get(c.key), slug: c.key, main_character_id: mainCharacters.get(c.mainCharacter), name: c.name, img: publishedPicturePath(c.img), active_flag: flag(c),
    }))],
    ['taxon_phylum', content.phyla.map((t) => ({ id: phyla.get(t.key), slug: t.key, name: t.name, active_flag: flag(t) }))],
    ['taxon_class', content.classes.map((t) => ({ id: classes.get(t.key), slug: t.key, phylum_id: phyla.get(t.parent!), name: t.name, active_flag: flag(t) }))],
    ['taxon_order', content.orders.map((t) => ({ id: orders.get(t.key), slug: t.key, class_id: classes.get(t.parent!), name: t.name, active_flag: flag(t) }))],
    ['taxon_family', content.families.map((t) => ({ id: families.get(t.key), slug: t.key, order_id: orders.get(t.parent!), name: t.name, active_flag: flag(t) }))],
    ['plankton', content.plankton.map((p) => ({
      id: plankton.get(p.key), slug: p.key, genus: p.genus, species: p.species, name_th: p.nameTh, name_en: p.nameEn, family_id: families.get(p.family) ?? null,
      type: p.type, size: p.size, habitat: p.habitat, information: p.information, caution: p.caution, life_stage: p.lifeStage ?? null, active_flag: flag(p),
    }))],
    ['plankton_picture', content.plankton.flatMap((p) => p.images.map((img, position) => ({ plankton_id: plankton.get(p.key), position, path: publishedPicturePath(img) })))],
    ['plankton_character', content.plankton.flatMap((p) => p.characters.map((c) => ({ plankton_id: plankton.get(p.key), character_id: characters.get(c) })))],
    ['event', content.events.map((e) => ({ id: events.get(e.key), slug: e.key, name: e.name, information: e.information, active_flag: flag(e) }))],
    ['event_picture', content.events.flatMap((e) => e.images.map((img, position) => ({ event_id: events.get(e.key), position, path: publishedPicturePath(img) })))],
    ['event_plankton', content.events.flatMap((e) => e.plankton.map((k, position) => ({ event_id: events.get(e.key), position, plankton_id: plankton.get(k) })))],
    ['information', content.information.map((a) => ({ id: articles.get(a.key), slug: a.key, name: a.name, information: a.information, active_flag: flag(a) }))],
    ['information_picture', content.information.flatMap((a) => a.images.map((img, position) => ({ information_id: articles.get(a.key), position, path: publishedPicturePath(img) })))],
  ];
  for (const [table, rows] of tables) await insertRows(trx, table, rows);
  if (engine === 'postgres') {
    // Ids were given, so the tables' own sequences are moved past them for rows added later.
    for (const table of TABLES_WITH_IDS) {
      await sql`SELECT setval(pg_get_serial_sequence(${`"${table}"`}, 'id'), MAX(id)) FROM ${sql.table(table)} HAVING MAX(id) IS NOT NULL`.execute(trx);
    }
  }
  // The marks are written in their order, so the last one is the newest.
  const marks = options.marks ?? [];
  for (const { mark, createdAt } of marks) await trx.insertInto('update_mark').values({ mark, created_at: createdAt }).execute();
  return marks.length > 0 && !options.moveMark ? marks.at(-1)!.mark : writeUpdateMark(trx, options.now);
}

function countsOf(content: StoredContent): Record<string, number> {
  return {
    mainCharacters: content.mainCharacters.length,
    characters: content.characters.length,
    phyla: content.phyla.length,
    classes: content.classes.length,
    orders: content.orders.length,
    families: content.families.length,
    plankton: content.plankton.length,
    events: content.events.length,
    information: content.information.length,
  };
}

function refuseBadContent(content: StoredContent, options: SeedOptions): void {
  const problems = checkContent(content, options.imgDir);
  if (problems.length > 0) throw new ContentError(problems);
}

/**
 * Writes the content into a database that holds no reference data yet, in one transaction, and
 * writes an update mark. Pictures are published at "./img/" followed by their path under the
 * content's picture folder. Active entries get the flag 1; inactive ones get 0 and "0" in turn,
 * so both forms a phone must understand occur in the data.
 */
export async function seedDemo(query: QueryLayer, content: DemoContent, options: SeedOptions = {}): Promise<SeedResult> {
  refuseBadContent(content, options);
  const mark = await query.db.transaction().execute(async (trx) => {
    if (await holdsReferenceData(trx)) {
      throw new Error('The database already holds reference data; empty it first (npm run seed -- --reset)');
    }
    return writeContent(trx, query.engine, content, options);
  });
  return { mark, counts: countsOf(content) };
}

/** Empties every reference table (user data stays), inside the transaction `trx`. */
async function clearReferenceData(trx: Kysely<any>): Promise<void> {
  for (const table of REFERENCE_TABLES) await trx.deleteFrom(table).execute();
}

/** Empties the reference tables and writes the content again, all in one transaction. */
export async function reseed(query: QueryLayer, content: StoredContent, options: SeedOptions = {}): Promise<SeedResult> {
  refuseBadContent(content, options);
  const mark = await query.db.transaction().execute(async (trx) => {
    await clearReferenceData(trx);
    return writeContent(trx, query.engine, content, options);
  });
  return { mark, counts: countsOf(content) };
}
