import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { multipart, post, signUp } from '../../testing/account-test-helpers';
import { buildTestApp, removeTempDirs, testSettings } from '../../testing/temp-app';
import { databasePath, openDatabase } from './database';

afterEach(removeTempDirs);

const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  it('is created readable by the server user only, with the database, its log and the uploads', async () => {
    const settings = testSettings();
    const app = await buildTestApp(settings);
    const alice = await signUp(app, 'alice@example.com');
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0af' } }).png().toBuffer();
    const body = multipart({ userId: alice.id }, [{ field: 'userProfile', name: 'p.png', type: 'image/png', content: picture }]);
    const res = await app.inject({ method: 'POST', url: '/1341/upload-profileimage', headers: { 'content-type': body.contentType, cookie: alice.cookie }, payload: body.payload });
    const stored = path.join(settings.dataDir, res.json().data.profile_img);

    const file = databasePath(settings.dataDir);
    expect(mode(settings.dataDir)).toBe(0o700);
    expect(mode(path.join(settings.dataDir, 'upload', 'profile'))).toBe(0o700);
    for (const f of [file, `${file}-wal`, `${file}-shm`, stored]) expect(mode(f), f).toBe(0o600);
    await app.close();
  });

  it('narrows an existing world-readable database', () => {
    const settings = testSettings();
    const file = databasePath(settings.dataDir);
    fs.mkdirSync(settings.dataDir, { recursive: true });
    new Database(file).close();
    fs.chmodSync(file, 0o644);
    openDatabase(file).close();
    expect(mode(file)).toBe(0o600);
  });
});

describe('writing', () => {
  it('commits with a full sync to disk', () => {
    const db = openDatabase(databasePath(testSettings().dataDir));
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });

  it('refuses to start on a database it cannot write, naming the file', async () => {
    const settings = testSettings();
    const file = databasePath(settings.dataDir);
    openDatabase(file).close();
    const readOnly = new Database(file, { readonly: true });
    await expect(buildTestApp(settings, { db: readOnly })).rejects.toThrow(`The database ${file} cannot be written`);
    readOnly.close();
  });

  it('answers a full disk with 503 in the envelope and says so in the log', async () => {
    const settings = testSettings({ logLevel: 'info' });
    const db = openDatabase(databasePath(settings.dataDir));
    const lines: string[] = [];
    const app = await buildTestApp(settings, { db, logDestination: { write: (l: string) => lines.push(l) } });
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    let res;
    for (let i = 0; i < 100; i++) {
      res = await post(app, '/register-user', { email: `user${i}@example.com`, password: 'correct horse', name: 'n'.repeat(100), surname: 's'.repeat(100) });
      if (res.statusCode !== 200) break;
    }
    expect(res!.statusCode).toBe(503);
    expect(res!.json()).toStrictEqual({ success: false, msg: 'The server is out of storage space; try again later' });
    expect(lines.some((l) => /"level":50.*disk is full/.test(l))).toBe(true);
    await app.close();
    db.close();
  });
});
