import type { PackageEntry, PackageFiles } from '../platform';
// The build configuration reads this file's names too, so its own imports carry their extension.
import { APP_CACHE } from './mirror-cache.ts';

/** The file in each listed folder that the build writes with the folder's entries. */
export const LISTING_FILE = 'listing.json';

/** The file in a text folder that the build writes with all its files, by name. */
export const PACKED_FILE = 'packed.json';

function parseListing(text: string | null): PackageEntry[] | null {
  if (text === null) return null;
  try {
    const names: unknown = JSON.parse(text);
    if (!Array.isArray(names)) return null;
    return names.filter((n): n is string => typeof n === 'string').map((name) => ({ name }));
  } catch {
    return null;
  }
}

function listingPath(folder: string): string {
  return `${folder.replace(/\/$/, '')}/${LISTING_FILE}`;
}

/**
 * Packaged folders are served beside the app; the build ships a listing of each listed folder.
 * Packaged files never change within a build, so each is read once. The text folders named at
 * creation are read ahead while the page is still starting, all their files in one request (the
 * build packs them), and later reads get the same answers.
 */
export class WebPackageFiles implements PackageFiles {
  private cache: Promise<Cache> | null = null;
  private readonly reads = new Map<string, Promise<string | null>>();

  constructor(private readonly packedFolders: readonly string[] = []) {
    for (const folder of packedFolders) this.readAhead(folder);
  }

  private readAhead(folder: string): void {
    const packed = this.load(`${folder}/${PACKED_FILE}`).then((text) => {
      let files: Record<string, unknown> | null = null;
      try {
        const parsed: unknown = text === null ? null : JSON.parse(text);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) files = parsed as Record<string, unknown>;
      } catch {
        // Read the folder file by file instead.
      }
      // The files are known before the listing answers, so no read of them goes out again.
      for (const [name, body] of Object.entries(files ?? {})) {
        const path = `${folder}/${name}`;
        if (typeof body === 'string' && !this.reads.has(path)) this.reads.set(path, Promise.resolve(body));
      }
      return files;
    });
    const listing = listingPath(folder);
    const names = packed.then((files) => (files ? JSON.stringify(Object.keys(files)) : this.load(listing)));
    this.reads.set(listing, names);
    // Nothing came (the network went): the next listing reads the folder ahead again.
    void names.then((text) => {
      if (text === null && this.reads.get(listing) === names) this.reads.delete(listing);
    });
  }

  /** This build's copy of the app's files, opened once. */
  private appCache(): Promise<Cache> | null {
    if (typeof caches === 'undefined') return null;
    this.cache ??= caches.open(APP_CACHE);
    return this.cache;
  }

  async listDir(path: string): Promise<PackageEntry[] | null> {
    const folder = path.replace(/\/$/, '');
    if (this.packedFolders.includes(folder) && !this.reads.has(listingPath(folder))) this.readAhead(folder);
    return parseListing(await this.readText(listingPath(path)));
  }

  readText(path: string): Promise<string | null> {
    let read = this.reads.get(path);
    if (!read) {
      read = this.load(path);
      this.reads.set(path, read);
      // A failed read may succeed later (the network came back): only answers are kept.
      void read.then((text) => {
        if (text === null) this.reads.delete(path);
      });
    }
    return read;
  }

  private async load(path: string): Promise<string | null> {
    try {
      // The service worker keeps the app's files in Cache Storage; reading them there directly
      // spares a round through the worker.
      const url = new URL(path, document.baseURI).href;
      const kept = await (this.appCache() ?? Promise.resolve(undefined))
        .then((cache) => cache?.match(url))
        .catch(() => undefined);
      const reply = kept ?? (await fetch(path));
      return reply.ok ? await reply.text() : null;
    } catch {
      return null;
    }
  }
}
