import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SERVER = path.dirname(fileURLToPath(import.meta.url));

/** Every relative module address a source names: imports, re-exports and import() calls. */
function importsOf(source: string): string[] {
  const found: string[] = [];
  for (const m of source.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)(['"])(\.{1,2}\/[^'"]+)\1/gm)) found.push(m[2]!);
  return found;
}

const isTest = (file: string) => file.endsWith('.test.ts') || file.startsWith('testing/');
const featureOf = (file: string) => /^features\/([^/]+)\//.exec(file)?.[1];

/**
 * The breaches of the floors among the given sources (paths relative to server/, each with its
 * text): core/ knows no feature; a feature reaches another only through that one's index.ts; only
 * the entry points and the tests build the app.
 */
export function ruleBreaks(sources: Record<string, string>): string[] {
  const breaks: string[] = [];
  for (const [file, source] of Object.entries(sources)) {
    for (const spec of importsOf(source)) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec)).replace(/\.ts$/, '');
      if (target.startsWith('..')) continue;
      const here = featureOf(file);
      const there = featureOf(target + '/');
      if (file.startsWith('core/') && (target.startsWith('features/') || target === 'app' || target === 'main')) {
        breaks.push(`${file} imports ${target}: core knows no feature`);
      } else if (there && there !== here && !isTest(file) && target !== `features/${there}/index` && target !== `features/${there}`) {
        breaks.push(`${file} reaches past features/${there}/index.ts to ${target}`);
      } else if ((target === 'app' || target === 'main') && !isTest(file) && file !== 'start.ts' && file !== 'main.ts') {
        breaks.push(`${file} imports ${target}.ts, which only the entry points and the tests may`);
      }
    }
  }
  return breaks;
}

function serverSources(dir = SERVER, out: Record<string, string> = {}): Record<string, string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) serverSources(file, out);
    else if (entry.name.endsWith('.ts')) out[path.relative(SERVER, file).split(path.sep).join('/')] = fs.readFileSync(file, 'utf8');
  }
  return out;
}

describe('the server floors', () => {
  it('hold in every server source', () => {
    expect(ruleBreaks(serverSources())).toEqual([]);
  });

  it.each([
    ['core/http/x.ts', "import { a } from '../../features/messages/index';", 1],
    ['core/x.ts', "import type { A } from '../app';", 1],
    ['features/admin/x.ts', "import { a } from '../messages/message-service';", 1],
    ['features/admin/x.ts', "export { a } from '../messages/message-service';", 1],
    ['features/admin/x.ts', "const m = await import('../messages/message-service');", 1],
    ['features/admin/x.ts', "import { a } from '../messages/index';\nimport { b } from '../messages';", 0],
    ['features/admin/x.ts', "import { a } from './admin-repository';\nimport { b } from '../../core/fields';", 0],
    ['features/admin/x.test.ts', "import { a } from '../messages/sqlite-message-repository';", 0],
    ['features/share/x.ts', "import { buildApp } from '../../app';", 1],
    ['start.ts', "import { buildApp } from './app';", 0],
  ])('are found: %s with %j gives %i', (file, source, count) => {
    expect(ruleBreaks({ [file]: source })).toHaveLength(count);
  });
});
