import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { LISTING_FILE, PACKED_FILE } from '../platform/web/package-files.ts';

/** The file names of a packaged folder, sorted, without the listing itself. */
export function listFolder(publicDir: string, folder: string): string[] {
  const dir = join(publicDir, folder);
  return readdirSync(dir)
    .filter((name) => name !== LISTING_FILE && !name.startsWith('.') && statSync(join(dir, name)).isFile())
    .sort();
}

/** A text folder's files by name, for reading it in one request. */
export function packFolder(publicDir: string, folder: string): Record<string, string> {
  const packed: Record<string, string> = {};
  for (const name of listFolder(publicDir, folder)) packed[name] = readFileSync(join(publicDir, folder, name), 'utf8');
  return packed;
}

/**
 * The browser cannot list a folder, so the build ships a listing of each packaged folder the app
 * lists (templates, dictionaries, guide pictures); the development server answers them live.
 */
export function folderListings(configuredPublicDir: string, folders: readonly string[], packed: readonly string[] = []): Plugin {
  // The folder the build really copies (a build may be given another one).
  let publicDir = configuredPublicDir;
  return {
    name: 'marisorn-folder-listings',
    configResolved(config) {
      if (config.publicDir) publicDir = config.publicDir;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        const folder = folders.find((f) => path === `/${f}/${LISTING_FILE}`);
        const pack = packed.find((f) => path === `/${f}/${PACKED_FILE}`);
        if (!folder && !pack) return next();
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(folder ? listFolder(publicDir, folder) : packFolder(publicDir, pack!)));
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
      for (const folder of packed) {
        this.emitFile({ type: 'asset', fileName: `${folder}/${PACKED_FILE}`, source: JSON.stringify(packFolder(publicDir, folder)) });
      }
    },
  };
}
