import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The built files sent as text: pictures other than SVG are compressed already. */
const TEXT_FILE = /\.(?:html|js|mjs|css|json|svg|txt|webmanifest|xml)$/i;

function textFilesUnder(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) textFilesUnder(path, out);
    else if (TEXT_FILE.test(name)) out.push(path);
  }
  return out;
}

/**
 * Writes `<file>.br` (Brotli at its highest quality) and `<file>.gz` (gzip at its highest level)
 * beside every text file of `dir`, each only when it is smaller than the file.
 * Returns the files compressed.
 */
export function precompressFolder(dir: string): string[] {
  const done: string[] = [];
  for (const file of textFilesUnder(dir)) {
    // Made once at build time, a copy costs the server nothing, so even a small file is sent
    // compressed whenever that is smaller.
    const body = readFileSync(file);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(body, { level: constants.Z_BEST_COMPRESSION, memLevel: 9 });
    if (br.length < body.length) writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
    done.push(file);
  }
  return done;
}

/**
 * Compresses the built app once, after every other step has written its files (the listings
 * among them), so the server sends each file's compressed copy as it is.
 */
export function precompressedFiles(): Plugin {
  let outDir = '';
  return {
    name: 'marisorn-precompressed-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}
