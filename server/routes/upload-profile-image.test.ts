import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Settings } from '../settings';
import { buildTestApp, removeTempDirs, testSettings } from '../testing/temp-app';
import { multipart, post, signUp } from './account-test-helpers';

let app: FastifyInstance;
let settings: Settings;
beforeEach(async () => {
  settings = testSettings();
  app = await buildTestApp(settings);
});
afterEach(async () => {
  await app.close();
  removeTempDirs();
});

const profileDir = () => path.join(settings.dataDir, 'upload', 'profile');
const png = (width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } }).png().toBuffer();

function upload(fields: Record<string, string>, file: { name: string; type: string; content: Buffer } | null, cookie?: string) {
  const body = multipart(fields, file ? [{ field: 'userProfile', ...file }] : []);
  return app.inject({
    method: 'POST',
    url: '/1341/upload-profileimage',
    headers: { 'content-type': body.contentType, ...(cookie && { cookie }) },
    payload: body.payload,
  });
}

describe('/upload-profileimage', () => {
  it('stores a picture as a JPEG under a name of its own, serves it, and replaces the one before', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const first = await upload({ userId: alice.id }, { name: '../../etc/passwd.png', type: 'image/jpg', content: await png() }, alice.cookie);
    expect(first.statusCode).toBe(200);
    const { data } = first.json();
    expect(data.profile_img).toMatch(/^\.\/upload\/profile\/[0-9a-f]{32}\.jpg$/);
    expect(fs.readdirSync(profileDir())).toEqual([path.basename(data.profile_img)]);

    const served = await app.inject({ method: 'GET', url: `/1341${data.profile_img.slice(1)}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 });

    const second = await upload({ userId: alice.id }, { name: 'b.jpg', type: 'image/jpg', content: await png(3000, 1500) }, alice.cookie);
    const replaced = second.json().data.profile_img;
    expect(fs.readdirSync(profileDir())).toEqual([path.basename(replaced)]);
    const stored = await sharp(path.join(profileDir(), path.basename(replaced))).metadata();
    expect([stored.width, stored.height]).toEqual([1024, 512]);
    expect((await post(app, '/get-user', { id: alice.id }, { cookie: alice.cookie })).json().data.profile_img).toBe(replaced);
  });

  it.each([
    ['a text file', { name: 'notes.jpg', type: 'image/jpg', content: Buffer.from('not a picture at all') }],
    ['a cut-off picture', { name: 'cut.png', type: 'image/png', content: Buffer.alloc(0) }],
    ['no file', null],
  ])('refuses %s and keeps nothing', async (_, file) => {
    const alice = await signUp(app, 'alice@example.com');
    const res = await upload({ userId: alice.id }, file, alice.cookie);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, msg: expect.stringMatching(/userProfile/) });
    expect(fs.readdirSync(profileDir())).toEqual([]);
  });

  it("refuses an upload for another user, or without a session, and one over 10 MB", async () => {
    const alice = await signUp(app, 'alice@example.com');
    const bob = await signUp(app, 'bob@example.com');
    const picture = { name: 'p.png', type: 'image/png', content: await png() };
    expect((await upload({ userId: alice.id }, picture, bob.cookie)).statusCode).toBe(403);
    expect((await upload({ userId: alice.id }, picture)).statusCode).toBe(401);

    const huge = await upload({ userId: alice.id }, { ...picture, content: Buffer.alloc(10 * 1024 * 1024 + 1) }, alice.cookie);
    expect(huge.statusCode, huge.body).toBe(413);
    expect(huge.json().success).toBe(false);
    expect(fs.readdirSync(profileDir())).toEqual([]);
    expect((await post(app, '/get-user', { id: alice.id }, { cookie: alice.cookie })).json().data.profile_img).toBe('');
  });
});
