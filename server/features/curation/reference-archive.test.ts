/*
 * Takes reference data through export and import. On each database engine, edited demo data is
 * exported, imported into a second database and compared with its source. A second suite seeds one
 * SQLite database and exports one good archive from it; most of its tests unpack that archive,
 * spoil one thing, pack it again and expect a refusal that leaves database and picture folder as
 * they were. The last test imports successfully, to see when the marks stay and when a new one is
 * added.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import * as tar from 'tar';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoContent } from '../../content/demo';
import { CONTENT_IMG_DIR } from '../../content/paths';
import { writeUpdateMark } from '../../core/db/update-mark';
import type { QueryLayer } from '../../core/db/query-layer';
import { makeTempDir, removeTempDirs } from '../../testing/temp-app';
import { ENGINES, openTestDatabase, START_TIMEOUT_MS, type TestDatabase } from '../../testing/test-databases';
import { SqlPlanktonRepository } from '../plankton/index';
import { seedDemo, SqlReferenceRepository, SyncReplies } from '../reference/index';
import { ArchiveError, exportReferenceArchive, importReferenceArchive } from './reference-archive';

const syncReply = async (query: QueryLayer) => (await new SyncReplies(new SqlReferenceRepository(query)).dataReply(undefined)).body;

/** The demo data, then edits a seed alone would not make: an id gap, a flag stored as a text, a second mark. */
async function editedDemo(query: QueryLayer): Promise<void> {
  await seedDemo(query, demoContent, { now: new Date('2025-03-01T08:00:00Z') });
  // The picture rows that name the article go first, so no row is left pointing at an article that
  // is gone.
  await query.db.deleteFrom('information_picture').where('information_id', '=', 1).execute();
  await query.db.deleteFrom('information').where('id', '=', 1).execute();
  // The same text 0 needs two spellings: as jsonb it is a JSON string with its own double quotes,
  // elsewhere a plain SQL text.
  const text = query.engine === 'postgres' ? sql`'"0"'::jsonb` : sql`'0'`;
  await query.db.updateTable('character').set({ active_flag: text }).where('id', '=', 2).execute();
  await writeUpdateMark(query.db, new Date('2025-03-02T08:00:00Z'));
}

const files = (dir: string) => fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name))).sort();

describe.each(ENGINES)('reference archive on %s', (engine) => {
  const databases: TestDatabase[] = [];
  const open = async () => {
    const database = await openTestDatabase(engine);
    // Recorded as soon as it is open, so afterAll closes it even when the test fails later.
    databases.push(database);
    return database.query;
  };
  afterAll(async () => {
    for (const d of databases) await d.close();
    removeTempDirs();
  });

  it('exports the data and imports it into an empty database and folder: the same sync reply byte for byte', async () => {
    const source = await open();
    await editedDemo(source);
    const archive = path.join(makeTempDir(), 'reference.tar.gz');
    const exported = await exportReferenceArchive(source, CONTENT_IMG_DIR, archive);

    const target = await open();
    const pictureDir = makeTempDir();
    const imported = await importReferenceArchive(target, archive, pictureDir);

    expect(imported.mark).toBe(exported.mark);
    expect((await syncReply(target)).toString()).toBe((await syncReply(source)).toString());
    expect(await new SqlPlanktonRepository(target).activePlankton()).toStrictEqual(await new SqlPlanktonRepository(source).activePlankton());
    // Every picture still named is there; the removed article's own pictures did not travel.
    const named = new Set(files(CONTENT_IMG_DIR));
    // The export counts each named picture once, so equal numbers also show that no .partial file
    // was left behind by the import.
    expect(files(pictureDir).length).toBe(exported.pictures);
    expect(files(pictureDir).every((f) => named.has(f))).toBe(true);
  }, START_TIMEOUT_MS);
});

