import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { databasePath, openDatabase } from './core/db/database';
import { seedDemo } from './features/reference/seed';
import { sqliteQueryLayer } from './core/db/query-layer';
import { startServer } from './start';
import { fixtureContent } from './testing/fixture-content';
import { makeTempDir, removeTempDirs, testSettings } from './testing/temp-app';
import { prepareDataFolder } from './core/data-folder';

afterEach(removeTempDirs);

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('startServer', () => {
  it('listens on a free port and answers over HTTP until closed', async () => {
    const server = await startServer(testSettings(), { content: fixtureContent });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${server.url}/1341/sync-data`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'last_update=',
    });
    expect((await res.json()).data.main_character).toHaveLength(2);
    await server.close();
    await expect(fetch(`${server.url}/health`)).rejects.toThrow();
  });
});

describe('the server process', () => {
  it('stops on SIGTERM with status 0 and closes the database cleanly', async () => {
    const settings = testSettings();
    // A database that already holds reference data, so the start does not seed the demo set.
    const db = openDatabase(databasePath(settings.dataDir));
    await seedDemo(sqliteQueryLayer(db), fixtureContent);
    db.close();

    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', DATA_DIR: settings.dataDir, APP_DIR: settings.appDir, LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk;
        const found = /serving at (http:\/\/[^/\s]+)\//.exec(output);
        if (found) resolve(found[1]!);
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk));
      child.on('exit', () => reject(new Error(`exited early:\n${output}`)));
    });
    expect((await (await fetch(`${url}/health`)).json()).success).toBe(true);

    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    expect(fs.existsSync(path.join(settings.dataDir, 'marisorn.sqlite-wal'))).toBe(false);
  }, 20_000);

  // /sys/kernel is a folder that even the superuser cannot write to.
  it.each([
    ['a bad setting', { PORT: 'eighty' }, 'PORT must be a whole number'],
    ['a data folder it cannot write to', { PORT: '0', DATA_DIR: '/sys/kernel' }, 'The data folder /sys/kernel (DATA_DIR) cannot be written'],
  ])('refuses to start with %s, naming it', async (_, env, message) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errText = '';
    child.stderr.on('data', (chunk: Buffer) => (errText += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(errText).toContain(message);
    expect(errText).not.toMatch(/\n\s+at /);
  }, 20_000);
});

describe('the data folder', () => {
  it('is made readable by the server only; one that others may read is left as it is, with a warning naming it', () => {
    const parent = makeTempDir();
    const made = path.join(parent, 'new', 'data');
    expect(prepareDataFolder(made)).toEqual([]);
    for (const dir of [path.dirname(made), made]) expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(made)).toEqual([]);

    const shared = makeTempDir();
    fs.chmodSync(shared, 0o755);
    expect(prepareDataFolder(shared)).toEqual([expect.stringMatching(new RegExp(`^The data folder ${shared} can be read by other users .*mode 0755.*chmod 700`))]);
    expect(fs.statSync(shared).mode & 0o777).toBe(0o755);
  });
});
