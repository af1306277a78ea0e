import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { databasePath, openDatabase } from './core/db/database';
import { migrations } from './core/db/migrations/index';
import { writeUpdateMark } from './core/db/update-mark';
import { sqliteQueryLayer } from './core/db/query-layer';
import { buildTestApp, formPost, makeTempDir, removeTempDirs, testSettings } from './testing/temp-app';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  removeTempDirs();
});

function writeFiles(root: string, files: Record<string, string>): string {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

/** Collects the server's log lines. */
function logCapture() {
  const lines: string[] = [];
  return { lines, destination: { write: (line: string) => lines.push(line) } };
}

describe('refusals', () => {
  const deep = 'a[b][c][d][e][f][g]=1';
  const many = Array.from({ length: 2001 }, (_, i) => `k${i}=1`).join('&');
  it.each([
    ['a JSON body', 'POST', '/1341/sync-data', 'application/json', '{"last_update":"x"}', 415],
    ['a text body', 'POST', '/1341/sync-data', 'text/plain', 'last_update=x', 415],
    ['a body over the limit', 'POST', '/1341/sync-data', 'application/x-www-form-urlencoded', `x=${'a'.repeat(1024 * 1024)}`, 413],
    ['too many fields', 'POST', '/1341/sync-data', 'application/x-www-form-urlencoded', many, 400],
    ['fields nested too deep', 'POST', '/1341/sync-data', 'application/x-www-form-urlencoded', deep, 400],
    ['an unknown endpoint', 'POST', '/1341/no-such-thing', 'application/x-www-form-urlencoded', '', 404],
    ['a GET of a POST endpoint', 'GET', '/1341/sync-data', undefined, undefined, 404],
  ])('%s gets the envelope with success false and no stack', async (_, method, url, type, payload, status) => {
    app = await buildTestApp();
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: type ? { 'content-type': type } : {},
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const reply = res.json();
    expect(reply).toStrictEqual({ success: false, msg: expect.any(String) });
    expect(res.body).not.toMatch(/\bat .*\.(ts|js):\d+|stack/);
  });

  it('answers an internal failure with a generic message and logs the detail', async () => {
    const settings = testSettings({ logLevel: 'info' });
    const log = logCapture();
    app = await buildTestApp(settings, { logDestination: log.destination });
    // Break the database under the running server; the next reply has to rebuild the record.
    const db = openDatabase(databasePath(settings.dataDir));
    db.exec('PRAGMA foreign_keys = OFF; DROP TABLE event_plankton');
    await writeUpdateMark(sqliteQueryLayer(db).db);
    db.close();

    const res = await formPost(app, '/1341/sync-data');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toStrictEqual({ success: false, msg: 'Internal server error' });
    expect(log.lines.join('')).toContain('no such table: event_plankton');
  });
});

describe('logging', () => {
  it('keeps cookies, secret query values and bodies out of the log', async () => {
    const log = logCapture();
    app = await buildTestApp(testSettings({ logLevel: 'trace' }), { logDestination: log.destination });
    await app.inject({
      method: 'POST',
      url: '/1341/sync-data?token=tok-123&page=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'session=cookie-456', authorization: 'Bearer auth-789' },
      payload: 'password=hunter2',
    });
    const text = log.lines.join('');
    expect(text).toContain('/1341/sync-data?token=%5Bredacted%5D&page=2');
    for (const secret of ['tok-123', 'cookie-456', 'auth-789', 'hunter2']) expect(text).not.toContain(secret);
  });

  // The client's address (logged, and the key of the per-address limits) comes from
  // X-Forwarded-For only when the peer is a proxy the settings name.
  it.each([
    ['no proxy is trusted', undefined, '127.0.0.1'],
    ['the peer is the trusted proxy', ['127.0.0.1'], '203.0.113.7'],
    ['the peer is in a trusted range', ['loopback'], '203.0.113.7'],
    ['another address is the proxy', ['10.0.0.1'], '127.0.0.1'],
  ])('takes the client address as the peer unless %s', async (_, trustProxy, expected) => {
    const log = logCapture();
    app = await buildTestApp(testSettings({ logLevel: 'info', trustProxy }), { logDestination: log.destination });
    await app.inject({ method: 'GET', url: '/health', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.7' } });
    const incoming = log.lines.map((l) => JSON.parse(l) as { req?: { remoteAddress?: string } }).find((l) => l.req);
    expect(incoming?.req?.remoteAddress).toBe(expected);
  });
});

describe('health', () => {
  it('names the app build and the migration level, and answers 503 once the database cannot be read', async () => {
    const settings = testSettings();
    writeFiles(settings.appDir, { 'build.json': '{"build":"0123456789abcdef"}\n' });
    const db = openDatabase(path.join(makeTempDir(), 'health.sqlite'));
    app = await buildTestApp(settings, { db });
    const healthy = await app.inject('/health');
    expect([healthy.statusCode, healthy.json()]).toStrictEqual([200, { success: true, data: { build: '0123456789abcdef', migration: migrations.at(-1)!.id } }]);

    db.close();
    const unwell = await app.inject('/health');
    expect([unwell.statusCode, unwell.json().success]).toStrictEqual([503, false]);
  });
});

describe('static files', () => {
  it('serves the health check and the reference pictures with their content type', async () => {
    const contentImgDir = writeFiles(makeTempDir(), {
      'plankton/noctiluca-1.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    });
    app = await buildTestApp(testSettings(), { contentImgDir });
    expect((await app.inject('/health')).json()).toStrictEqual({ success: true, data: { build: null, migration: migrations.at(-1)!.id } });

    const picture = await app.inject('/1341/img/plankton/noctiluca-1.svg');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    expect(picture.headers['content-security-policy']).toContain("default-src 'none'");
    expect(picture.body).toContain('<svg');

    for (const url of ['/1341/img/plankton/', '/1341/img/plankton/missing.svg', '/1341/img/%2e%2e/%2e%2e/package.json']) {
      const res = await app.inject(url);
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.json().success, url).toBe(false);
    }
  });

  it('serves the built phone app, the page and the service worker always revalidated', async () => {
    const appDir = writeFiles(makeTempDir(), {
      'index.html': '<!doctype html><title>Marisorn</title>',
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'assets/main-3f2a1b.js': 'console.log(1)',
      'www/dict/th.json': '{}',
    });
    app = await buildTestApp(testSettings({ appDir }));

    const page = await app.inject('/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<title>Marisorn</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect((await app.inject('/index.html')).headers['cache-control']).toBe('no-cache');

    const worker = await app.inject('/sw.js');
    expect(worker.headers['content-type']).toMatch(/javascript/);
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect((await app.inject('/assets/main-3f2a1b.js')).headers['cache-control']).toContain('immutable');
    expect((await app.inject('/www/dict/th.json')).headers['cache-control']).toBe('no-cache');
    expect((await app.inject('/nothing.js')).statusCode).toBe(404);
  });

  it('answers a clear 503 at "/" while the app has not been built', async () => {
    app = await buildTestApp(testSettings({ appDir: path.join(makeTempDir(), 'dist') }));
    const res = await app.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('npm run build');
  });
});

describe('one of several server processes', () => {
  it('changes nothing another process prepares: no migration, no seeding, no clearing of the upload folders', async () => {
    const settings = testSettings();
    const stray = path.join(settings.dataDir, 'upload', 'profile', `${'a'.repeat(32)}.jpg`);
    writeFiles(path.dirname(stray), { [path.basename(stray)]: 'being written by another process' });

    // A database no process has migrated yet is refused rather than migrated.
    fs.mkdirSync(settings.dataDir, { recursive: true });
    await expect(buildTestApp(settings, { preparedElsewhere: true })).rejects.toThrow(/not at this version's schema/);

    const db = openDatabase(databasePath(settings.dataDir));
    db.close();
    app = await buildTestApp(settings, { preparedElsewhere: true });
    expect(fs.existsSync(stray)).toBe(true);
    expect((await formPost(app, '/1341/sync-data', 'last_update=')).json().data.main_character).toEqual([]);
    await app.close();

    // The process that prepares the data clears what nothing refers to and seeds.
    app = await buildTestApp(settings);
    expect(fs.existsSync(stray)).toBe(false);
    expect((await formPost(app, '/1341/sync-data', 'last_update=')).json().data.main_character).toHaveLength(2);
  });
});
