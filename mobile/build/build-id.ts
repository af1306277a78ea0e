import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { APP_BUILD_FILE } from '../../protocol/build.ts';

/** Files that never reach the phone: tests and their helpers. */
const notShipped = (path: string) => /\.test\.ts$/.test(path) || path.split(sep).includes('node_modules');

function filesUnder(path: string, out: string[]): string[] {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return out;
  if (stat.isFile()) {
    if (!notShipped(path)) out.push(path);
    return out;
  }
  for (const name of readdirSync(path).sort()) filesUnder(join(path, name), out);
  return out;
}

/**
 * A hash of everything a build is made from: the files under `inputs` (folders or files, read
 * relative to `base`) and the build settings in `env` (VITE_* variables). The same sources give the
 * same id on every machine and at every rebuild; any change to them gives a new one.
 */
export function contentBuildId(base: string, inputs: readonly string[], env: Record<string, string | undefined>): string {
  const hash = createHash('sha256');
  const files = [...new Set(inputs.flatMap((input) => filesUnder(resolve(base, input), [])))].sort();
  for (const file of files) {
    // The name and the length frame each file, so moving bytes between files changes the hash.
    const body = readFileSync(file);
    hash.update(`${relative(base, file).split(sep).join('/')}\0${body.length}\0`).update(body);
  }
  for (const key of Object.keys(env).filter((k) => k.startsWith('VITE_')).sort()) hash.update(`${key}=${env[key] ?? ''}\0`);
  return hash.digest('hex').slice(0, 16);
}

/**
 * Defines `__BUILD_ID__` as the content hash of the app's sources, its packaged files, the shared
 * types and the locked dependencies. The service worker carries it, so a changed app changes the
 * worker's bytes and phones install the new build; an unchanged one leaves phones alone.
 */
export function buildId(base: string, inputs: readonly string[]): Plugin {
  let id = 'dev';
  return {
    name: 'marisorn-build-id',
    config(config) {
      const extra = [config.root, typeof config.publicDir === 'string' ? config.publicDir : undefined].filter((d): d is string => !!d);
      id = contentBuildId(base, [...inputs, ...extra], process.env);
      return { define: { __BUILD_ID__: JSON.stringify(id) } };
    },
    // The server reports the build it serves (in /health) from this file.
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: APP_BUILD_FILE, source: `${JSON.stringify({ build: id })}\n` });
    },
  };
}
