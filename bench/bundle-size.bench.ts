/**
 * Shipped JavaScript and CSS of the phone app, gzipped, without pictures and fonts.
 * Run after `npm run build`: npx tsx bench/bundle-size.bench.ts
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { reportResult } from './result-line';

const DIST = join(process.cwd(), 'dist', 'app');

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const files = walk(DIST);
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
console.log(`shipped JavaScript (gzip): ${(js / 1024).toFixed(1)} KB; target under 80 KB: ${js < 80 * 1024 ? 'met' : 'NOT met'}`);
reportResult('shipped JavaScript, gzip', js / 1024, 'KB', '< 80 KB', js < 80 * 1024);
reportResult('shipped CSS, gzip', (groups.CSS?.gzip ?? 0) / 1024, 'KB');