describe('importing a faulty archive', () => {
  let query: QueryLayer;
  let database: TestDatabase;
  let good: string;
  // Outside the folders each test removes.
  const kept = fs.mkdtempSync(path.join(os.tmpdir(), 'marisorn-archive-'));
  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
    query = database.query;
    await seedDemo(query, demoContent);
    good = path.join(kept, 'good.tar.gz');
    await exportReferenceArchive(query, CONTENT_IMG_DIR, good);
  }, START_TIMEOUT_MS);
  afterAll(async () => {
    // `database` is still undefined when opening it failed in beforeAll.
    await database?.close();
    fs.rmSync(kept, { recursive: true, force: true });
  });
  afterEach(removeTempDirs);

  /** The good archive unpacked, changed by `edit` and packed again. */
  async function changedArchive(edit: (dir: string, manifest: any) => void): Promise<string> {
    const dir = makeTempDir();
    await tar.x({ file: good, cwd: dir });
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'content.json'), 'utf8'));
    edit(dir, manifest);
    // The digest in the manifest stays the one from the export, so changed content no longer
    // matches it. The compact layout does no harm: the digest is taken over the parsed content,
    // not over this file's text.
    fs.writeFileSync(path.join(dir, 'content.json'), JSON.stringify(manifest));
    const file = path.join(makeTempDir(), 'changed.tar.gz');
    // Packing the top names adds directory entries, which the export does not write; the reader
    // passes over them. The names carry no leading "./", matching the keys the pictures are looked
    // up by.
    await tar.c({ gzip: true, file, cwd: dir }, fs.readdirSync(dir));
    return file;
  }

  // Checks run in stages, format, then shape, then references, then pictures, and a failing stage
  // hides the later ones. Each row therefore spoils one thing only, so that its own stage is the
  // one that refuses.
  it.each<[string, (dir: string, manifest: any) => void, RegExp]>([
    ['a broken parent reference', (_, m) => void (m.content.orders[0].parent = 'no-such-class'), /order "[^"]+" names the class "no-such-class", which does not exist/],
    ['a plankton naming no family', (_, m) => void delete m.content.plankton[0].family, /plankton "[^"]+" names the family "undefined"/],
    ['a key used twice', (_, m) => void (m.content.events[1].key = m.content.events[0].key), /events: the key "[^"]+" is used twice/],
    ['another format version', (_, m) => void (m.format = 2), /format version 2; this server reads version 1/],
    ['a field of the wrong kind', (_, m) => void (m.content.plankton[0].type = 3), /plankton "[^"]+": "type" must be 1 or 2/],
    ['a picture missing', (dir, m) => fs.rmSync(path.join(dir, 'pictures', m.content.characters[0].img)), /The picture "character\/[^"]+" is named by the content but not in the archive/],
    ['a picture that is no picture', (dir, m) => {
      // Named by the content and present in the archive, the file gets past the check for missing
      // pictures and fails on its bytes; "PNG" in the message comes from the extension.
      m.content.plankton[0].images[0] = 'plankton/fake.png';
      fs.writeFileSync(path.join(dir, 'pictures/plankton/fake.png'), '<html>not a picture</html>');
    }, /The picture "plankton\/fake.png" is not a PNG picture/],
    ['a drawing that is not SVG', (dir, m) => fs.writeFileSync(path.join(dir, 'pictures', m.content.mainCharacters[0].img), 'plain text'), /is not well-formed SVG|is not an SVG drawing/],
  ])('refuses %s, naming it, and changes nothing', async (_, edit, message) => {
    const before = await syncReply(query);
    const pictureDir = makeTempDir();
    // The error is caught as a value so several things can be checked on it; an import that
    // succeeds yields a plain result and fails the next line.
    const error = await importReferenceArchive(query, await changedArchive(edit), pictureDir).catch((err: unknown) => err);
    expect(error).toBeInstanceOf(ArchiveError);
    expect((error as Error).message).toMatch(message);
    expect((await syncReply(query)).equals(before)).toBe(true);
    // Pictures are staged only after the whole archive has passed, so not even a .partial file may
    // appear.
    expect(files(pictureDir)).toStrictEqual([]);
    // Checking the demo's drawings takes a few seconds on a busy machine.
  }, 30_000);

  it('refuses a file that is not an archive', async () => {
    const file = path.join(makeTempDir(), 'notes.tar.gz');
    fs.writeFileSync(file, 'just some text');
    await expect(importReferenceArchive(query, file, makeTempDir())).rejects.toThrow(/is not a readable archive/);
  });

  it('keeps the marks of unchanged content and moves past them when the content was edited', async () => {
    const marks = async () => (await new SqlReferenceRepository(query).syncRecord()).last_update;
    // These are also the marks inside the good archive, since every import before this test was
    // refused.
    const exported = await marks();
    await importReferenceArchive(query, good, makeTempDir());
    expect(await marks()).toStrictEqual(exported);

    const edited = await changedArchive((_, m) => void (m.content.information[0].name = 'บทความใหม่'));
    await importReferenceArchive(query, edited, makeTempDir());
    const after = await marks();
    // Earlier marks stay in their order and exactly one is added: a list [a] becomes [a, b], and
    // the next line makes sure b is not a again.
    expect(after.slice(0, -1)).toStrictEqual(exported);
    expect(after.at(-1)).not.toBe(exported.at(-1));
  }, 30_000);
});
