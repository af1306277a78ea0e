import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_HTTP_LIMITS } from '../../core/settings/http-limits';
import type { Settings } from '../../core/settings/settings';
import { startServer } from '../../start';
import { fixtureContent } from '../../testing/fixture-content';
import { buildTestApp, removeTempDirs, testSettings } from '../../testing/temp-app';
import { form, multipart, NEW_USER, post, signUp } from '../../testing/account-test-helpers';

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

describe('the upload pipeline', () => {
  const picture = async () => multipart({ userId: '1' }, [{ field: 'userProfile', name: 'p.png', type: 'image/png', content: await png() }]);

  it.each([
    ['no boundary', 'multipart/form-data', (body: Buffer) => body],
    ['a body cut short in the file', undefined, (body: Buffer) => body.subarray(0, body.length - 60)],
    ['a body cut short before the end mark', undefined, (body: Buffer) => body.subarray(0, body.length - 8)],
    ['a broken part header', undefined, () => Buffer.from('--b\r\nContent-Disposition\r\n\r\nx\r\n--b--\r\n')],
  ])('answers malformed multipart (%s) with 400 in the envelope and no error in the log', async (_, type, cut) => {
    const lines: string[] = [];
    await app.close();
    app = await buildTestApp(settings, { logDestination: { write: (l: string) => lines.push(l) } });
    const alice = await signUp(app, 'alice@example.com');
    const body = await picture();
    const res = await app.inject({
      method: 'POST',
      url: '/1341/upload-profileimage',
      headers: { 'content-type': type ?? (cut.length === 0 ? 'multipart/form-data; boundary=b' : body.contentType), cookie: alice.cookie },
      payload: cut(body.payload),
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toStrictEqual({ success: false, msg: expect.any(String) });
    expect(lines.map((l) => JSON.parse(l).level).filter((level: number) => level >= 50)).toEqual([]);
    expect(fs.readdirSync(profileDir())).toEqual([]);
  });

  it.each(['/sync-data', '/login', '/register-user', '/update-profile', '/reset-password'])('refuses multipart on %s with 415', async (route) => {
    const body = await picture();
    const res = await app.inject({ method: 'POST', url: `/1341${route}`, headers: { 'content-type': body.contentType }, payload: body.payload });
    expect(res.statusCode).toBe(415);
    expect(res.json().success).toBe(false);
  });

  it('refuses without a session before reading the body, and caps the uploads under way', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const body = await picture();
    // Bodies that never finish: the refusal may not wait for them.
    const endless = () => new PassThrough();
    const unsigned = await app.inject({ method: 'POST', url: '/1341/upload-profileimage', headers: { 'content-type': body.contentType }, payload: endless() });
    expect(unsigned.statusCode).toBe(401);

    const held = Array.from({ length: 4 }, () => {
      const stream = endless();
      stream.write(body.payload.subarray(0, 100));
      const reply = app.inject({ method: 'POST', url: '/1341/upload-profileimage', headers: { 'content-type': body.contentType, cookie: alice.cookie }, payload: stream });
      return { stream, reply };
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const busy = await upload({ userId: alice.id }, { name: 'p.png', type: 'image/png', content: await png() }, alice.cookie);
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('5');
    expect(busy.json()).toStrictEqual({ success: false, msg: expect.any(String) });

    for (const { stream } of held) stream.end(body.payload.subarray(100));
    await Promise.all(held.map((h) => h.reply));
    const again = await upload({ userId: alice.id }, { name: 'p.png', type: 'image/png', content: await png() }, alice.cookie);
    expect(again.statusCode).toBe(200);
  });

  it('removes files no account refers to when the server starts, and keeps the ones in use', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const kept = (await upload({ userId: alice.id }, { name: 'p.png', type: 'image/png', content: await png() }, alice.cookie)).json().data.profile_img;
    await app.close();
    fs.writeFileSync(path.join(profileDir(), `${'a'.repeat(32)}.jpg`), 'orphan');
    fs.writeFileSync(path.join(profileDir(), `${'b'.repeat(32)}.jpg.partial`), '');
    app = await buildTestApp(settings);
    expect(fs.readdirSync(profileDir())).toEqual([path.basename(kept)]);
    expect((await app.inject(`/1341${kept.slice(1)}`)).statusCode).toBe(200);
  });
});

describe('a disk that fills up during an upload', () => {
  it('answers 503 in the envelope, keeps no partial file and leaves the profile as it was', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const write = fs.promises.writeFile;
    const spy = vi.spyOn(fs.promises, 'writeFile').mockImplementationOnce(async (file, _data, options) => {
      await write(file, Buffer.alloc(100), options as fs.WriteFileOptions);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    const res = await upload({ userId: alice.id }, { name: 'p.png', type: 'image/png', content: await png() }, alice.cookie);
    spy.mockRestore();
    expect(res.statusCode).toBe(503);
    expect(res.json()).toStrictEqual({ success: false, msg: 'The server is out of storage space; try again later' });
    expect(fs.readdirSync(profileDir())).toEqual([]);
    expect((await post(app, '/get-user', { id: alice.id }, { cookie: alice.cookie })).json().data.profile_img).toBe('');
  });
});

describe('uploads over a real connection', () => {
  it('gives its place back when a client goes away in the middle of an upload', async () => {
    await app.close();
    const server = await startServer({ ...settings, http: { ...DEFAULT_HTTP_LIMITS, uploadConcurrency: 1 } }, { content: fixtureContent });
    try {
      const register = await fetch(`${server.url}/1341/register-user`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form({ email: 'alice@example.com', ...NEW_USER }) });
      const cookie = register.headers.getSetCookie()[0]!.split(';')[0]!;
      const id = String((await register.json()).data.id);
      const body = multipart({ userId: id }, [{ field: 'userProfile', name: 'p.png', type: 'image/png', content: await png() }]);
      const send = () => fetch(`${server.url}/1341/upload-profileimage`, { method: 'POST', headers: { 'content-type': body.contentType, cookie }, body: body.payload });

      for (let i = 0; i < 3; i++) {
        const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
        socket.on('error', () => undefined);
        socket.write(`POST /1341/upload-profileimage HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\nContent-Type: ${body.contentType}\r\nContent-Length: ${body.payload.length}\r\n\r\n`);
        socket.write(body.payload.subarray(0, 200));
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect((await send()).status).toBe(503);
        socket.destroy();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect((await send()).status).toBe(200);
    } finally {
      await server.close();
      app = await buildTestApp(settings);
    }
  });
});
