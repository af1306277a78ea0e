import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { compileServer } from './compile-server';

const repo = process.cwd();
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

function tempDir(parent: string): string {
  mkdirSync(parent, { recursive: true });
  const dir = mkdtempSync(path.join(parent, 'marisorn-server-build-'));
  made.push(dir);
  return dir;
}

function write(root: string, files: Record<string, string>): void {
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), body);
  }
}

describe('the server build', () => {
  it('compiles every module under server/ and protocol/ without a list, with addresses Node can load, and copies the other files', () => {
    const source = tempDir(tmpdir());
    write(source, {
      'server/main.ts': "import { a } from './feature/a';\nimport { migrations } from './db/migrations';\nimport type { T } from '../protocol/t';\nexport const t: T = a + migrations;\n",
      'server/feature/a.ts': "export const a: string = 'a';\nexport async function later() { return (await import('../content/demo')).demo; }\nexport * from './b.ts';\n",
      'server/feature/b.ts': 'export const b = 1;\n',
      'server/feature/a.test.ts': "import { it } from 'vitest';\n",
      'server/db/migrations/index.ts': "import fastify from 'fastify';\nimport { x } from '@fastify/static/sub';\nimport fs from 'node:fs';\nexport const migrations = String(fastify) + x + fs;\n",
      'server/content/demo.ts': 'export const demo = 1;\n',
      'server/content/img/plankton/a.svg': '<svg/>',
      'protocol/t.ts': 'export type T = string;\nexport const PATH = "/1341";\n',
    });
    const out = path.join(source, 'dist');
    const result = compileServer(source, out);
    expect(result).toEqual({ modules: 6, copied: 1, packages: ['@fastify/static', 'fastify'] });
    const main = readFileSync(path.join(out, 'server/main.js'), 'utf8');
    expect(main).toContain('from "./feature/a.js"');
    expect(main).toContain('from "./db/migrations/index.js"');
    expect(main).not.toContain('protocol/t');
    const a = readFileSync(path.join(out, 'server/feature/a.js'), 'utf8');
    expect(a).toContain('import("../content/demo.js")');
    expect(a).toContain('from "./b.js"');
    expect(existsSync(path.join(out, 'server/feature/a.test.js'))).toBe(false);
    expect(readFileSync(path.join(out, 'server/content/img/plankton/a.svg'), 'utf8')).toBe('<svg/>');
    expect(existsSync(path.join(out, 'protocol/t.js'))).toBe(true);
  });

  it('runs under plain node, needing only the runtime dependencies, and serves the app and the demo pictures', async () => {
    const out = tempDir(path.join(repo, '.tmp'));
    const { packages } = compileServer(repo, out);
    const manifest = JSON.parse(readFileSync(path.join(repo, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    expect(packages.filter((p) => !(p in manifest.dependencies))).toEqual([]);

    const appDir = path.join(out, 'app');
    write(appDir, { 'index.html': '<!doctype html><title>Marisorn</title>' });
    const child = spawn(process.execPath, [path.join(out, 'server/main.js')], {
      env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', DATA_DIR: path.join(out, 'var'), APP_DIR: appDir, LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let seen = '';
        const look = (chunk: Buffer) => {
          seen += chunk.toString();
          const found = /serving at (http:\/\/[\d.:]+)\//.exec(seen);
          if (found) resolve(found[1]!);
        };
        child.stdout.on('data', look);
        child.stderr.on('data', look);
        child.on('exit', (code) => reject(new Error(`server ended (${code}): ${seen}`)));
      });
      expect(await (await fetch(`${url}/`)).text()).toContain('<title>Marisorn</title>');
      const pictures = (await (await fetch(`${url}/1341/sync-img`, { method: 'POST' })).json()) as { data: string[] };
      expect(pictures.data.length).toBeGreaterThan(0);
      const picture = await fetch(`${url}/1341/${pictures.data[0]!.replace(/^\.\//, '')}`);
      expect(picture.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
  }, 60_000);
});
