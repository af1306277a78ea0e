import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const MOBILE = path.dirname(fileURLToPath(import.meta.url));

/**
 * The floors of the phone code, lowest first: a file may import its own floor and those below.
 * The screens' folders share one floor; the build tools and the entry point stand on top, the
 * test kit above them.
 */
const FLOORS: Record<string, number> = {
  platform: 0,
  data: 1,
  app: 2,
  account: 3,
  identify: 3,
  content: 3,
  messages: 3,
  shell: 4,
  main: 5,
  build: 5,
  test: 6,
};

/** Every relative module address a source names: imports, re-exports and import() calls. */
function importsOf(source: string): string[] {
  const found: string[] = [];
  for (const m of source.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)(['"])(\.{1,2}\/[^'"]+)\1/gm)) found.push(m[2]!);
  return found;
}

const isTest = (file: string) => file.endsWith('.test.ts') || file.startsWith('test/');
const floorOf = (file: string) => FLOORS[file.split('/')[0]!.replace(/\.ts$/, '')];

/** The source file an address names (a folder means its index.ts), relative to mobile/. */
function resolve(sources: Record<string, string>, file: string, spec: string): string {
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec)).replace(/\.ts$/, '');
  if (`${target}.ts` in sources) return `${target}.ts`;
  if (`${target}/index.ts` in sources) return `${target}/index.ts`;
  return target;
}

/** The import circles among the files, each given once as the files it runs through. */
function circles(edges: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const seen = new Set<string>();
  const walk = (file: string, trail: string[]): void => {
    const at = trail.indexOf(file);
    if (at !== -1) {
      const circle = trail.slice(at);
      const key = [...circle].sort().join(' ');
      if (!seen.has(key)) {
        seen.add(key);
        found.push(circle);
      }
      return;
    }
    if (done.has(file)) return;
    trail.push(file);
    for (const next of edges.get(file) ?? []) walk(next, trail);
    trail.pop();
    done.add(file);
  };
  for (const file of edges.keys()) walk(file, []);
  return found;
}

/**
 * The breaches of the floors among the given sources (paths relative to mobile/, each with its
 * text): an import that runs up a floor, and an import circle between files. Tests may import
 * anything and take no part in circles.
 */
export function ruleBreaks(sources: Record<string, string>): string[] {
  const breaks: string[] = [];
  const edges = new Map<string, string[]>();
  for (const [file, source] of Object.entries(sources)) {
    if (isTest(file) && !file.startsWith('test/')) continue;
    const targets: string[] = [];
    for (const spec of importsOf(source)) {
      const target = resolve(sources, file, spec);
      if (target.startsWith('..')) continue;
      const here = floorOf(file);
      const there = floorOf(target);
      if (here !== undefined && there !== undefined && there > here) breaks.push(`${file} imports ${target}, a floor above its own`);
      if (target in sources) targets.push(target);
    }
    edges.set(file, targets);
  }
  for (const circle of circles(edges)) breaks.push(`import circle: ${[...circle, circle[0]].join(' -> ')}`);
  return breaks;
}

function mobileSources(dir = MOBILE, out: Record<string, string> = {}): Record<string, string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'www') mobileSources(file, out);
    } else if (entry.name.endsWith('.ts')) {
      out[path.relative(MOBILE, file).split(path.sep).join('/')] = fs.readFileSync(file, 'utf8');
    }
  }
  return out;
}

describe('the phone floors', () => {
  it('hold in every phone source', () => {
    expect(ruleBreaks(mobileSources())).toEqual([]);
  });

  it.each<[string, Record<string, string>, number]>([
    ['a widget reaching the App', { 'app/x.ts': "import type { App } from '../shell/app';" }, 1],
    ['the data floor reaching a screen', { 'data/x.ts': "import { a } from '../identify/home';" }, 1],
    ['the device layer reaching the data floor', { 'platform/web/x.ts': "import { config } from '../../data/config';" }, 1],
    ['a re-export from a screen', { 'app/x.ts': "export { a } from '../account/login';" }, 1],
    ['a late import of a screen', { 'app/x.ts': "const m = await import('../messages/message');" }, 1],
    ['app code reaching the test kit', { 'app/x.ts': "import { boot } from '../test/boot';" }, 1],
    [
      'a screen using a screen of another folder, the floors below and the protocol',
      { 'identify/x.ts': "import { a } from '../content/event';\nimport { b } from '../app/dom';\nimport { c } from '../../protocol/reply';" },
      0,
    ],
    ['the shell using a screen', { 'shell/x.ts': "import { Home } from '../identify/home';" }, 0],
    ['a test using the App', { 'identify/x.test.ts': "import { App } from '../shell/app';" }, 0],
    ['a folder named for its index', { 'main.ts': "import { web } from './platform/web';", 'platform/web/index.ts': '' }, 0],
    ['two files importing each other', { 'app/a.ts': "import { b } from './b';", 'app/b.ts': "import type { A } from './a';" }, 1],
    [
      'a circle through three files, found once',
      { 'identify/a.ts': "import { b } from './b';", 'identify/b.ts': "import { c } from '../content/c';", 'content/c.ts': "import { a } from '../identify/a';" },
      1,
    ],
    ['tests that import each other', { 'app/a.test.ts': "import { b } from './b.test';", 'app/b.test.ts': "import { a } from './a.test';" }, 0],
  ])('are found: %s', (_case, sources, count) => {
    expect(ruleBreaks(sources)).toHaveLength(count);
  });
});
