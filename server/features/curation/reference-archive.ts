import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import type { QueryLayer } from '../../core/db/query-layer';
import { pictureFormat } from '../../core/uploads/picture-format';
import { sanitiseSvg } from '../../core/uploads/svg-sanitiser';
import { checkContent, ContentError, reseed, type StoredContent } from '../reference/index';
import { contentShapeProblems, marksProblems, type ArchiveManifest } from './archive-shape';
import { readReferenceContent } from './reference-content';

/** The archive layout this server writes and reads; another version is refused. */
export const ARCHIVE_FORMAT = 1;

/** The content and marks, as JSON, at the archive's top. */
const MANIFEST = 'content.json';
/** Each picture at "pictures/" and its path in the picture folder. */
const PICTURES = 'pictures/';

/** No single file in an archive is read past this, nor all of them together past the total. */
export const MAX_ARCHIVE_FILE_BYTES = 32 * 1024 * 1024;
export const MAX_ARCHIVE_BYTES = 1024 * 1024 * 1024;

/** An archive that cannot be imported: every problem found, each naming the entry or file at fault. */
export class ArchiveError extends Error {
  override name = 'ArchiveError';
  constructor(readonly problems: string[]) {
    super(`The archive cannot be imported:\n  - ${problems.join('\n  - ')}`);
  }
}

const digestOf = (content: StoredContent) => crypto.createHash('sha256').update(JSON.stringify(content)).digest('hex');

/** Every picture path the content names, each once. */
function picturesOf(content: StoredContent): string[] {
  const all = [
    ...content.mainCharacters.map((m) => m.img),
    ...content.characters.map((c) => c.img),
    ...content.plankton.flatMap((p) => p.images),
    ...content.events.flatMap((e) => e.images),
    ...content.information.flatMap((a) => a.images),
  ];
  return [...new Set(all)];
}

export interface ExportResult {
  pictures: number;
  mark: string | null;
}

/**
 * Writes the whole reference data, as the database holds it, and every picture it names (read from
 * `pictureDir`) into one gzip-compressed tar archive at `file`. Content that could not be imported
 * again (a reference leading nowhere, a missing picture) is refused before anything is written.
 */
