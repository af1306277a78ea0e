import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

export const APP_FILES = 'app-files.json';

function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

/** Writes the list of the built app's files, which the service worker keeps for offline starts. */
export function appFilesListing(): Plugin {
  let outDir = '';
  return {
    name: 'marisorn-app-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const files = walk(outDir, [])
        .map((path) => relative(outDir, path).split(sep).join('/'))
        // Compressed copies are the server's business: the browser asks for the file itself.
        .filter((path) => path !== APP_FILES && path !== 'sw.js' && !/\.(?:map|br|gz)$/.test(path))
        .sort();
      writeFileSync(join(outDir, APP_FILES), JSON.stringify(files));
    },
  };
}
