import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { multipart, post, signUp } from '../../testing/account-test-helpers';
import { buildTestApp, makeTempDir, removeTempDirs, testSettings } from '../../testing/temp-app';
import { backupDataDir } from './backup';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  removeTempDirs();
});

async function uploadProfilePicture(app: FastifyInstance, user: { id: string; cookie: string }): Promise<string> {
  const content = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 120, b: 200 } } }).png().toBuffer();
  const body = multipart({ userId: user.id }, [{ field: 'userProfile', name: 'me.png', type: 'image/png', content }]);
  const res = await app.inject({ method: 'POST', url: '/1341/upload-profileimage', headers: { 'content-type': body.contentType, cookie: user.cookie }, payload: body.payload });
  return res.json().data.profile_img as string;
}

describe('backup', () => {
  it('copies a live server under writes; the copy, restored into a new data folder, holds every acknowledged write and its pictures', async () => {
    const settings = testSettings();
    const app = await buildTestApp(settings);
    apps.push(app);
    const first = await signUp(app, 'first@example.com');
    const picture = await uploadProfilePicture(app, first);

    // Registrations keep arriving while the backup runs.
    let writing = true;
    const acknowledged: string[] = [];
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        await signUp(app, `during-${i}@example.com`);
        acknowledged.push(`during-${i}@example.com`);
      }
    })();
    while (acknowledged.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    const before = [...acknowledged];
    const target = path.join(makeTempDir(), 'backup');
    const result = await backupDataDir(settings.dataDir, target);
    writing = false;
    await writer;
    expect(result.files).toBe(1);

    // Restoring is copying the backup into an empty data folder.
    const restoredSettings = testSettings();
    fs.cpSync(target, restoredSettings.dataDir, { recursive: true });
    const restored = await buildTestApp(restoredSettings, { content: null });
    apps.push(restored);
    for (const email of ['first@example.com', ...before]) {
      const check = await post(restored, '/check-email', { userEmailRegValid: email });
      expect([email, check.json()]).toStrictEqual([email, false]);
    }
    const served = await restored.inject(`/1341${picture.slice(1)}`);
    expect(served.statusCode).toBe(200);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 40 });
  }, 60_000);

  it('refuses a folder that already holds something, a data folder without a database, and data kept in PostgreSQL', async () => {
    const settings = testSettings();
    const app = await buildTestApp(settings);
    apps.push(app);
    const busy = makeTempDir();
    fs.writeFileSync(path.join(busy, 'keep.txt'), 'mine');
    await expect(backupDataDir(settings.dataDir, busy)).rejects.toThrow(/not empty/);
    expect(fs.readdirSync(busy)).toEqual(['keep.txt']);
    await expect(backupDataDir(makeTempDir(), path.join(makeTempDir(), 'b'))).rejects.toThrow(/no database/);
    const unused = path.join(makeTempDir(), 'c');
    await expect(backupDataDir(settings.dataDir, unused, 'postgres://db.example/marisorn')).rejects.toThrow(/PostgreSQL.*pg_dump/);
    expect(fs.existsSync(unused)).toBe(false);
  });
});
