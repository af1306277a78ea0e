import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Name of the listing file written into each listed folder; the web device layer reads it. */
export const LISTING_FILE = 'listing.json';

/** The file names of a packaged folder, sorted, without the listing itself. */
export function listFolder(publicDir: string, folder: string): string[] {
  const dir = join(publicDir, folder);
  return readdirSync(dir)
    .filter((name) => name !== LISTING_FILE && !name.startsWith('.') && statSync(join(dir, name)).isFile())
    .sort();
}

/**
 * The browser cannot list a folder, so the build ships a listing of each packaged folder the app
 * lists (templates, dictionaries, guide pictures); the development server answers them live.
 */
export function folderListings(publicDir: string, folders: readonly string[]): Plugin {
  return {
    name: 'marisorn-folder-listings',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        const folder = folders.find((f) => path === `/${f}/${LISTING_FILE}`);
        if (!folder) return next();
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(listFolder(publicDir, folder)));
      });
    },
    generateBundle() {
      for (const folder of folders) {
        this.emitFile({
          type: 'asset',
          fileName: `${folder}/${LISTING_FILE}`,
          source: JSON.stringify(listFolder(publicDir, folder)),
        });
      }
    },
  };
}