export async function exportReferenceArchive(query: QueryLayer, pictureDir: string, file: string): Promise<ExportResult> {
  const { content, marks } = await readReferenceContent(query.db);
  const problems = checkContent(content, pictureDir);
  if (problems.length > 0) throw new ContentError(problems);

  const manifest: ArchiveManifest = { format: ARCHIVE_FORMAT, marks, digest: digestOf(content), content };
  const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'marisorn-export-'));
  try {
    fs.writeFileSync(path.join(staging, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
    const pictures = picturesOf(content);
    for (const picture of pictures) {
      const target = path.join(staging, PICTURES, picture);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(path.join(pictureDir, picture), target);
    }
    // Written beside the target and renamed, so a failed export never leaves a partial archive.
    const partial = `${file}.partial`;
    await tar.c({ gzip: true, file: partial, cwd: staging, portable: true, noMtime: true }, [MANIFEST, ...pictures.map((p) => PICTURES + p)]);
    fs.renameSync(partial, file);
    return { pictures: pictures.length, mark: marks.at(-1)?.mark ?? null };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/** Reads every regular file of the archive into memory, refusing links, devices and oversized files. */
async function readArchiveFiles(file: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const problems: string[] = [];
  let total = 0;
  const ends: Promise<void>[] = [];
  try {
    await tar.t({
      file,
      strict: true,
      onReadEntry(entry) {
        const name = entry.path.replace(/^\.\//, '');
        if (entry.type === 'Directory') return void entry.resume();
        if (entry.type !== 'File' && entry.type !== 'OldFile') {
          problems.push(`${name}: the archive holds a ${entry.type}, not a file`);
          return void entry.resume();
        }
        total += entry.size;
        if (entry.size > MAX_ARCHIVE_FILE_BYTES || total > MAX_ARCHIVE_BYTES) {
          problems.push(`${name}: larger than an archive may hold (${MAX_ARCHIVE_FILE_BYTES / 1024 / 1024} MB a file, ${MAX_ARCHIVE_BYTES / 1024 / 1024} MB in all)`);
          return void entry.resume();
        }
        const chunks: Buffer[] = [];
        entry.on('data', (chunk: Buffer) => chunks.push(chunk));
        ends.push(new Promise((resolve) => entry.on('end', () => resolve(void files.set(name, Buffer.concat(chunks))))));
      },
    });
    await Promise.all(ends);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new ArchiveError([`${file}: no such file`]);
    throw new ArchiveError([`${file} is not a readable archive (${(err as Error).message})`]);
  }
  if (problems.length > 0) throw new ArchiveError(problems);
  return files;
}

const RASTER_EXTENSIONS: Record<string, string> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp' };

/**
 * The picture's bytes as they are to be written: a photo (JPEG, PNG, WebP, told by its bytes, its
 * extension saying the same) as it is, a drawing (.svg) as the sanitiser leaves it.
 */
async function checkedPicture(picture: string, bytes: Buffer, problems: string[]): Promise<Buffer | undefined> {
  const extension = picture.slice(picture.lastIndexOf('.') + 1).toLowerCase();
  if (extension === 'svg') {
    try {
      return await sanitiseSvg(bytes, `The picture "${picture}"`);
    } catch (err) {
      problems.push((err as Error).message);
      return undefined;
    }
  }
  const format = pictureFormat(bytes.subarray(0, 64));
  if (format === undefined || RASTER_EXTENSIONS[extension] !== format) {
    problems.push(`The picture "${picture}" is not a ${RASTER_EXTENSIONS[extension]?.toUpperCase() ?? 'JPEG, PNG, WebP or SVG'} picture`);
    return undefined;
  }
  return bytes;
}

/** Reads and checks the archive whole: its format, the content's shape and references, every picture. */
async function readArchive(file: string): Promise<{ manifest: ArchiveManifest; pictures: Map<string, Buffer> }> {
  const files = await readArchiveFiles(file);
  const text = files.get(MANIFEST);
  if (text === undefined) throw new ArchiveError([`The archive holds no ${MANIFEST}`]);
  let manifest: Record<string, unknown>;
  try {
    manifest = JSON.parse(text.toString('utf8'));
  } catch (err) {
    throw new ArchiveError([`${MANIFEST} is not JSON (${(err as Error).message})`]);
  }
  if (typeof manifest !== 'object' || manifest === null) throw new ArchiveError([`${MANIFEST} is not an object`]);
  if (manifest.format !== ARCHIVE_FORMAT) {
    throw new ArchiveError([`The archive has format version ${JSON.stringify(manifest.format)}; this server reads version ${ARCHIVE_FORMAT}`]);
  }
  const shape = [...contentShapeProblems(manifest.content), ...marksProblems(manifest.marks)];
  if (shape.length > 0) throw new ArchiveError(shape);
  const checked = manifest as unknown as ArchiveManifest;

  const problems = checkContent(checked.content);
  const pictures = new Map<string, Buffer>();
  if (problems.length === 0) {
    for (const picture of picturesOf(checked.content)) {
      const bytes = files.get(PICTURES + picture);
      if (bytes === undefined) {
        problems.push(`The picture "${picture}" is named by the content but not in the archive`);
        continue;
      }
      const kept = await checkedPicture(picture, bytes, problems);
      if (kept !== undefined) pictures.set(picture, kept);
    }
  }
  if (problems.length > 0) throw new ArchiveError(problems);
  return { manifest: checked, pictures };
}

export interface ImportResult {
  mark: string;
  counts: Record<string, number>;
  pictures: number;
}

/**
 * Replaces the reference data with an archive's, and writes its pictures into `pictureDir`. The
 * whole archive is checked first; any problem refuses it with every problem named and nothing
 * changed. The data is replaced in one transaction (user data stays); the pictures are written
 * beside their places first and moved there once it has committed. Content unchanged since its
 * export keeps the marks that named it; edited content gets a new mark after them.
 */
export async function importReferenceArchive(query: QueryLayer, file: string, pictureDir: string, now?: Date): Promise<ImportResult> {
  const { manifest, pictures } = await readArchive(file);
  const staged: [string, string][] = [];
  try {
    for (const [picture, bytes] of pictures) {
      const target = path.join(pictureDir, picture);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const partial = `${target}.${crypto.randomBytes(6).toString('hex')}.partial`;
      fs.writeFileSync(partial, bytes, { flag: 'wx' });
      staged.push([partial, target]);
    }
    const unchanged = digestOf(manifest.content) === manifest.digest;
    const { mark, counts } = await reseed(query, manifest.content, { marks: manifest.marks, moveMark: !unchanged, now });
    for (const [partial, target] of staged.splice(0)) fs.renameSync(partial, target);
    return { mark, counts, pictures: pictures.size };
  } finally {
    for (const [partial] of staged) fs.rmSync(partial, { force: true });
  }
}
