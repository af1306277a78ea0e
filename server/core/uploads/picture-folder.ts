import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Leftovers of a write that never finished end with this. */
const PARTIAL_SUFFIX = '.partial';

/**
 * One folder of uploaded pictures under DATA_DIR/upload/, readable by the server's user only.
 * Each picture gets a random name, so a name never comes back with other content, and is named
 * to callers by its server path ("./upload/<folder>/<name>.jpg"), which the database keeps.
 */
export class PictureFolder {
  readonly dir: string;
  /** The server path of every picture in it starts with this. */
  readonly prefix: string;

  constructor(uploadRoot: string, rootPath: string, folder: string) {
    this.dir = path.join(uploadRoot, folder);
    this.prefix = `${rootPath}${folder}/`;
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  /**
   * Writes a picture under a new name and returns its server path. It is written to a temporary
   * name and renamed when complete, so a failed write never leaves a picture that looks whole.
   */
  async write(content: Buffer): Promise<string> {
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    const final = path.join(this.dir, name);
    const partial = final + PARTIAL_SUFFIX;
    try {
      await fs.promises.writeFile(partial, content, { flag: 'wx', mode: 0o600, flush: true });
      await fs.promises.rename(partial, final);
    } catch (err) {
      await fs.promises.rm(partial, { force: true }).catch(() => undefined);
      throw err;
    }
    return this.prefix + name;
  }

  /** Removes a picture by its server path; paths of other folders (or no picture) are left alone. */
  async remove(serverPath: string | null | undefined): Promise<void> {
    const file = this.fileOf(serverPath);
    if (file !== undefined) await fs.promises.rm(file, { force: true }).catch(() => undefined);
  }

  /** Removes every file that none of `inUse` names (pictures whose row never got written, partial writes). */
  removeOrphans(inUse: Iterable<string>): string[] {
    const kept = new Set<string>();
    for (const serverPath of inUse) {
      const file = this.fileOf(serverPath);
      if (file !== undefined) kept.add(path.basename(file));
    }
    const removed: string[] = [];
    for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
      if (!entry.isFile() || kept.has(entry.name)) continue;
      fs.rmSync(path.join(this.dir, entry.name), { force: true });
      removed.push(entry.name);
    }
    return removed;
  }

  /** The file a server path of this folder names; undefined for anything else. */
  private fileOf(serverPath: string | null | undefined): string | undefined {
    if (!serverPath?.startsWith(this.prefix)) return undefined;
    const name = serverPath.slice(this.prefix.length);
    return /^[0-9a-f]{32}\.jpg$/.test(name) ? path.join(this.dir, name) : undefined;
  }
}
