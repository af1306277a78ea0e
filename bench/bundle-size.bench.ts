/**
 * Shipped JavaScript and CSS of the phone app, gzipped, without pictures and fonts; and the bytes
 * a Brotli-accepting phone receives for the app's text files (their copies compressed at build
 * time), beside what compressing them per request at Brotli quality 4 sent before.
 * Run after `npm run build`: npx tsx bench/bundle-size.bench.ts
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { existsSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { reportResult } from './result-line';

const DIST = join(process.cwd(), 'dist', 'app');

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const files = walk(DIST).filter((f) => !/\.(?:br|gz)$/.test(f));
const groups: Record<string, { raw: number; gzip: number; files: number }> = {};
for (const file of files) {
  const kind = file.endsWith('.js') ? 'JavaScript' : file.endsWith('.css') ? 'CSS' : /\.(html|json)$/.test(file) ? 'templates, dictionary, listings' : null;
  if (!kind) continue;
  const body = readFileSync(file);
  const group = (groups[kind] ??= { raw: 0, gzip: 0, files: 0 });
  group.raw += body.length;
  group.gzip += gzipSync(body, { level: 9 }).length;
  group.files += 1;
  if (kind === 'JavaScript') console.log(`  ${relative(DIST, file)}: ${(body.length / 1024).toFixed(1)} KB, gzip ${(gzipSync(body, { level: 9 }).length / 1024).toFixed(1)} KB`);
}
for (const [kind, g] of Object.entries(groups)) {
  console.log(`${kind}: ${g.files} files, ${(g.raw / 1024).toFixed(1)} KB raw, ${(g.gzip / 1024).toFixed(1)} KB gzip`);
}
const js = groups.JavaScript?.gzip ?? 0;
console.log(`shipped JavaScript (gzip): ${(js / 1024).toFixed(1)} KB; target under 60 KB: ${js < 60 * 1024 ? 'met' : 'NOT met'}`);
reportResult('shipped JavaScript, gzip', js / 1024, 'KB', '< 60 KB', js < 60 * 1024);
reportResult('shipped CSS, gzip', (groups.CSS?.gzip ?? 0) / 1024, 'KB');

// Bytes on the wire for a browser that accepts Brotli: the built .br copy where there is one.
let wire = 0;
let perRequest = 0;
for (const file of files.filter((f) => /\.(?:html|js|css|json|svg)$/.test(f))) {
  const body = readFileSync(file);
  wire += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : body.length;
  perRequest += body.length < 1024 ? body.length : brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }).length;
}
console.log(`app text files on the wire (Brotli): ${(wire / 1024).toFixed(1)} KB compressed at build time, ${(perRequest / 1024).toFixed(1)} KB per request at quality 4`);
reportResult('app text files on the wire, compressed at build time', wire / 1024, 'KB');
reportResult('app text files on the wire / per-request Brotli 4', (wire / perRequest) * 100, '%', '<= 85 %', wire / perRequest <= 0.85);
