import type { PackageEntry, PackageFiles } from '../platform';
import { APP_CACHE } from './mirror-cache';

/** The file in each listed folder that the build writes with the folder's entries. */
export const LISTING_FILE = 'listing.json';

/** Packaged folders are served beside the app; the build ships a listing of each listed folder. */
export class WebPackageFiles implements PackageFiles {
  private cache: Promise<Cache> | null = null;

  /** This build's copy of the app's files, opened once. */
  private appCache(): Promise<Cache> | null {
    if (typeof caches === 'undefined') return null;
    this.cache ??= caches.open(APP_CACHE);
    return this.cache;
  }

  async listDir(path: string): Promise<PackageEntry[] | null> {
    const text = await this.readText(`${path.replace(/\/$/, '')}/${LISTING_FILE}`);
    if (text === null) return null;
    try {
      const names: unknown = JSON.parse(text);
      if (!Array.isArray(names)) return null;
      return names.filter((n): n is string => typeof n === 'string').map((name) => ({ name }));
    } catch {
      return null;
    }
  }

  async readText(path: string): Promise<string | null> {
    try {
      // The service worker keeps the app's files in Cache Storage; reading them there directly
      // spares a round through the worker on every start.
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
